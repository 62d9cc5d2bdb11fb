// The load run: the workshop's real polling (200 operators reloading their queue every 8 s, 20
// supervisors their planning every 20 s) against one workshop server process, each request mirrored to
// a bare Fastify route in the same run; then the saturation point of both, raising the request rate
// step by step until p99 passes 100 ms.
//
//   node --import tsx reliability/load/run_load.ts        (LOAD_SECONDS=120, STEP_SECONDS=5)
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { startWorkshopServer, REPO_ROOT, type WorkshopServer } from '../workshop_server';
import { figuresOf, Probe, residentMb, signIn, type Figures, type Sample } from './http_probe';
import { writeResult } from '../results';

const OPERATORS = 200;
const SUPERVISORS = 20;
const QUEUE_PERIOD_MS = 8_000;
const PLANNING_PERIOD_MS = 20_000;
const SATURATION_P99_MS = 100;
const STEP_RATES = [100, 200, 300, 400, 500, 600, 700, 800, 1000, 1200, 1600, 2400, 3200, 4800, 6400];
const MAX_IN_FLIGHT = 1_024;

const seconds = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

interface Targets {
  queueUrl: () => string;
  planningUrl: () => string;
  bareUrl: string;
  operatorTokens: readonly [string, ...string[]];
  supervisorTokens: readonly [string, ...string[]];
}

