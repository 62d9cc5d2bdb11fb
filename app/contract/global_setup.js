/* global __dirname */
// Starts the workshop server once for the contract run: a free loopback port, a fresh data folder,
// the demo data with a password made for this run, and a low scrypt cost so that sign-ins are quick.
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const READY = /^QUINTOR_SERVER_READY (\S+)/m;
const START_LIMIT_MS = 90_000;

module.exports = async function globalSetup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-contract-'));
  const password = `Ct${crypto.randomBytes(9).toString('base64url')}#7a`;
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: '1',
      SEED_PASSWORD: password,
      SCRYPT_N: '1024',
      NODE_ENV: 'test',
    },
    // Its own process group, so that the teardown stops npx, tsx and the server together.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  globalThis.__contractServer = { child, dataDir };

  const url = await new Promise((resolve, reject) => {
    let output = '';
    let settled = false;
    const fail = (why) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Jest runs no teardown after a failed setup: stop the server's process group and drop its data.
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`The workshop server did not start: ${why}\n${output.slice(-4000)}`));
    };
    const timer = setTimeout(() => fail(`no ready line within ${START_LIMIT_MS / 1000} s`), START_LIMIT_MS);
    const collect = (chunk) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match && !settled) {
        settled = true;
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', (error) => fail(error.message));
    child.on('exit', (code, signal) => fail(`it exited (${signal ?? code})`));
  });
  // Keep reading, so that a full pipe never blocks the server.
  child.stdout.resume();
  child.stderr.resume();

  process.env.QUINTOR_CONTRACT_URL = url;
  process.env.QUINTOR_CONTRACT_PASSWORD = password;
};
