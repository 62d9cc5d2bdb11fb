/*
 * Checks that writes arriving at the same moment take effect once each, first inside one server
 * and then across several servers sharing a database. The first suite fires batches of HTTP
 * requests and compares the answers with the stock read straight from the database, in thousandths
 * of a unit. Its tests share one seeded server, so each measures the stock before and after
 * instead of expecting fixed totals. The second suite starts separate processes or servers on one
 * data folder, and removes that folder and its database itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { assertError, materialIdByName, orderIdBySuffix, PASSWORD, TestServer } from './helpers.ts';
import { serverProcess } from './server_process.ts';
import { databaseSettingsFor, dropDatabaseFor, ON_POSTGRES } from './test_database.ts';

/** Fires every request at once and waits for all the answers. */
function together<T>(count: number, send: (index: number) => Promise<T>): Promise<T[]> {
  // Array.from calls send for every index before anything is awaited, so all requests are under
  // way together. The answers keep the order of the indexes, and one rejected request rejects the
  // whole batch.
  return Promise.all(Array.from({ length: count }, (_, index) => send(index)));
}

describe('simultaneous writes', () => {
  let server: TestServer;
  let chef: string;
  let magasin: string;
  before(async () => {
    server = await TestServer.start();
    chef = await server.login('chef@atelier.demo');
    magasin = await server.login('magasin@atelier.demo');
  });
  after(() => server.close());

  // Reads the table directly, past the API, so a wrong answer from the server cannot hide a wrong
  // stock. It gives undefined when no material has that id.
  const stockMilli = async (materialId: number) =>
    (
      await server.db.getRow<{ stock_milli: number }>('SELECT stock_milli FROM materials WHERE id = ?', [
        materialId,
      ])
    )?.stock_milli;

  it('launches an order once when 20 launches arrive together: its materials are taken once', async () => {
    const orderId = await orderIdBySuffix(server, '0102');
    const card = await materialIdByName(server, 'Carte 350g');
    const before = await stockMilli(card);
    const answers = await together(20, () =>
      server.request('POST', `/api/print_orders.php?id=${orderId}&action=start_prod`, { token: chef }),
    );
    // The launches that come too late are answered 200 as well; what sets the winner apart is
    // `changed`.
    for (const answer of answers) assert.equal(answer.status, 200, answer.text);
    assert.equal(answers.filter((answer) => answer.json.data.changed === true).length, 1);
    const moves = await server.db.allRows<{ material_id: number }>(
      "SELECT material_id FROM stock_moves WHERE order_id = ? AND reason = 'consommation'",
      [orderId],
    );
    // One row per material taken by the order. If every launch had taken them there would be 60.
    assert.equal(moves.length, 3);
    // The order uses 40 units of this card, which is 40_000 thousandths, taken a single time.
    assert.equal(await stockMilli(card), (before ?? 0) - 40_000);
  });

  it('applies 50 simultaneous issues of one material, each exactly once', async () => {
    const paper = await materialIdByName(server, 'Papier kraft 90g');
    const before = (await stockMilli(paper)) ?? 0;
    const answers = await together(50, () =>
      server.post('/api/print_materials.php', magasin, {
        resource: 'stock_move',
        material_id: paper,
        reason: 'sortie',
        qty: 1,
      }),
    );
    for (const answer of answers) assert.equal(answer.status, 200, answer.text);
    // 50 issues of 1 unit are 50 × 1_000 thousandths. Two requests that read the same stock and
    // both wrote it back would leave more than this.
    assert.equal(await stockMilli(paper), before - 50_000);
    const after = (await server.db.getRow<{ n: number }>(
      "SELECT COUNT(*) AS n FROM stock_moves WHERE material_id = ? AND reason = 'sortie'",
      [paper],
    ))!.n;
    // A lower bound, because the count also takes in issues of this paper recorded before the
    // test.
    assert.ok(after >= 50);
    // Every answer saw a stock of its own: 50 different "after" values, one step apart.
    const afters = new Set(answers.map((answer) => answer.json.data.stock_qty));
    assert.equal(afters.size, 50);
  });

  it('answers one key sent 20 times together with one change and the same answer', async () => {
    const paper = await materialIdByName(server, 'Papier kraft 90g');
    const before = (await stockMilli(paper)) ?? 0;
    const answers = await together(20, () =>
      server.post(
        '/api/print_materials.php',
        magasin,
        { resource: 'stock_move', material_id: paper, reason: 'sortie', qty: 2 },
        { 'Idempotency-Key': 'same-key-twenty-times' },
      ),
    );
    for (const answer of answers) assert.equal(answer.status, 200, answer.text);
    // The raw text is compared, so a repeat must get the first answer back character for
    // character.
    assert.equal(new Set(answers.map((answer) => answer.text)).size, 1);
    // One issue of 2 units is 2_000 thousandths; 20 applied issues would have taken 40_000.
    assert.equal(await stockMilli(paper), before - 2_000);
  });
});

