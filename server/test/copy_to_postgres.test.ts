/*
 * Runs the copy command as a child process against real databases and checks what arrives. A
 * seeded SQLite workshop is changed, recorded through the API and closed; another company is put
 * in the target; then the command runs and a server on the target must give the same lists. Each
 * server is closed before the next step opens its data, and the command is run a second time at
 * the end to see it refuse.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { assertError, orderIdBySuffix, PASSWORD, TestServer } from './helpers.ts';
import { databaseSettingsFor, dropDatabaseFor, ON_POSTGRES } from './test_database.ts';

/**
 * The server folder, one level above this test folder. The command's relative script path is
 * resolved from it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function copyCommand(env: Record<string, string>) {
  // The source is a SQLite folder whatever engine the suite runs on.
  const { TEST_DATABASE_URL: _unused, DATABASE_URL: _none, ...inherited } = process.env;
  // The call blocks this process until the command ends, so no server running in this process
  // could answer meanwhile; the tests have closed theirs by then. Values in `env` come last and
  // win over the inherited ones and over SCRYPT_N.
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/copy_to_postgres.ts'], {
    cwd: serverDir,
    env: { ...inherited, SCRYPT_N: '1024', ...env },
    encoding: 'utf8',
  });
}

describe(
  'moving a workshop from its SQLite file into the hosted database',
  { skip: ON_POSTGRES ? false : 'needs the PostgreSQL of the second pass' },
  () => {
    it('copies every company under new ids beside the workshops already there, and no session', async () => {
      const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-copy-source-'));
      const hostedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-copy-target-'));
      const hosted = await databaseSettingsFor(hostedDir);
      try {
        // The workshop as it ran on its own machine: a seeded SQLite folder, with a session and a change.
        const source = await TestServer.start({
          dataDir: sqliteDir,
          keepDataDir: true,
          databaseUrl: undefined,
        });
        // Kept until after the copy, where the same token must be refused.
        const oldToken = await source.login('operateur@atelier.demo');
        const chef = await source.login('chef@atelier.demo');
        const launched = await source.post(
          `/api/print_orders.php?id=${await orderIdBySuffix(source, '0102')}&action=start_prod`,
          chef,
        );
        assert.equal(launched.status, 200, launched.text);
        // Recorded after the launch, so the comparison covers changed rows as well as seeded ones.
        const before = {
          queue: (await source.get('/api/print_orders.php?action=shop_floor', oldToken)).json.data.jobs,
          orders: (await source.get('/api/print_orders.php', chef)).json.data,
        };
        await source.close();

        // The hosted database already serves another workshop (its ids come first).
        const other = await TestServer.start({ dataDir: hostedDir, keepDataDir: true, seed: false });
        // This row takes id 1 in the target. The source's company 1 therefore cannot keep its id,
        // which is what makes the renumbering visible.
        await other.db.insert(
          "INSERT INTO companies (name, modules, created_at) VALUES ('Autre atelier', '[]', ?)",
          [other.now.toISOString()],
        );
        await other.close();

        const copied = copyCommand({
          DATA_DIR: sqliteDir,
          DATABASE_URL: hosted.databaseUrl ?? '',
          DATABASE_SCHEMA: hosted.databaseSchema ?? '',
        });
        assert.equal(copied.status, 0, copied.stderr);
        // The source's company 1 becomes 2, since 1 is taken.
        assert.match(copied.stdout, /entreprise 1 → 2/);

        // Started without seeding, so that any demo account or order found here came from the
        // copy.
        const after = await TestServer.start({ dataDir: hostedDir, keepDataDir: true, seed: false });
        try {
          // No session came along: the old token opens nothing, and the accounts sign in again.
          assertError(await after.get('/api/auth.php?action=me', oldToken), 401);
          const operator = await after.login('operateur@atelier.demo', PASSWORD);
          const chefAgain = await after.login('chef@atelier.demo', PASSWORD);
          const queue = (await after.get('/api/print_orders.php?action=shop_floor', operator)).json.data.jobs;
          const orders = (await after.get('/api/print_orders.php', chefAgain)).json.data;
          // Drops the two id fields, which the copy is free to change, and keeps every other
          // field. The order of the list still counts in the comparison.
          const withoutIds = (list: Record<string, unknown>[]) =>
            list.map(({ id: _id, order_id: _order, ...rest }) => rest);
          assert.deepEqual(withoutIds(queue), withoutIds(before.queue));
          assert.deepEqual(withoutIds(orders), withoutIds(before.orders));
          const companies = await after.db.allRows<{ id: number; name: string }>(
            'SELECT id, name FROM companies ORDER BY id',
          );
          // Sorted by id: the company already there stays first and the two copied ones follow it.
          assert.deepEqual(
            companies.map((company) => company.name),
            ['Autre atelier', 'Imprimerie du Centre (démo)', 'Nouvelle Imprimerie'],
          );
        } finally {
          await after.close();
        }

        // A second copy of the same workshop is refused whole: its accounts exist already.
        const again = copyCommand({
          DATA_DIR: sqliteDir,
          DATABASE_URL: hosted.databaseUrl ?? '',
          DATABASE_SCHEMA: hosted.databaseSchema ?? '',
        });
        // The exit status is what tells a caller of the command that nothing was copied; the
        // reason goes to the error output.
        assert.equal(again.status, 1);
        assert.match(again.stderr, /existe déjà sur le service.*rien n’a été copié/);
      } finally {
        fs.rmSync(sqliteDir, { recursive: true, force: true });
        fs.rmSync(hostedDir, { recursive: true, force: true });
        await dropDatabaseFor(hostedDir);
        await dropDatabaseFor(sqliteDir);
      }
    });
  },
);
