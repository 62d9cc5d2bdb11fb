// Starts a workshop server process for one run: a free loopback port, a fresh data folder seeded with
// the demo workshop, and everything the process writes kept for the checks that read its output.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..');
const READY = /^QUINTOR_SERVER_READY (\S+)/m;
const START_LIMIT_MS = 90_000;

export interface WorkshopServer {
  readonly url: string;
  readonly dataDir: string;
  readonly pid: number;
  /** All the process wrote to its standard output and error so far. */
  output(): string;
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL), leaving its data folder as the kill found it. */
  kill(): Promise<void>;
}

export interface WorkshopServerOptions {
  /** The demo accounts' password. */
  password: string;
  /** Settings added to (or replacing) the defaults below. */
  env?: Readonly<Record<string, string>>;
  /** A script other than the workshop server, started the same way (the bare route of the load run). */
  script?: string;
  /** A data folder to start on (kept at stop); a fresh one by default. */
  dataDir?: string;
}

export async function startWorkshopServer(options: WorkshopServerOptions): Promise<WorkshopServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quintor-reliability-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', options.script ?? join(REPO_ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: join(REPO_ROOT, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: '1',
        SEED_PASSWORD: options.password,
        NODE_ENV: 'production',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), START_LIMIT_MS);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    };
    child.once('exit', onExit);
    const watch = () => {
      const ready = READY.exec(output)?.[1];
      if (ready === undefined) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      child.stdout?.off('data', watch);
      resolveUrl(ready);
    };
    child.stdout?.on('data', watch);
  });
  return {
    url,
    dataDir,
    pid: child.pid ?? -1,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(force);
      }
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGKILL');
      await exited;
    },
  };
}
