/*
 * Exercises a server's life from start to stop: what survives a restart on one folder, what stays
 * apart between two running servers, how environment settings become a config, and how the
 * command-line process announces itself and ends. The first group drives servers through
 * TestServer, the second calls configFromEnv directly, and the last spawns a real child process
 * and talks to it over HTTP. Tests that name their own folder create a temporary one and remove it
 * in a finally block.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { ConfigError, configFromEnv, DEFAULT_SCRYPT_N, DEFAULT_SEED_PASSWORD } from '../src/config.ts';
import { materialIdByName, orderIdBySuffix, TestServer } from './helpers.ts';

/**
 * Resolved from the module's own URL, so it does not depend on the directory the runner was
 * started in. The spawned process needs it as its working directory for the relative path
 * src/main.ts to resolve.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('data folder', () => {
  it('keeps everything across a restart on the same folder, without seeding twice', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-restart-'));
    try {
      const first = await TestServer.start({ dataDir });
      const token = await first.login('magasin@atelier.demo');
      const paper = await materialIdByName(first, 'Offset 80g');
      await first.post('/api/print_materials.php', token, {
        resource: 'stock_move',
        material_id: paper,
        reason: 'entree',
        qty: 1000.0,
      });
      const chef = await first.login('chef@atelier.demo');
      const orderId = await orderIdBySuffix(first, '0101');
      await first.post('/api/print_orders.php?action=plan_orders', chef, {
        order_ids: [orderId],
        planned_date: '2025-05-14',
      });
      // Counted before the close, as the reference for the second start: seeding again would raise
      // the number.
      const orderCount = ((await first.db.getRow('SELECT COUNT(*) AS n FROM print_orders')) as { n: number })
        .n;
      await first.close();

      const second = await TestServer.start({ dataDir });
      try {
        assert.equal(
          ((await second.db.getRow('SELECT COUNT(*) AS n FROM print_orders')) as { n: number }).n,
          orderCount,
        );
        // The token issued before the restart still works.
        const materials = await second.get('/api/print_materials.php?action=materials', token);
        // A fresh server shows 300 for this paper and the receipt added 1000, so 1300 proves that
        // the move was kept and the stock was not reset to its seeded value.
        assert.equal(
          materials.json.data.materials.find((material: { id: number }) => material.id === paper).stock_qty,
          1300,
        );
        const order = await second.get(`/api/print_orders.php?id=${orderId}`, chef);
        assert.equal(order.json.data.planned_date, '2025-05-14');
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('runs two servers on two folders side by side without either seeing the other’s changes', async () => {
    // Neither start names a folder, so each server has to get one of its own.
    const [left, right] = await Promise.all([TestServer.start(), TestServer.start()]);
    try {
      assert.notEqual(left.url, right.url);
      const token = await left.login('magasin@atelier.demo');
      const paper = await materialIdByName(left, 'Offset 80g');
      await left.post('/api/print_materials.php', token, {
        resource: 'stock_move',
        material_id: paper,
        reason: 'inventaire',
        qty: 7.0,
      });
      await left.post('/api/auth.php?action=forgot_password', undefined, { email: 'chef@atelier.demo' });
      const rightToken = await right.login('magasin@atelier.demo');
      const rightMaterials = await right.get('/api/print_materials.php?action=materials', rightToken);
      assert.equal(
        rightMaterials.json.data.materials.find(
          (material: { name: string }) => material.name === 'Offset 80g',
        ).stock_qty,
        300,
      );
      // The account asked for exists on both servers, so one mail on the left and none on the
      // right shows that the outboxes are separate too.
      assert.equal(left.outbox().length, 1);
      assert.equal(right.outbox().length, 0);
      // Tokens of one server mean nothing to the other.
      assert.equal((await right.get('/api/auth.php?action=me', token)).status, 401);
    } finally {
      await Promise.all([left.close(), right.close()]);
    }
  });
});

describe('settings from the environment', () => {
  it('applies the documented defaults', () => {
    // An empty object is passed instead of process.env, so variables set on the machine running
    // the tests cannot hide a default.
    const config = configFromEnv({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.seed, true);
    assert.equal(config.seedPassword, DEFAULT_SEED_PASSWORD);
    assert.equal(config.scryptN, DEFAULT_SCRYPT_N);
    // The literal pins the cost at 131072; the comparison with the constant alone would pass
    // whatever the constant held.
    assert.equal(config.scryptN, 2 ** 17);
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.equal(config.release, undefined);
    assert.equal(config.smtp, undefined);
    assert.ok(config.dataDir.endsWith(path.join('server', 'data')));
    assert.ok(config.webRoot.endsWith(path.join('app', 'dist')));
  });

  it('refuses settings that cannot work, with the name of the setting', () => {
    // Each entry is refused on its own: a port that is no number, a cost that is not a power of
    // two, a version code without its download address, an origin without a scheme.
    const cases: Record<string, string>[] = [
      { PORT: 'huit' },
      { SEED_PASSWORD: 'simple' },
      { SCRYPT_N: '1000' },
      { SEED: 'peut-être' },
      { RELEASE_VERSION_CODE: '12' },
      { RELEASE_VERSION_CODE: '12', RELEASE_APK_URL: 'file:///etc/passwd' },
      { CORS_ORIGINS: 'localhost:8081' },
    ];
    for (const env of cases) assert.throws(() => configFromEnv(env), ConfigError, JSON.stringify(env));
    const release = configFromEnv({
      RELEASE_VERSION_CODE: '12',
      RELEASE_APK_URL: 'https://x.demo/a.apk',
      RELEASE_FORCE_UPDATE: '1',
    }).release;
    // No version name was given, so the code 12 also serves as the name, as the text '12'.
    assert.deepEqual([release?.versionCode, release?.forceUpdate, release?.versionName], [12, true, '12']);
  });
});

describe('command line', () => {
  it('prints one ready line with its address, serves, and stops cleanly on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-cli-'));
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // ready line. The low SCRYPT_N keeps password hashing quick.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SCRYPT_N: '1024',
        WEB_ROOT: path.join(dataDir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // Registered right after the spawn so that the exit cannot be missed. The code is null when a
    // signal ended the process, so a 0 later means that it handled SIGTERM and left by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive in pieces, so the pattern is run over all the text so far; its m
          // flag lets the ready line follow other lines.
          stdout += chunk.toString();
          const match = /^QUINTOR_SERVER_READY (http:\/\/127\.0\.0\.1:\d+)$/m.exec(stdout);
          if (match?.[1]) resolve(match[1]);
        });
        // Only matters before the ready line: once the promise is resolved, a later reject has no
        // effect.
        child.on('exit', () => reject(new Error(`server exited: ${stderr}`)));
      });
      const login = await fetch(`${url}/api/auth.php?action=login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'owner@atelier.demo', password: DEFAULT_SEED_PASSWORD }),
      });
      assert.equal(login.status, 200);
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      assert.equal(stdout.match(/QUINTOR_SERVER_READY/g)?.length, 1);
      assert.ok(stdout.includes('owner@atelier.demo'));
      assert.ok(!stdout.includes(token) && !stderr.includes(token), 'no token in the logs');
    } finally {
      // Does nothing to a process that has already ended; after a failed assertion it keeps the
      // child from outliving the test.
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
