/*
 * Checks that the reads clients poll do not issue more SQL as the number of orders grows. Each
 * read is measured by statementsDuring, then addCopiesOf adds 80 orders and the same reads are
 * measured again. The two series must be equal, since a query issued per order would raise the
 * second one. Counting works by patching the SQLite statement methods in this process, so the
 * suite depends on SQLITE_ONLY to decide where it runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { orderIdBySuffix, TestServer } from './helpers.ts';
import { SQLITE_ONLY } from './test_database.ts';

type Method = 'all' | 'get' | 'run' | 'iterate';

/** Counts the statements the database runs while `work` runs. */
async function statementsDuring(server: TestServer, work: () => Promise<unknown>): Promise<number> {
  // Prepared statements share one prototype, so a throwaway statement is enough to reach it.
  // Patching there also catches statements the server prepared earlier and kept.
  const prototype = Object.getPrototypeOf(server.sqlite.prepare('SELECT 1')) as Record<
    Method,
    (...args: unknown[]) => unknown
  >;
  const originals = new Map<Method, (...args: unknown[]) => unknown>();
  let count = 0;
  for (const method of ['all', 'get', 'run', 'iterate'] as const) {
    const original = prototype[method];
    originals.set(method, original);
    // This must be a plain function and not an arrow, because the original method needs the
    // statement it was called on as its this value.
    prototype[method] = function (this: unknown, ...args: unknown[]) {
      count += 1;
      return original.apply(this, args);
    };
  }
  try {
    await work();
  } finally {
    // Restoring in finally keeps a failing read from leaving wrappers behind, which would pile up
    // with every later measurement.
    for (const [method, original] of originals) prototype[method] = original;
  }
  return count;
}

/** Copies a demo order, its lines and its steps, `copies` times. */
function addCopiesOf(server: TestServer, orderId: number, copies: number): void {
  // The column names come from the live schema, so a new column is copied without a change here.
  // The skipped ones are those each copy needs its own value for.
  const columns = (table: string, skip: string[]) =>
    (server.sqlite.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
      .map((column) => column.name)
      .filter((name) => !skip.includes(name));
  const orderColumns = columns('print_orders', ['id', 'numero']);
  const lineColumns = columns('print_order_lines', ['id', 'order_id']);
  const jobColumns = columns('print_jobs', ['id', 'order_id']);
  server.sqlite.transaction(() => {
    for (let copy = 0; copy < copies; copy += 1) {
      // The generated id is needed at once, to attach the copied lines and steps to the new order.
      const id = Number(
        server.sqlite
          .prepare(
            `INSERT INTO print_orders (numero, ${orderColumns.join(', ')}) SELECT ?, ${orderColumns.join(', ')} FROM print_orders WHERE id = ?`,
          )
          .run(`BP-COPIE-${orderId}-${copy}`, orderId).lastInsertRowid,
      );
      server.sqlite
        .prepare(
          `INSERT INTO print_order_lines (order_id, ${lineColumns.join(', ')}) SELECT ?, ${lineColumns.join(', ')} FROM print_order_lines WHERE order_id = ?`,
        )
        .run(id, orderId);
      server.sqlite
        .prepare(
          `INSERT INTO print_jobs (order_id, ${jobColumns.join(', ')}) SELECT ?, ${jobColumns.join(', ')} FROM print_jobs WHERE order_id = ?`,
        )
        .run(id, orderId);
    }
  })();
}

describe(
  'the polled reads cost the same number of queries however many orders are open',
  { skip: SQLITE_ONLY },
  () => {
    let server: TestServer;
    let operator: string;
    let chef: string;
    before(async () => {
      server = await TestServer.start();
      operator = await server.login('operateur@atelier.demo');
      chef = await server.login('chef@atelier.demo');
    });
    after(() => server.close());

    it('reads the queue and the planning in a bounded number of queries', async () => {
      // These are functions and not promises, so that each read can be issued once before and once
      // after the copies are added.
      const polls = [
        () => server.get('/api/print_orders.php?action=shop_floor', operator),
        () => server.get('/api/print_orders.php?action=shop_floor&poste=coupe', chef),
        () => server.get('/api/print_orders.php?action=planning&view=today', chef),
        () => server.get('/api/print_orders.php?action=planning&view=unplanned', chef),
      ];
      const before: number[] = [];
      // The reads run one after another because the counter takes in every statement of the
      // process, whichever request caused it.
      for (const poll of polls) before.push(await statementsDuring(server, poll));

      const jobsBefore = (await polls[0]!()).json.data.jobs.length;
      // 0107 is in today's planning and 0101 is unplanned, so the copies enlarge both planning
      // views that are polled.
      addCopiesOf(server, await orderIdBySuffix(server, '0107'), 40);
      addCopiesOf(server, await orderIdBySuffix(server, '0101'), 40);
      const after: number[] = [];
      for (const poll of polls) after.push(await statementsDuring(server, poll));

      // Without this check the equality below could pass simply because the copies never reached
      // the queue.
      assert.ok((await polls[0]!()).json.data.jobs.length > jobsBefore, 'the copies are in the queue');
      assert.deepEqual(after, before);
      // Equal counts alone would also accept a read that is constant but costly, so there is a
      // fixed upper limit too.
      assert.ok(
        after.every((count) => count <= 8),
        after.join(', '),
      );
    });
  },
);
