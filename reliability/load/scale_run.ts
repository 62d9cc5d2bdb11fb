// The scale run: workshops of a real size (150 open or running orders each, 50 operators) on one SQLite
// process and on four PostgreSQL processes, in one run:
//   - the server CPU a queue poll costs in such a workshop, beside the demo's dozen orders;
//   - a shift's start: 50 operators of one workshop signing in at once through one address, and a real
//     sign-in while wrong passwords flood from three addresses;
//   - the floor at 200, 1,000 and 5,000 simulated operators (each polling its queue every 8 s and acting
//     on a step now and then, with a key), p50/p99 and errors per engine;
//   - where each engine saturates, and what shedding changes past that point.
//
//   node --import tsx reliability/load/scale_run.ts
//   (SCALE_COMPANIES=20, SCALE_ORDERS=150, SCALE_OPERATORS=50, LEVEL_SECONDS=30, LEVELS=200,1000,5000,
//    PG_PROCESSES=4; without PostgreSQL installed the PostgreSQL half says it was skipped)
import { execFile } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { writeResult } from '../results';
import { REPO_ROOT, startWorkshopServer, type WorkshopServer } from '../workshop_server';
import type { HostCpuUse } from './host_cpu';
import { figuresOf, Probe, residentMb, type Figures, type Sample } from './http_probe';
import { postJson, type PostAnswer } from './http_post';
import { sendAtRate } from './rate_sender';
import { durableCluster, POSTGRES_MISSING } from './postgres';

const run = promisify(execFile);

const number = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

const SHAPE = {
  companies: number('SCALE_COMPANIES', 20),
  orders: number('SCALE_ORDERS', 150),
  operators: number('SCALE_OPERATORS', 50),
};
const LEVEL_MS = number('LEVEL_SECONDS', 30) * 1000;
const LEVELS = (process.env.LEVELS ?? '200,1000,5000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const PG_PROCESSES = number('PG_PROCESSES', 4);
const POLL_PERIOD_MS = 8_000;
/** Each simulated operator acts on a step about once a minute. */
const ACTION_PERIOD_MS = number('ACTION_SECONDS', 60) * 1000;
const GOAL_P99_MS = 50;
const QUEUE_QUERY = 'action=shop_floor&assignee=me&date=today&active_only=1';
const SATURATION_RATES = [100, 150, 200, 250, 300, 400, 500, 600, 800, 1000, 1200, 1600, 2000, 2400, 3200];
const SATURATION_STEP_MS = 5_000;
/** The settings that turn every form of shedding off. */
const NO_SHEDDING = {
  SHED_LAG_MS: '0',
  MAX_REQUESTS_IN_FLIGHT: '0',
  SHED_UTILIZATION: '0',
  SHED_TURN_MS: '0',
  SHED_DB_WAIT_MS: '0',
  SHED_DB_WAITING: '0',
};
/**
 * Connections the rate steps keep open to each process, opened before the step: the reverse proxy in
 * front of a hosted service holds such a pool, and a request waits in it for a free connection.
 */
const PROXY_CONNECTIONS = 256;
/** Processes sending the rate steps' polls together. */
const RATE_SENDERS = number('RATE_SENDERS', 3);

interface Company {
  id: number;
  chief: string;
  storeKeeper: string;
  operators: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Round-robin over the processes, as the proxy in front of them would. */
class Front {
  private turn = 0;
  constructor(readonly urls: readonly string[]) {}
  next(): string {
    this.turn += 1;
    return this.urls[this.turn % this.urls.length] ?? this.urls[0] ?? '';
  }
}

/** Runs `work` over `items` with at most `width` at once, answers in order. */
async function inParallel<T, R>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const answers: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        answers[index] = await work(items[index]!);
      }
    }),
  );
  return answers;
}

async function signIn(front: Front, email: string, password: string, address?: string): Promise<PostAnswer> {
  return await postJson(
    `${front.next()}/api/auth.php?action=login`,
    { email, password },
    address === undefined ? {} : { 'X-Forwarded-For': address },
  );
}

