// Runs the workshop server for one test file: a free loopback port, a fresh data folder with the
// demo seed, and the app's web build at "/".
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot, webRoot } from './paths.js';

export const SEED_PASSWORD = 'Atelier-Demo-2026';

export interface OutboxMail {
  to: string;
  kind: string;
  code?: string;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Every mail the server wrote to its outbox, oldest first. */
  outbox(): OutboxMail[];
  stop(): Promise<void>;
}

const READY = /^QUINTOR_SERVER_READY (\S+)/m;

export async function startServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quintor-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: '1',
        SEED_PASSWORD,
        WEB_ROOT: webRoot,
        SCRYPT_N: '1024',
        // Journeys run beside a browser on a loaded machine and count every failure: no shedding.
        SHED_LAG_MS: '0',
        SHED_UTILIZATION: '0',
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    outbox() {
      const dir = join(dataDir, 'outbox');
      try {
        return readdirSync(dir)
          .filter((name) => name.endsWith('.json'))
          .sort()
          .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as OutboxMail);
      } catch {
        return [];
      }
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