/** Whose turn it is when the tokens take turns in order. */
function tokenOfTurn(tokens: readonly [string, ...string[]], turn: number): string {
  return tokens[turn % tokens.length] ?? tokens[0];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The polling of the floor, each request of the workshop mirrored to the bare route at once. */
async function realLoad(targets: Targets, durationMs: number) {
  const probe = new Probe(512);
  const samples = {
    queue: [] as Sample[],
    planning: [] as Sample[],
    bare: [] as Sample[],
  };
  const pending: Promise<void>[] = [];
  const timers: ReturnType<typeof setTimeout>[] = [];
  const poll = (kind: 'queue' | 'planning', token: string) => {
    const url = kind === 'queue' ? targets.queueUrl() : targets.planningUrl();
    pending.push(probe.get(url, token).then((sample) => void samples[kind].push(sample)));
    pending.push(probe.get(targets.bareUrl).then((sample) => void samples.bare.push(sample)));
  };
  const client = (kind: 'queue' | 'planning', period: number, token: string) => {
    // Each phone opened its screen at its own moment: the reloads are spread over the period.
    timers.push(
      setTimeout(() => {
        poll(kind, token);
        timers.push(setInterval(() => poll(kind, token), period));
      }, Math.random() * period),
    );
  };
  for (let i = 0; i < OPERATORS; i++)
    client('queue', QUEUE_PERIOD_MS, tokenOfTurn(targets.operatorTokens, i));
  for (let i = 0; i < SUPERVISORS; i++)
    client('planning', PLANNING_PERIOD_MS, tokenOfTurn(targets.supervisorTokens, i));
  await sleep(durationMs);
  for (const timer of timers) clearTimeout(timer);
  await Promise.all(pending);
  probe.close();
  return {
    queue: figuresOf(samples.queue),
    planning: figuresOf(samples.planning),
    floor: figuresOf([...samples.queue, ...samples.planning]),
    bare: figuresOf(samples.bare),
  };
}

interface Step extends Figures {
  /** Requests a second asked for, and answered on average over the step. */
  readonly rate: number;
  readonly done: number;
  readonly shed: number;
}

/** One rate held for a while, open loop: requests go out on time whether or not answers came back. */
async function step(
  url: () => string,
  token: string | undefined,
  rate: number,
  durationMs: number,
): Promise<Step> {
  const probe = new Probe(MAX_IN_FLIGHT);
  const samples: Promise<Sample>[] = [];
  let shed = 0;
  // Requests owed by now at this rate, from the clock rather than from the ticks, which run late.
  let asked = 0;
  const started = performance.now();
  for (let now = started; now - started < durationMs; now = performance.now()) {
    const owed = Math.floor(((now - started) * rate) / 1000);
    for (; asked < owed; asked++) {
      if (probe.inFlight >= MAX_IN_FLIGHT) shed++;
      else samples.push(probe.get(url(), token));
    }
    await sleep(2);
  }
  const done = await Promise.all(samples);
  probe.close();
  const elapsed = (performance.now() - started) / 1000;
  return { rate, done: Math.round(done.length / elapsed), shed, ...figuresOf(done) };
}

async function saturation(url: () => string, token: string | undefined, stepMs: number) {
  const steps: Step[] = [];
  for (const rate of STEP_RATES) {
    const result = await step(url, token, rate, stepMs);
    steps.push(result);
    process.stdout.write(
      `  ${rate} req/s asked, ${result.done} done: p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms, errors ${result.errors}, shed ${result.shed}\n`,
    );
    if (result.p99Ms > SATURATION_P99_MS || result.errors > 0 || result.shed > 0) break;
    await sleep(1_000);
  }
  const passed = steps.filter(
    (item) => item.p99Ms <= SATURATION_P99_MS && item.errors === 0 && item.shed === 0,
  );
  const failed = steps.find((item) => !passed.includes(item));
  return {
    steps,
    lastRateWithin: passed.at(-1)?.rate ?? 0,
    firstRateBeyond: failed?.rate ?? null,
  };
}

async function main(): Promise<void> {
  const loadMs = seconds('LOAD_SECONDS', 120) * 1000;
  const stepMs = seconds('STEP_SECONDS', 5) * 1000;
  const password = `Ld${randomBytes(9).toString('base64url')}#7a`;
  let workshop: WorkshopServer | null = null;
  let bare: WorkshopServer | null = null;
  try {
    // The production settings of the server: real scrypt cost, default limits.
    workshop = await startWorkshopServer({ password });
    bare = await startWorkshopServer({
      password,
      script: join(REPO_ROOT, 'reliability', 'load', 'bare_server.ts'),
    });
    const base = workshop.url;
    const operatorTokens: readonly [string, ...string[]] = [
      await signIn(base, 'operateur@atelier.demo', password),
      await signIn(base, 'prepresse@atelier.demo', password),
    ];
    const supervisorTokens: readonly [string, ...string[]] = [
      await signIn(base, 'chef@atelier.demo', password),
    ];
    const targets: Targets = {
      queueUrl: () =>
        `${base}/api/print_orders.php?action=shop_floor&assignee=me&date=today&active_only=1&_ts=${Date.now()}`,
      planningUrl: () => `${base}/api/print_orders.php?action=planning&view=today&_ts=${Date.now()}`,
      bareUrl: `${bare.url}/bare`,
      operatorTokens,
      supervisorTokens,
    };
    // A server that has been up a while: its code compiled and its caches filled before the figures.
    const warm = new Probe(8);
    for (let i = 0; i < 300; i++) {
      await warm.get(targets.queueUrl(), tokenOfTurn(operatorTokens, i));
      await warm.get(targets.planningUrl(), supervisorTokens[0]);
      await warm.get(targets.bareUrl);
    }
    warm.close();
    const memoryBefore = await residentMb(workshop.pid);
    process.stdout.write(
      `Real load for ${loadMs / 1000} s: ${OPERATORS} operators every 8 s, ${SUPERVISORS} supervisors every 20 s\n`,
    );
    const real = await realLoad(targets, loadMs);
    const memoryAfter = await residentMb(workshop.pid);
    process.stdout.write(`${JSON.stringify(real, null, 2)}\n`);

    process.stdout.write('Saturation of the queue poll:\n');
    const queueSaturation = await saturation(targets.queueUrl, operatorTokens[0], stepMs);
    process.stdout.write('Saturation of the bare route:\n');
    const bareSaturation = await saturation(() => targets.bareUrl, undefined, stepMs);

    const verdict = real.floor.p99Ms <= 10 && real.floor.errors === 0;
    writeResult('load', {
      when: new Date().toISOString(),
      seconds: loadMs / 1000,
      operators: OPERATORS,
      supervisors: SUPERVISORS,
      real,
      memoryMb: { before: memoryBefore, after: memoryAfter },
      saturation: {
        queue: queueSaturation,
        bare: bareSaturation,
        p99LimitMs: SATURATION_P99_MS,
      },
      goal: 'p99 ≤ 10 ms at the real load, 0 errors',
      met: verdict,
    });
    process.stdout.write(verdict ? 'Load goal met\n' : 'Load goal NOT met\n');
    if (!verdict) process.exitCode = 1;
  } finally {
    await bare?.stop();
    await workshop?.stop();
  }
}

void main();
