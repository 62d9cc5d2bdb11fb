// The live queue's run: 300 phones hold the change stream open while a store-keeper makes 200 changes,
// on one SQLite process and on three PostgreSQL processes (one killed with SIGKILL mid-run). For each
// change and each stream: the time from the change's answer (it is committed by then) to the nudge's
// arrival, plus the pause the app leaves before its reload; for the streams the kill dropped, the time
// until each is open again on a survivor; and the memory the streams cost each process.
//
//   node --import tsx reliability/load/live_run.ts        (LIVE_STREAMS=300, LIVE_CHANGES=200)
import http from 'node:http';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeResult } from '../results';
import { startWorkshopServer, type WorkshopServer } from '../workshop_server';
import { residentMb, signIn } from './http_probe';
import { postJson } from './http_post';
import { durableCluster, POSTGRES_MISSING } from './postgres';

const number = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const STREAMS = number('LIVE_STREAMS', 300);
const CHANGES = number('LIVE_CHANGES', 200);
/** Longer than the server's gathering window, so that each change is its own nudge. */
const CHANGE_GAP_MS = 400;
/** The app lets nudges settle this long before its quiet reload (NUDGE_SETTLE_MS). */
const APP_SETTLE_MS = 250;
/** The app's pause before opening a stream again after a lasting one dropped: 0.5 to 1 s. */
const reconnectPauseMs = () => 500 + 500 * Math.random();
const GOAL_P99_MS = 1_000;
const GOAL_RECONNECT_MS = 5_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/** One phone's stream: reads the server-sent events, notes when each nudge arrives, opens again when dropped. */
class Phone {
  readonly arrivals: number[] = [];
  readonly reconnectMs: number[] = [];
  private request: http.ClientRequest | undefined;
  private stopped = false;
  private droppedAt: number | undefined;

  constructor(
    private readonly pickUrl: () => string,
    private readonly token: string,
  ) {}

  /** Resolves once the stream is open (a 200 event stream). */
  open(): Promise<void> {
    return new Promise((resolve) => {
      const request = http.get(
        `${this.pickUrl()}/api/events.php`,
        { agent, headers: { Accept: 'text/event-stream', Authorization: `Bearer ${this.token}` } },
        (response) => {
          if (response.statusCode !== 200) {
            response.resume();
            this.dropped();
            resolve();
            return;
          }
          if (this.droppedAt !== undefined) this.reconnectMs.push(performance.now() - this.droppedAt);
          this.droppedAt = undefined;
          resolve();
          let buffered = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            buffered += chunk;
            for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
              if (buffered.slice(0, end).includes('event: nudge')) this.arrivals.push(performance.now());
              buffered = buffered.slice(end + 2);
            }
          });
          response.on('end', () => this.dropped());
          response.on('error', () => this.dropped());
        },
      );
      request.on('error', () => {
        this.dropped();
        resolve();
      });
      this.request = request;
    });
  }

  private dropped(): void {
    if (this.stopped) return;
    this.droppedAt ??= performance.now();
    setTimeout(() => void this.open(), reconnectPauseMs());
  }

  get isDown(): boolean {
    return this.droppedAt !== undefined;
  }

  close(): void {
    this.stopped = true;
    this.request?.destroy();
  }
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? 0;
}
const round = (ms: number) => Math.round(ms);

interface Servers {
  servers: WorkshopServer[];
  alive: Set<WorkshopServer>;
}

