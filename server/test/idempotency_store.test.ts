/*
 * Checks the answers the server saves under an idempotency key: that they replay unchanged, take
 * little room, are limited per account, expire, and survive a database upgrade. The first group
 * repeats one action on one job and varies only the key, reading the saved rows straight from the
 * database. The second turns a current SQLite database back into an older layout by hand and
 * starts a new server on it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MIGRATIONS } from '../src/db/schema.ts';
import { TestServer } from './helpers.ts';
import { SQLITE_ONLY } from './test_database.ts';

describe('saved answers for safe retries', () => {
  let server: TestServer;
  let operator: string;
  let orderId: number;
  let jobId: number;
  // Small, so that a few requests are enough to pass the limit.
  const KEPT = 10;
  before(async () => {
    server = await TestServer.start({ idempotencyKeysPerAccount: KEPT });
    operator = await server.login('operateur@atelier.demo');
    // A step the operator has running: starting it again is the no-op a phone repeats.
    const queue = await server.get('/api/print_orders.php?action=shop_floor', operator);
    // Relies on the demo data holding such a job; without one, the setup fails on the lines below.
    const job = queue.json.data.jobs.find(
      (candidate: { kanban: string; step: string }) =>
        candidate.kanban === 'a_faire' && candidate.step !== 'prepresse',
    );
    orderId = job.order_id;
    jobId = job.id;
  });
  after(() => server.close());

  const start = (key: string) =>
    server.post(
      `/api/print_orders.php?id=${orderId}&action=start_job`,
      operator,
      { job_id: jobId },
      { 'Idempotency-Key': key },
    );
  // The length of a binary value is its number of bytes, so `size` can be compared with
  // `Buffer.byteLength`.
  const kept = async () =>
    (await server.db.allRows(
      'SELECT idem_key, length(response) AS size FROM idempotency_keys ORDER BY id',
    )) as { idem_key: string; size: number }[];

  it('keeps each answer compactly and replays it byte for byte', async () => {
    const first = await start('key-first');
    assert.equal(first.status, 200, first.text);
    const replay = await start('key-first');
    assert.equal(replay.headers.get('idempotent-replayed'), 'true');
    assert.equal(replay.text, first.text);
    const stored = (await kept()).find((row) => row.idem_key === 'key-first');
    assert.ok(stored !== undefined);
    // The saved form must take less than half the answer's size: for 4,000 bytes, at most 1,999.
    assert.ok(
      stored.size * 2 < Buffer.byteLength(first.text),
      `${stored.size} bytes kept for an answer of ${Buffer.byteLength(first.text)}`,
    );
  });

  it('keeps at most the allowance of one account, its newest answers, and drops the expired ones', async () => {
    // Sends key-0 to key-14, 15 keys against an allowance of 10, so the oldest must give way:
    // key-14 stays and key-0 is gone.
    for (let index = 0; index < KEPT + 5; index += 1) assert.equal((await start(`key-${index}`)).status, 200);
    const keys = (await kept()).map((row) => row.idem_key);
    assert.equal(keys.length, KEPT);
    assert.ok(keys.includes(`key-${KEPT + 4}`));
    assert.ok(!keys.includes('key-0'));
    // The newest key still replays.
    assert.equal((await start(`key-${KEPT + 4}`)).headers.get('idempotent-replayed'), 'true');

    // Moving the clock deletes nothing by itself; the old rows are expected to be gone after the
    // next request with a key.
    server.advance(25 * 3_600_000);
    assert.equal((await start('key-next-day')).status, 200);
    assert.deepEqual(
      (await kept()).map((row) => row.idem_key),
      ['key-next-day'],
    );
  });
});

describe('a database of the previous version', { skip: SQLITE_ONLY }, () => {
  it('is brought up to date keeping its saved answers, which still replay', async () => {
    // Because the folder is passed in, closing the first server keeps it and the second opens the
    // same database.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-upgrade-'));
    try {
      const first = await TestServer.start({ dataDir });
      const operator = await first.login('operateur@atelier.demo');
      const queue = await first.get('/api/print_orders.php?action=shop_floor', operator);
      const job = queue.json.data.jobs.find(
        (candidate: { kanban: string; step: string }) =>
          candidate.kanban === 'a_faire' && candidate.step !== 'prepresse',
      );
      const actionPath = `/api/print_orders.php?id=${job.order_id}&action=start_job`;
      const answer = await first.post(
        actionPath,
        operator,
        { job_id: job.id },
        { 'Idempotency-Key': 'older-key' },
      );
      assert.equal(answer.status, 200, answer.text);
      // As the previous version stored it: the fingerprint in hex and the answer as text, without the age index.
      const row = (await first.db.getRow(
        "SELECT fingerprint FROM idempotency_keys WHERE idem_key = 'older-key'",
      )) as { fingerprint: Buffer };
      // Hex text takes two characters per byte, so a byte of 0xAB is stored as "ab".
      await first.db.run(
        "UPDATE idempotency_keys SET fingerprint = ?, response = ? WHERE idem_key = 'older-key'",
        [row.fingerprint.toString('hex'), answer.text],
      );
      first.sqlite.exec('DROP INDEX idempotency_keys_created');
      // SQLite keeps this number in the database file. Setting it back to 2 makes the next start
      // apply the later migrations, and the index dropped above has to come back with them.
      first.sqlite.pragma('user_version = 2');
      await first.close();

      const second = await TestServer.start({ dataDir });
      try {
        assert.equal(second.sqlite.pragma('user_version', { simple: true }), MIGRATIONS.length);
        assert.ok(
          await second.db.getRow("SELECT 1 FROM sqlite_master WHERE name = 'idempotency_keys_created'"),
        );
        // Repeats the same path, body and key with the token from the first server, so the header
        // shows that the converted row was found and the action did not run again.
        const replay = await second.post(
          actionPath,
          operator,
          { job_id: job.id },
          { 'Idempotency-Key': 'older-key' },
        );
        assert.equal(replay.headers.get('idempotent-replayed'), 'true');
        assert.equal(replay.text, answer.text);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
