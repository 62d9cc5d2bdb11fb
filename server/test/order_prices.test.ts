/*
 * Checks that an operator's answers carry no selling price while a supervisor's do, both when
 * reading an order and in the answer to an action. One server serves the single test, which
 * compares the same order through two sign-ins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { orderIdBySuffix, TestServer } from './helpers.ts';

describe('selling prices stay with the office', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start();
  });
  after(() => server.close());

  it('leaves the prices out of every order an operator reads or acts on, and keeps them for supervisors', async () => {
    const operator = await server.login('operateur@atelier.demo');
    const chef = await server.login('chef@atelier.demo');
    const id = await orderIdBySuffix(server, '0107');

    const forChef = await server.get(`/api/print_orders.php?id=${id}`, chef);
    assert.equal(forChef.status, 200, forChef.text);
    assert.ok(
      forChef.json.data.lignes.every(
        (line: { prix_unitaire?: unknown }) => typeof line.prix_unitaire === 'number',
      ),
    );

    const forOperator = await server.get(`/api/print_orders.php?id=${id}`, operator);
    assert.equal(forOperator.status, 200, forOperator.text);
    // Makes the next check mean something: an order without lines would hold no price either.
    assert.ok(forOperator.json.data.lignes.length > 0);
    // Searching the raw text finds a price key at any depth, not only on the lines.
    assert.ok(!forOperator.text.includes('prix'), forOperator.text);

    // An action's answer carries the order too.
    const queue = await server.get('/api/print_orders.php?action=shop_floor', operator);
    const job = queue.json.data.jobs.find(
      (candidate: { kanban: string; step: string }) =>
        candidate.kanban === 'a_faire' && candidate.step !== 'prepresse',
    );
    assert.ok(job, queue.text);
    // The order comes from the job found, since the operator's queue is not tied to the order read
    // above.
    const started = await server.post(`/api/print_orders.php?id=${job.order_id}&action=start_job`, operator, {
      job_id: job.id,
    });
    assert.equal(started.status, 200, started.text);
    assert.ok(!started.text.includes('prix'), started.text);
  });
});