function tokenOf(answer: PostAnswer): string | undefined {
  const body = answer.json as { data?: { token?: unknown } } | undefined;
  return typeof body?.data?.token === 'string' ? body.data.token : undefined;
}

/** 50 operators of one workshop at once through one address: how long until all are in, and how many were turned away. */
async function shiftStart(front: Front, emails: readonly string[], password: string) {
  const started = performance.now();
  const answers = await Promise.all(
    emails.map(async (email) => {
      const answer = await signIn(front, email, password);
      return { answer, ms: performance.now() - started };
    }),
  );
  const tokens = answers.map((item) => tokenOf(item.answer)).filter((token) => token !== undefined);
  return {
    accounts: emails.length,
    signedIn: tokens.length,
    refused: answers.filter((item) => item.answer.status === 429).length,
    lastInSeconds: Math.round(Math.max(...answers.map((item) => item.ms))) / 1000,
    tokens,
  };
}

/** Three addresses sending wrong passwords as fast as they can, and one real sign-in from a fourth. */
async function floodAndRealSignIn(front: Front, email: string, password: string) {
  let flooding = true;
  let floodAnswers = 0;
  const flooder = async (address: string) => {
    while (flooding) {
      await signIn(front, `personne-${randomUUID()}@nulle.part`, 'Mauvais#Passe1', address);
      floodAnswers += 1;
    }
  };
  const flooders = ['198.51.100.7', '198.51.100.8', '203.0.113.40'].flatMap((address) =>
    Array.from({ length: 20 }, () => flooder(address)),
  );
  await sleep(1_000);
  const started = performance.now();
  const real = await signIn(front, email, password, '192.0.2.55');
  const realMs = performance.now() - started;
  flooding = false;
  await Promise.all(flooders);
  return { floodAnswers, realStatus: real.status, realSeconds: Math.round(realMs) / 1000 };
}

/**
 * The closed loop's polls, 8 at a time over 16 connections, for `ms`: how many, and how many failed.
 */
async function pollFor(probe: Probe, url: string, tokens: readonly string[], ms: number) {
  const started = performance.now();
  let polls = 0;
  let errors = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() - started < ms) {
        const sample = await probe.get(url, tokens[polls % tokens.length]);
        polls += 1;
        if (!sample.ok) errors += 1;
      }
    }),
  );
  return { polls, errors };
}

/** How long the polls run before the CPU is counted: the process's compiler works on the hot code first. */
const WARM_UP_MS = 3_000;
/** Rounds of each kind of poll, taken in turn: this shared machine's speed drifts within a minute. */
const CPU_ROUNDS = 5;
const CPU_ROUND_MS = 4_000;

/** The CPU time (user + system) the process has used so far, in ms (the kernel counts in 10 ms ticks). */
function processCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * Server CPU per queue poll in the steady state, for each set of tokens: user + system time of the
 * process over closed-loop rounds, counted after a warm-up of the same polls (the optimizing
 * compiler's threads count in the process's time, a cost of its first seconds only). The rounds of
 * the sets are taken in turn, so that the machine's drift falls on all of them; each figure is the
 * median of its rounds.
 */
async function cpuPerPoll<Kind extends string>(
  server: WorkshopServer,
  sets: Record<Kind, readonly string[]>,
) {
  const probe = new Probe(16);
  const url = `${server.url}/api/print_orders.php?${QUEUE_QUERY}`;
  const kinds = Object.keys(sets) as Kind[];
  for (const kind of kinds) await pollFor(probe, url, sets[kind], WARM_UP_MS);
  const rounds = new Map<Kind, { polls: number; errors: number; cpuMs: number[] }>(
    kinds.map((kind) => [kind, { polls: 0, errors: 0, cpuMs: [] }]),
  );
  for (let round = 0; round < CPU_ROUNDS; round++) {
    for (const kind of round % 2 === 0 ? kinds : [...kinds].reverse()) {
      const before = processCpuMs(server.pid);
      const { polls, errors } = await pollFor(probe, url, sets[kind], CPU_ROUND_MS);
      const kept = rounds.get(kind);
      if (kept === undefined || polls === 0) continue;
      kept.polls += polls;
      kept.errors += errors;
      kept.cpuMs.push(Math.round(((processCpuMs(server.pid) - before) / polls) * 1000) / 1000);
    }
  }
  probe.close();
  return Object.fromEntries(
    [...rounds].map(([kind, { polls, errors, cpuMs }]) => [
      kind,
      { polls, errors, cpuMsPerPoll: median(cpuMs), rounds: cpuMs },
    ]),
  ) as Record<Kind, { polls: number; errors: number; cpuMsPerPoll: number; rounds: number[] }>;
}

