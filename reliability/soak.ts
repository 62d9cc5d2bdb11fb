// npm run soak: the long runs of the reliability figures, one after the other, each writing its figures
// under reliability/results/, then RELIABILITY.md written from them. Exits non-zero when a run fails
// or misses its goal.
//
//   npm run soak                      (all of it, about 25 minutes)
//   SOAK_ONLY=load,faults npm run soak
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from './workshop_server';
import { RESULTS_DIR, writeResult } from './results';
import { writeReport } from './report';

interface Run {
  readonly name: string;
  readonly what: string;
  readonly cwd: string;
  readonly command: readonly [program: string, ...args: string[]];
  readonly env?: Readonly<Record<string, string>>;
}

const APP = join(REPO_ROOT, 'app');
const SERVER = join(REPO_ROOT, 'server');

const RUNS: readonly Run[] = [
  {
    name: 'load',
    what: 'load: the floor’s polling and the saturation point',
    cwd: REPO_ROOT,
    command: [process.execPath, '--import', 'tsx', join('reliability', 'load', 'run_load.ts')],
  },
  {
    name: 'scale',
    what: 'scale: 150-order workshops, one SQLite process against four PostgreSQL processes, 200 to 5,000 operators',
    cwd: REPO_ROOT,
    command: [process.execPath, '--import', 'tsx', join('reliability', 'load', 'scale_run.ts')],
  },
  {
    name: 'hosted',
    what: 'hosted: three processes on one PostgreSQL behind a balancer, one killed with SIGKILL under 24 writers',
    cwd: SERVER,
    command: [process.execPath, join('scripts', 'test_engines.mjs'), join('test', 'hosted_run.test.ts')],
    env: {
      TEST_ENGINES: 'postgres',
      HOSTED_RUN_PHONES: '24',
      HOSTED_RUN_MOVES: '250',
      HOSTED_RUN_RESULT: join(RESULTS_DIR, 'hosted.json'),
    },
  },
  {
    name: 'live',
    what: 'live: 300 open change streams and 200 changes, one SQLite process and three PostgreSQL processes (one killed)',
    cwd: REPO_ROOT,
    command: [process.execPath, '--import', 'tsx', join('reliability', 'load', 'live_run.ts')],
  },
  {
    name: 'durability',
    what: 'durability: the cost of a commit on disk (synchronous FULL against NORMAL)',
    cwd: REPO_ROOT,
    command: [process.execPath, '--import', 'tsx', join('reliability', 'load', 'durability_cost.ts')],
  },
  {
    name: 'faults',
    what: 'faults: step actions and stock moves through resets and lost answers',
    cwd: REPO_ROOT,
    command: ['npx', 'jest', '-c', join('reliability', 'jest.faults.config.js'), '--ci'],
  },
  {
    name: 'fuzz',
    what: 'fuzz: every call and decoder over generated answers',
    cwd: APP,
    command: ['npx', 'jest', '--ci', 'src/services/api/__tests__/decoders_fuzz.test.ts'],
    env: { FUZZ_RUNS: '12000' },
  },
  {
    name: 'polling',
    what: 'polling soak: 8 hours of fake time, 100 openings of each reloading screen',
    cwd: APP,
    command: ['npx', 'jest', '--ci', 'src/screens/imprimerie/__tests__/polling_soak.test.tsx'],
    env: {
      POLLING_SOAK_HOURS: '8',
      POLLING_SOAK_OPENINGS: '100',
      POLLING_SOAK_RESULT: join(RESULTS_DIR, 'polling.json'),
    },
  },
  {
    name: 'secrets',
    what: 'secrets: a scripted session and the Android release manifest',
    cwd: APP,
    command: ['npx', 'jest', '-c', 'jest.contract.config.js', '--ci', 'contract/secrets.contract.test.ts'],
  },
  {
    name: 'kill',
    what: 'kill: four writers, the server killed with SIGKILL ten times, the database checked after each restart',
    cwd: REPO_ROOT,
    command: [process.execPath, '--import', 'tsx', join('reliability', 'durability', 'kill_run.ts')],
  },
  {
    name: 'backup',
    what: 'backup: a backup under four writers, restored into an empty folder and compared',
    cwd: REPO_ROOT,
    command: [process.execPath, '--import', 'tsx', join('reliability', 'durability', 'backup_run.ts')],
  },
  {
    name: 'authorization',
    what: 'authorization matrix of the server',
    cwd: SERVER,
    command: [process.execPath, '--import', 'tsx', '--test', join('test', 'authorization_matrix.test.ts')],
  },
];

export interface RunOutcome {
  name: string;
  exitCode: number;
  seconds: number;
  /** The end of what the run printed, for the figures a run does not write itself. */
  tail: string;
}

function execute(run: Run): Promise<RunOutcome> {
  const started = Date.now();
  process.stdout.write(`\n=== ${run.what}\n`);
  return new Promise((resolve) => {
    const child = spawn(run.command[0], run.command.slice(1), {
      cwd: run.cwd,
      env: { ...process.env, ...run.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      process.stdout.write(chunk);
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) =>
      resolve({
        name: run.name,
        exitCode: code ?? 1,
        seconds: (Date.now() - started) / 1000,
        tail: output,
      }),
    );
  });
}

async function main(): Promise<void> {
  const only = process.env.SOAK_ONLY?.split(',').map((name) => name.trim());
  // What was run: the commit, and whether tracked files differed from it (untracked ones, such as a
  // linked node_modules, do not change the code under test).
  const git = (...args: string[]) => execFileSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' }).trim();
  writeResult('soak', {
    commit: git('rev-parse', '--short', 'HEAD'),
    clean: git('status', '--porcelain', '--untracked-files=no') === '',
    started: new Date().toISOString(),
  });
  const outcomes: RunOutcome[] = [];
  for (const run of RUNS) {
    if (only !== undefined && !only.includes(run.name)) continue;
    const outcome = await execute(run);
    outcomes.push(outcome);
    writeResult(`run-${run.name}`, outcome);
  }
  const report = writeReport();
  process.stdout.write(`\nFigures written to ${report}\n`);
  for (const outcome of outcomes)
    process.stdout.write(
      `  ${outcome.name}: ${outcome.exitCode === 0 ? 'ok' : `FAILED (${outcome.exitCode})`} in ${outcome.seconds.toFixed(0)} s\n`,
    );
  if (outcomes.some((outcome) => outcome.exitCode !== 0)) process.exitCode = 1;
}

void main();
