// A workshop server process of its own, started as the command line starts it, for the tests that need
// several processes on one database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Process {
  url: Promise<string>;
  exited: Promise<number | null>;
  kill(): void;
  output(): string;
}

/** A server process of its own on a data folder (SQLite) or a schema (PostgreSQL). */
export function serverProcess(env: Record<string, string>): Process {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SCRYPT_N: '1024',
      // A loaded test machine may keep a process busy past the production bounds: these runs count
      // every failure, so they do not shed.
      SHED_LAG_MS: '0',
      SHED_UTILIZATION: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /^QUINTOR_SERVER_READY (http:\/\/127\.0\.0\.1:\d+)$/m.exec(stdout);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
  url.catch(() => undefined);
  return { url, exited, kill: () => child.kill('SIGKILL'), output: () => stdout + stderr };
}
