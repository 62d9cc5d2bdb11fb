/*
 * Exercises the query interface directly, without HTTP, on whichever engine the run uses:
 * transaction handles, savepoints, number types, JSON arrays and prepared reads. One unseeded
 * server is shared, and rows written by one test stay for the next, so the tests depend on their
 * order. Name prefixes keep the company rows of different tests apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EndedTransactionError, OutsideTransactionError, type Queryable } from '../src/db/rows.ts';
import { TestServer } from './helpers.ts';
import { ON_POSTGRES } from './test_database.ts';

describe('the database interface, on the engine under test', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start({ seed: false });
  });
  after(() => server.close());

  // The prefix leaves out companies added by other tests, and ordering by id gives them in the
  // order they were inserted.
  const names = async () =>
    (
      await server.db.allRows<{ name: string }>(
        "SELECT name FROM companies WHERE name LIKE 'Essai %' ORDER BY id",
      )
    ).map((row) => row.name);
  // Takes the handle as an argument, so the same insert can go through the database, a transaction
  // or a nested one.
  const add = (db: Queryable, name: string) =>
    db.insert("INSERT INTO companies (name, modules, created_at) VALUES (?, '[]', '2025-05-14')", [name]);

  it('refuses a query on the database from inside its own open transaction, and a handle used after its end', async () => {
    let kept: Queryable | undefined;
    await assert.rejects(
      server.db.transaction(async (tx) => {
        // Lets the handle outlive its callback, to try it once the transaction is over.
        kept = tx;
        await add(tx, 'Essai dedans');
        // Asked of the database and not of `tx`. The error leaves the callback, so the insert
        // before it is rolled back.
        await server.db.getRow('SELECT 1 AS one');
      }),
      OutsideTransactionError,
    );
    // The refused transaction wrote nothing.
    assert.deepEqual(await names(), []);
    await assert.rejects(kept!.getRow('SELECT 1 AS one'), EndedTransactionError);
  });

  it('runs a transaction opened on a transaction in a savepoint: its failure undoes its own writes only', async () => {
    await server.db.transaction(async (tx) => {
      await add(tx, 'Essai gardé');
      // The inner failure is caught inside the outer callback. If it escaped, the outer
      // transaction would fail too and the first insert would be lost.
      await assert.rejects(
        tx.transaction(async (inner) => {
          await add(inner, 'Essai défait');
          throw new Error('refusé');
        }),
        /refusé/,
      );
      // A write after the undone savepoint shows that the outer transaction is still usable.
      await tx.transaction(async (inner) => add(inner, 'Essai imbriqué'));
    });
    assert.deepEqual(await names(), ['Essai gardé', 'Essai imbriqué']);
  });

  it('answers counts and 64-bit integers as numbers, and keeps a real a real', async () => {
    const row = await server.db.getRow<{ n: unknown; big: unknown; real: unknown }>(
      'SELECT COUNT(*) AS n, CAST(? AS BIGINT) AS big, CAST(? AS REAL) AS real FROM companies',
      [1_000_000_000_000, 2.5],
    );
    // The 2 counts the companies committed by the savepoint test above. The big value does not fit
    // in 32 bits, and PostgreSQL drivers commonly hand such integers over as text, so the strict
    // comparison also checks their type.
    assert.deepEqual(row, { n: 2, big: 1_000_000_000_000, real: 2.5 });
  });

  it('gathers a group into the text of a JSON array in the order asked, an empty group into "[]"', async () => {
    const list = async (pattern: string) =>
      JSON.parse(
        (
          await server.db.getRow<{ list: string }>(
            `SELECT (SELECT ${server.db.dialect.jsonArray('name', 'name DESC')} FROM companies
                      WHERE name LIKE ?) AS list`,
            [pattern],
          )
        )?.list ?? 'null',
      ) as unknown;
    // The quote and the comma would break an array glued together without escaping. The insertion
    // order b, a, c differs from the descending order c, b, a expected back, so the sort has to be
    // done by the query.
    for (const name of ['Json b"', 'Json a', 'Json c, d']) await add(server.db, name);
    assert.deepEqual(await list('Json %'), ['Json c, d', 'Json b"', 'Json a']);
    assert.deepEqual(await list('Aucune %'), []);
  });

  it(
    'reads on after a table changed under a prepared read of all its columns, in and out of a transaction',
    { skip: ON_POSTGRES ? false : 'statements are prepared on PostgreSQL' },
    async () => {
      const db = server.db;
      await db.run('CREATE TABLE prepared_reads (id INTEGER PRIMARY KEY)');
      await db.run('INSERT INTO prepared_reads (id) VALUES (1)');
      // The star matters: adding a column changes the result's shape, and PostgreSQL refuses to
      // run a statement prepared for the old one.
      const read = 'SELECT * FROM prepared_reads ORDER BY id';
      // Prepared on every connection the pool hands out meanwhile.
      for (let round = 0; round < 12; round += 1) await Promise.all([db.allRows(read), db.allRows(read)]);
      await db.run("ALTER TABLE prepared_reads ADD COLUMN note TEXT NOT NULL DEFAULT 'a'");
      for (let round = 0; round < 6; round += 1)
        assert.deepEqual(await Promise.all([db.allRows(read), db.allRows(read)]), [
          [{ id: 1, note: 'a' }],
          [{ id: 1, note: 'a' }],
        ]);
      await db.run('ALTER TABLE prepared_reads ADD COLUMN mark INTEGER NOT NULL DEFAULT 7');
      // Repeated inside a transaction, where PostgreSQL rejects every further statement after an
      // error, so failing first and simply asking again would not work.
      for (let round = 0; round < 6; round += 1)
        assert.deepEqual(await db.transaction((tx) => tx.allRows(read)), [{ id: 1, note: 'a', mark: 7 }]);
    },
  );
});