interface QueueJob {
  id: number;
  order_id: number;
  kanban: string;
  quantity: number;
}

function jobsOf(text: string): QueueJob[] {
  try {
    const body = JSON.parse(text) as { data?: { jobs?: QueueJob[] } };
    return body.data?.jobs ?? [];
  } catch {
    return [];
  }
}

interface LevelFigures {
  operators: number;
  seconds: number;
  polls: Figures;
  actions: Figures & { refusedByRules: number; errorsByStatus: Record<string, number> };
  shed: number;
  pollsPerSecond: number;
  memoryMb: (number | null)[];
}

/**
 * The floor: `operators` phones, each polling every 8 s from its own moment and, about once a
 * minute, starting the first step it may start or finishing the one it runs (with a key). Phones share
 * the signed-in tokens and operators of one workstation see the same steps, so two may race for one step:
 * a refusal by the rules (400/403/409) is counted apart,
 * errors are 5xx (503 when shed), timeouts and lost connections.
 */
async function floorLevel(
  front: Front,
  servers: readonly WorkshopServer[],
  tokens: readonly string[],
  operators: number,
): Promise<LevelFigures> {
  // Each phone keeps its connection between polls, as a phone's HTTP client does: a busy process
  // accepts one new connection per turn of its loop, so a generator that opens new ones as its idle
  // pool overflows measures the accepts rather than the polls.
  const probe = new Probe(4_096, { keepAll: true });
  const polls: Sample[] = [];
  const actions: Sample[] = [];
  let refusedByRules = 0;
  let shed = 0;
  const errorsByStatus: Record<string, number> = {};
  const pending: Promise<void>[] = [];
  const timers: ReturnType<typeof setTimeout>[] = [];
  const lastJobs = new Map<number, QueueJob[]>();
  const act = (phone: number, token: string) => {
    const job =
      lastJobs.get(phone)?.find((candidate) => candidate.kanban === 'en_cours') ??
      lastJobs.get(phone)?.find((candidate) => candidate.kanban === 'a_faire');
    if (job === undefined) return;
    const finishing = job.kanban === 'en_cours';
    const action = finishing ? 'complete_job' : 'start_job';
    const started = performance.now();
    pending.push(
      postJson(
        `${front.next()}/api/print_orders.php?action=${action}&id=${job.order_id}`,
        finishing ? { job_id: job.id, quantity_done: job.quantity } : { job_id: job.id },
        { Authorization: `Bearer ${token}`, 'Idempotency-Key': randomUUID() },
      ).then((answer) => {
        const ms = performance.now() - started;
        // Two operators who see the same step may both ask for it: the second is told it is taken
        // (403, the step is assigned to another operator) or already started or finished (409).
        const refused = answer.status === 400 || answer.status === 403 || answer.status === 409;
        const ok = answer.status === 200 || refused;
        if (refused) refusedByRules += 1;
        if (answer.status === 503) shed += 1;
        if (!ok) {
          const code = (answer.json as { code?: unknown } | undefined)?.code;
          const key = `${answer.status}${typeof code === 'string' ? ` ${code}` : ''}`;
          errorsByStatus[key] = (errorsByStatus[key] ?? 0) + 1;
        }
        actions.push({ ms, ok });
      }),
    );
  };
  const poll = (phone: number, token: string) => {
    pending.push(
      probe
        .getText(`${front.next()}/api/print_orders.php?${QUEUE_QUERY}&_ts=${Date.now()}`, token)
        .then((sample) => {
          polls.push(sample);
          if (sample.status === 503) shed += 1;
          if (sample.ok) lastJobs.set(phone, jobsOf(sample.text));
        }),
    );
  };
  for (let phone = 0; phone < operators; phone++) {
    const token = tokens[phone % tokens.length] ?? '';
    let ticks = 0;
    const actEvery = Math.round(ACTION_PERIOD_MS / POLL_PERIOD_MS);
    const offset = Math.floor(Math.random() * actEvery);
    timers.push(
      setTimeout(() => {
        poll(phone, token);
        timers.push(
          setInterval(() => {
            ticks += 1;
            if ((ticks + offset) % actEvery === 0) act(phone, token);
            else poll(phone, token);
          }, POLL_PERIOD_MS),
        );
      }, Math.random() * POLL_PERIOD_MS),
    );
  }
  const started = performance.now();
  await sleep(LEVEL_MS);
  for (const timer of timers) clearTimeout(timer);
  await Promise.all(pending);
  probe.close();
  const seconds = (performance.now() - started) / 1000;
  const memoryMb = await Promise.all(servers.map((server) => residentMb(server.pid)));
  return {
    operators,
    seconds: Math.round(seconds),
    polls: figuresOf(polls),
    actions: { ...figuresOf(actions), refusedByRules, errorsByStatus },
    shed,
    pollsPerSecond: Math.round(polls.length / seconds),
    memoryMb,
  };
}