/**
 * Builds the environment for a spawned server. Without a database URL the two DATABASE_ variables
 * are left out altogether, and the process has just its data folder to go by.
 */
async function engineEnv(dataDir: string): Promise<Record<string, string>> {
  const settings = await databaseSettingsFor(dataDir);
  return {
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'none'),
    SEED_PASSWORD: PASSWORD,
    ...(settings.databaseUrl === undefined
      ? {}
      : { DATABASE_URL: settings.databaseUrl, DATABASE_SCHEMA: settings.databaseSchema ?? '' }),
  };
}

describe('several server processes on one database', () => {
  it('start together on an empty database: both serve, the schema and the demo are made once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-pair-'));
    const env = await engineEnv(dataDir);
    // Both are spawned before either address is awaited, so that their start-ups overlap on the
    // empty database.
    const processes = [serverProcess(env), serverProcess(env)];
    try {
      const urls = await Promise.all(processes.map((process) => process.url));
      for (const url of urls) {
        const login = await fetch(`${url}/api/auth.php?action=login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'owner@atelier.demo', password: PASSWORD }),
        });
        assert.equal(login.status, 200);
      }
      // One seed: the demo companies once, whichever process seeded them.
      const check = await TestServer.start({ dataDir, seed: false, keepDataDir: true });
      // This server starts with `seed: false`, so whatever it counts was put there by the two
      // processes. It keeps the data folder, which the outer block removes.
      try {
        const companies = await check.db.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM companies');
        assert.equal(companies?.n, 2);
      } finally {
        await check.close();
      }
    } finally {
      for (const process of processes) process.kill();
      // Killing does not wait, so the exits are awaited before the folder and the database under
      // the processes are removed.
      await Promise.all(processes.map((process) => process.exited));
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropDatabaseFor(dataDir);
    }
  });

  it(
    'count failed sign-ins against one allowance whichever process answers',
    { skip: ON_POSTGRES ? false : 'one SQLite file serves one process' },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-limit-'));
      // The first server is fully started, demo accounts included, before the second joins the
      // same folder without seeding.
      const first = await TestServer.start({ dataDir, keepDataDir: true });
      const second = await TestServer.start({ dataDir, keepDataDir: true, seed: false });
      try {
        const servers = [first, second];
        const statuses: number[] = [];
        for (let attempt = 0; attempt < 8; attempt += 1) {
          // Attempts alternate: indexes 0, 2, 4 and 6 go to the first server, 1, 3, 5 and 7 to the
          // second. The sixth attempt (index 5) is refused by the second server although it has
          // answered just two failures itself, so the count must be shared.
          const answer = await servers[attempt % 2]!.post('/api/auth.php?action=login', undefined, {
            email: 'chef@atelier.demo',
            password: 'Mauvais#2025',
          });
          statuses.push(answer.status);
        }
        // Five failures are allowed in all, not five per process.
        assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429, 429, 429]);
        // Once the allowance is spent even the right password is refused, here by the second
        // server.
        assertError(
          await second.post('/api/auth.php?action=login', undefined, {
            email: 'chef@atelier.demo',
            password: PASSWORD,
          }),
          429,
        );
      } finally {
        await second.close();
        await first.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropDatabaseFor(dataDir);
      }
    },
  );
});