async function run(name: string, setup: Servers, password: string, killOne: boolean) {
  let turn = 0;
  const live = () => [...setup.alive];
  const pickUrl = () => {
    const candidates = live();
    turn += 1;
    return candidates[turn % candidates.length]?.url ?? '';
  };
  const base = setup.servers[0]!.url;
  const storeKeeper = await signIn(base, 'magasin@atelier.demo', password);
  const streamTokens = [
    await signIn(base, 'operateur@atelier.demo', password),
    await signIn(base, 'prepresse@atelier.demo', password),
    await signIn(base, 'chef@atelier.demo', password),
  ];
  const materials = (await (
    await fetch(`${base}/api/print_materials.php?action=materials`, {
      headers: { Authorization: `Bearer ${storeKeeper}` },
    })
  ).json()) as { data: { materials: { id: number; name: string }[] } };
  const paper = materials.data.materials.find((material) => material.name === 'Papier kraft 90g');
  if (paper === undefined) throw new Error('demo material missing');

  const memoryBefore = await Promise.all(setup.servers.map((server) => residentMb(server.pid)));
  const phones = Array.from({ length: STREAMS }, (_, index) => new Phone(pickUrl, streamTokens[index % 3]!));
  await Promise.all(phones.map((phone) => phone.open()));
  await sleep(1_000);
  const memoryWith = await Promise.all(setup.servers.map((server) => residentMb(server.pid)));

  const committed: number[] = [];
  let killedAt: number | undefined;
  for (let change = 0; change < CHANGES; change++) {
    if (killOne && change === Math.floor(CHANGES / 2)) {
      const victim = setup.servers[1]!;
      setup.alive.delete(victim);
      killedAt = performance.now();
      await victim.kill();
    }
    for (;;) {
      const answer = await postJson(
        `${pickUrl()}/api/print_materials.php`,
        {
          resource: 'stock_move',
          material_id: paper.id,
          reason: 'sortie',
          qty: 0.001,
          note: `live-${change}`,
        },
        { Authorization: `Bearer ${storeKeeper}`, 'Idempotency-Key': randomUUID() },
      );
      if (answer.status === 200) break;
      await sleep(100);
    }
    committed.push(performance.now());
    await sleep(CHANGE_GAP_MS);
  }
  await sleep(1_000);
  for (const phone of phones) phone.close();

  // Each change's nudge is the first arrival after its answer and before the next change's.
  const latencies: number[] = [];
  let missed = 0;
  for (const phone of phones) {
    committed.forEach((at, index) => {
      const next = committed[index + 1] ?? Number.POSITIVE_INFINITY;
      const arrival = phone.arrivals.find((time) => time >= at - 5 && time < next);
      if (arrival === undefined) missed += 1;
      else latencies.push(Math.max(0, arrival - at) + APP_SETTLE_MS);
    });
  }
  latencies.sort((a, b) => a - b);
  const reconnects = phones.flatMap((phone) => phone.reconnectMs).sort((a, b) => a - b);
  const droppedStreams = phones.filter((phone) => phone.reconnectMs.length > 0).length;
  const figures = {
    name,
    processes: setup.servers.length,
    streams: STREAMS,
    changes: CHANGES,
    deliveries: latencies.length,
    missed,
    p50Ms: round(percentile(latencies, 0.5)),
    p99Ms: round(percentile(latencies, 0.99)),
    maxMs: round(latencies.at(-1) ?? 0),
    killed: killedAt !== undefined,
    droppedStreams,
    reconnectMaxMs: round(reconnects.at(-1) ?? 0),
    reconnectP50Ms: round(percentile(reconnects, 0.5)),
    stillDown: phones.filter((phone) => phone.isDown).length,
    memoryMb: setup.servers.map((_, index) => ({
      before: memoryBefore[index],
      withStreams: memoryWith[index],
    })),
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
  return figures;
}

async function main(): Promise<void> {
  const password = `Lv${randomBytes(9).toString('base64url')}#7a`;
  const results: Record<string, unknown> = {
    when: new Date().toISOString(),
    goalP99Ms: GOAL_P99_MS,
    goalReconnectMs: GOAL_RECONNECT_MS,
    appSettleMs: APP_SETTLE_MS,
  };
  const sqlite = await startWorkshopServer({ password });
  try {
    results.sqlite = await run(
      'SQLite, one process',
      { servers: [sqlite], alive: new Set([sqlite]) },
      password,
      false,
    );
  } finally {
    await sqlite.stop();
  }

  const database = await durableCluster();
  if (database === undefined) {
    results.postgres = { skipped: POSTGRES_MISSING };
  } else {
    const dirs: string[] = [];
    const servers: WorkshopServer[] = [];
    try {
      const env = { DATABASE_URL: database.url };
      const dataDir = () => {
        const dir = mkdtempSync(join(tmpdir(), 'quintor-live-'));
        dirs.push(dir);
        return dir;
      };
      // The first process seeds; the other two start on the seeded database.
      servers.push(await startWorkshopServer({ password, dataDir: dataDir(), env }));
      for (let i = 0; i < 2; i++)
        servers.push(await startWorkshopServer({ password, dataDir: dataDir(), env: { ...env, SEED: '0' } }));
      results.postgres = await run(
        'PostgreSQL, three processes, one killed mid-run',
        { servers, alive: new Set(servers) },
        password,
        true,
      );
    } finally {
      for (const server of servers) await server.stop();
      database.stop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  }
  writeResult('live', results);
}

void main();