interface RateStep extends Figures {
  rate: number;
  answeredPerSecond: number;
  shed: number;
  /** The p99 of the answers served to requests sent after the step's first second. */
  steadyP99Ms: number;
  /** What the machine's processors did meanwhile, and what its host took away. */
  host: HostCpuUse | null;
}

/**
 * One rate of queue polls held for a while, open loop: requests go out on time whatever comes back,
 * through a pool of kept connections to each process, as from the proxy in front of them, sent by
 * RATE_SENDERS processes of their own (one alone would add its own wait to what it measures).
 */
async function rateStep(
  front: Front,
  tokens: readonly string[],
  rate: number,
  ms: number,
): Promise<RateStep> {
  const {
    samples: done,
    elapsedMs,
    host,
  } = await sendAtRate(
    {
      urls: [...front.urls],
      path: `/api/print_orders.php?${QUEUE_QUERY}`,
      tokens: [...tokens],
      rate,
      ms,
      connectionsPerServer: PROXY_CONNECTIONS,
      openPath: '/api/app_version.php',
    },
    RATE_SENDERS,
  );
  const elapsed = elapsedMs / 1000;
  const answered = done.filter((sample) => sample.ok);
  return {
    rate,
    answeredPerSecond: Math.round(answered.length / elapsed),
    shed: done.filter((sample) => sample.status === 503).length,
    ...figuresOf(done),
    // The latency of the answers that were served: what the operators who got one waited.
    p50Ms: figuresOf(answered).p50Ms,
    p99Ms: figuresOf(answered).p99Ms,
    steadyP99Ms: figuresOf(answered.filter((sample) => sample.sentAtMs >= 1_000)).p99Ms,
    host,
  };
}

/**
 * Rates raised step by step: the last served within the goal, and the last answered in full (at
 * least 90 % of the polls asked): on PostgreSQL the goal's p99 is passed well before the answers
 * run out.
 */
async function saturation(front: Front, tokens: readonly string[]) {
  const steps: RateStep[] = [];
  for (const rate of SATURATION_RATES) {
    const step = await rateStep(front, tokens, rate, SATURATION_STEP_MS);
    steps.push(step);
    process.stdout.write(
      `  ${rate}/s asked: ${step.answeredPerSecond}/s answered, p50 ${step.p50Ms} ms, p99 ${step.p99Ms} ms, errors ${step.errors} (shed ${step.shed}), host ${JSON.stringify(step.host)}\n`,
    );
    if (!answeredInFull(step)) break;
    await sleep(1_000);
  }
  const within = steps.filter((step) => step.p99Ms <= GOAL_P99_MS && step.errors === 0);
  return {
    steps,
    lastRateWithin: within.at(-1)?.rate ?? 0,
    lastRateAnswered: steps.filter(answeredInFull).at(-1)?.rate ?? 0,
  };
}

function answeredInFull(step: RateStep): boolean {
  return step.answeredPerSecond >= step.rate * 0.9;
}

/** Past saturation by both measures: twice the last rate within the goal, or a quarter above the last answered in full. */
function rateBeyond(saturated: { lastRateWithin: number; lastRateAnswered: number }): number {
  const rate = Math.max(saturated.lastRateWithin * 2, saturated.lastRateAnswered * 1.25);
  return Math.max(SATURATION_RATES[0] ?? 100, Math.round(rate / 100) * 100);
}

async function seedScale(env: Record<string, string>, password: string): Promise<Company[]> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join('src', 'seed_scale_command.ts')], {
    cwd: join(REPO_ROOT, 'server'),
    env: {
      ...process.env,
      ...env,
      SEED_PASSWORD: password,
      SCALE_COMPANIES: String(SHAPE.companies),
      SCALE_ORDERS: String(SHAPE.orders),
      SCALE_OPERATORS: String(SHAPE.operators),
    },
    maxBuffer: 64 * 1024 * 1024,
  });
  return (JSON.parse(stdout) as { companies: Company[] }).companies;
}

/** The first start (demo data), then the workshops of the run written beside it. */
async function prepare(env: Record<string, string>, dataDir: string, password: string): Promise<Company[]> {
  const first = await startWorkshopServer({ password, dataDir, env });
  await first.stop();
  return await seedScale({ DATA_DIR: dataDir, ...env }, password);
}

async function signInFloor(
  front: Front,
  companies: readonly Company[],
  password: string,
  perCompany: number,
) {
  const emails = companies.flatMap((company) => company.operators.slice(0, perCompany));
  const answers = await inParallel(emails, 4, (email) => signIn(front, email, password));
  return answers.map(tokenOf).filter((token) => token !== undefined);
}

async function engineRun(
  name: string,
  servers: WorkshopServer[],
  companies: Company[],
  password: string,
  restart: (env: Record<string, string>) => Promise<WorkshopServer[]>,
) {
  let front = new Front(servers.map((server) => server.url));
  process.stdout.write(`\n${name}: shift start\n`);
  const [first, second] = companies;
  if (first === undefined || second === undefined) throw new Error('two companies at least');
  const shift = await shiftStart(front, first.operators.slice(0, 50), password);
  process.stdout.write(`  ${JSON.stringify({ ...shift, tokens: undefined })}\n`);
  await sleep(3_000);
  const flood = await floodAndRealSignIn(front, second.chief, password);
  process.stdout.write(`  flood: ${JSON.stringify(flood)}\n`);
  const tokens = [...shift.tokens, ...(await signInFloor(front, companies.slice(1), password, 3))];

  const levels: LevelFigures[] = [];
  for (const operators of LEVELS) {
    const level = await floorLevel(front, servers, tokens, operators);
    levels.push(level);
    await sleep(3_000);
    process.stdout.write(
      `  ${operators} operators: polls p50 ${level.polls.p50Ms} / p99 ${level.polls.p99Ms} ms, ${level.polls.errors} errors; actions p50 ${level.actions.p50Ms} / p99 ${level.actions.p99Ms} ms, ${level.actions.errors} errors ${JSON.stringify(level.actions.errorsByStatus)}\n`,
    );
  }
  process.stdout.write(`${name}: saturation of the queue poll\n`);
  const saturated = await saturation(front, tokens);
  // Past saturation, with shedding and without it (the same rate, the same data).
  const pastRate = rateBeyond(saturated);
  const withShedding = await rateStep(front, tokens, pastRate, 10_000);
  await Promise.all(servers.map((server) => server.stop()));
  const unshedded = await restart(NO_SHEDDING);
  front = new Front(unshedded.map((server) => server.url));
  await sleep(1_000);
  const withoutShedding = await rateStep(front, tokens, pastRate, 10_000);
  // How long the server goes on working once the callers stop.
  const after = performance.now();
  await new Probe(1).get(`${front.next()}/api/app_version.php`);
  const busyAfterMs = Math.round(performance.now() - after);
  await Promise.all(unshedded.map((server) => server.stop()));
  process.stdout.write(
    `  past saturation (${pastRate}/s): shedding ${JSON.stringify(withShedding)}\n  without: ${JSON.stringify(withoutShedding)}, busy ${busyAfterMs} ms after\n`,
  );
  return {
    processes: servers.length,
    shift: { ...shift, tokens: undefined },
    flood,
    levels,
    saturation: saturated,
    pastSaturation: { rate: pastRate, withShedding, withoutShedding, busyAfterMs },
  };
}

async function main(): Promise<void> {
  const password = `Sc${randomBytes(9).toString('base64url')}#7a`;
  const production = { SEED: '1', TRUST_PROXY: '1' };
  const results: Record<string, unknown> = { when: new Date().toISOString(), shape: SHAPE, levels: LEVELS };

  // One SQLite process.
  const sqliteDir = mkdtempSync(join(tmpdir(), 'quintor-scale-'));
  try {
    process.stdout.write(`SQLite: writing ${SHAPE.companies} workshops of ${SHAPE.orders} orders\n`);
    const companies = await prepare(production, sqliteDir, password);
    const start = async (env: Record<string, string> = {}) => [
      await startWorkshopServer({ password, dataDir: sqliteDir, env: { ...production, SEED: '0', ...env } }),
    ];
    // The CPU of a poll is measured on a process that serves every poll: a closed loop at full speed
    // keeps the loop busy, which a process as shipped answers by refusing a share of the calls.
    const server = await startWorkshopServer({
      password,
      dataDir: sqliteDir,
      env: { ...production, SEED: '0', ...NO_SHEDDING },
    });
    const demoTokens = [
      tokenOf(await signIn(new Front([server.url]), 'operateur@atelier.demo', password)) ?? '',
      tokenOf(await signIn(new Front([server.url]), 'prepresse@atelier.demo', password)) ?? '',
    ];
    const scaleTokens = await signInFloor(new Front([server.url]), companies, password, 1);
    const cpu = await cpuPerPoll(server, { scale: scaleTokens, demo: demoTokens });
    process.stdout.write(`CPU per poll: ${JSON.stringify(cpu)}\n`);
    results.cpuPerPoll = cpu;
    await server.stop();
    const servers = await start();
    results.sqlite = await engineRun('SQLite, one process', servers, companies, password, start);
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true });
  }

  // Four PostgreSQL processes on one database (a cluster of its own, PostgreSQL's durability kept).
  const cluster = await durableCluster();
  if (cluster === undefined) {
    results.postgres = { skipped: POSTGRES_MISSING };
  } else {
    const dirs: string[] = [];
    try {
      const dataDir = () => {
        const dir = mkdtempSync(join(tmpdir(), 'quintor-scale-pg-'));
        dirs.push(dir);
        return dir;
      };
      const env = { ...production, DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '20' };
      process.stdout.write(`\nPostgreSQL: writing ${SHAPE.companies} workshops of ${SHAPE.orders} orders\n`);
      const companies = await prepare(env, dataDir(), password);
      const start = async (extra: Record<string, string> = {}) =>
        await Promise.all(
          Array.from({ length: PG_PROCESSES }, () =>
            startWorkshopServer({ password, dataDir: dataDir(), env: { ...env, SEED: '0', ...extra } }),
          ),
        );
      results.postgres = await engineRun(
        `PostgreSQL, ${PG_PROCESSES} processes`,
        await start(),
        companies,
        password,
        start,
      );
    } finally {
      cluster.stop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  }
  writeResult('scale', results);
}

void main();
