/*
 * Follows print orders through the API: reading them by role and company, launching them against
 * stock, running their steps, creating the delivery note and replaying actions by key. The reading
 * tests share one server, while the action tests get a new one each because they change orders and
 * stock. Tests find orders by the last digits of their number, act with the token of a role, and
 * check the answer's order and, where it matters, the database itself.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { assertError, materialIdByName, orderIdBySuffix, TestServer } from './helpers.ts';

/**
 * The part of a step that these tests read; the answers carry more fields, such as
 * needs_qty_confirm.
 */
interface Job {
  id: number;
  step: string;
  statut: string;
  ligne_index: number;
  sort_order: number;
  quantity_done: number | null;
  /**
   * Filled from the step before it: once printing records 980, cutting suggests 980.
   */
  suggested_quantity_done: number | null;
}

/**
 * Line and step are needed together, because every line has its own chain and step names repeat
 * between lines. A missing job fails here with its name rather than later as a read on undefined.
 */
function jobOf(order: { jobs: Job[] }, ligneIndex: number, step: string): Job {
  const job = order.jobs.find((candidate) => candidate.ligne_index === ligneIndex && candidate.step === step);
  assert.ok(job, `job ${step} of line ${ligneIndex}`);
  return job;
}

describe('print orders: list and detail', () => {
  let server: TestServer;
  // One start is enough for this group, as its tests change no order.
  before(async () => {
    server = await TestServer.start();
  });
  after(() => server.close());

  it('lists the orders of a status and gives one order with its lines, steps and technical summary', async () => {
    const chef = await server.login('chef@atelier.demo');
    const all = await server.get('/api/print_orders.php?_ts=1', chef);
    assert.equal(all.status, 200);
    assert.ok(all.json.data.length >= 12);
    // Comparing sets works both ways: each of the four statuses occurs in the list, and no fifth
    // one does.
    assert.deepEqual(
      new Set(all.json.data.map((order: { statut: string }) => order.statut)),
      new Set(['ouvert', 'en_prod', 'termine', 'annule']),
    );
    const enProd = await server.get('/api/print_orders.php?statut=en_prod', chef);
    // The length is checked first because every is true for an empty list.
    assert.ok(
      enProd.json.data.length > 0 &&
        enProd.json.data.every((order: { statut: string }) => order.statut === 'en_prod'),
    );

    const detail = await server.get(
      `/api/print_orders.php?id=${await orderIdBySuffix(server, '0107')}`,
      chef,
    );
    const order = detail.json.data;
    assert.equal(order.statut, 'en_prod');
    assert.match(order.numero, /^BP-\d{4}-0107$/);
    assert.equal(typeof order.client_nom, 'string');
    assert.match(order.deadline, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(order.bon_livraison_id, null);
    // Two lines, each with its own chain of steps in sort_order.
    assert.deepEqual([...new Set(order.jobs.map((job: Job) => job.ligne_index))], [0, 1]);
    const sortOrders = order.jobs.map((job: Job) => job.sort_order);
    // The copy matters: sort works in place, so without the spread the array would be compared
    // with itself.
    assert.deepEqual(
      sortOrders,
      [...sortOrders].sort((a: number, b: number) => a - b),
    );
    for (const job of order.jobs) {
      assert.ok(
        Number.isInteger(job.id) && Number.isInteger(job.sort_order) && Number.isInteger(job.ligne_index),
      );
      assert.equal(typeof job.needs_qty_confirm, 'boolean');
    }
    // One technical summary for each of the order's two lines.
    assert.equal(order.print_specs.length, 2);
    const spec = order.print_specs[0];
    assert.equal(typeof spec.product_label, 'string');
    assert.ok(Number.isInteger(spec.quantity));
    assert.ok(Number.isInteger(spec.calc_detail.tirages_machine));
    assert.ok(
      Array.isArray(spec.calc_detail.finitions) && typeof spec.calc_detail.finitions[0].label === 'string',
    );
  });

  it('lists each order exactly as its own answer gives it, delivery notes and material needs included', async () => {
    // Run for two accounts, whose email doubles as the failure message and tells which of them
    // differs.
    for (const email of ['owner@atelier.demo', 'chef@atelier.demo']) {
      const token = await server.login(email);
      const list = (await server.get('/api/print_orders.php', token)).json.data as { id: number }[];
      assert.ok(list.length > 1);
      // The whole object is compared, so a field present only in the list or only in the detail
      // fails as well.
      for (const listed of list) {
        assert.deepEqual(
          listed,
          (await server.get(`/api/print_orders.php?id=${listed.id}`, token)).json.data,
          email,
        );
      }
    }
    const row = (await server.db.getRow(
      'SELECT COUNT(*) AS n FROM print_orders WHERE bon_livraison_id IS NOT NULL',
    )) as { n: number };
    // Without such an order the comparison above would never have met a filled delivery note.
    assert.ok(row.n > 0, 'the demo holds an order with its delivery note');
  });

  it('keeps orders within the caller’s company and role', async () => {
    const orderId = await orderIdBySuffix(server, '0107');
    const other = await server.login('nouveau@atelier.demo');
    // Another company's order is answered as not found rather than forbidden, which does not
    // confirm that the number exists.
    assertError(await server.get(`/api/print_orders.php?id=${orderId}`, other), 404, 'NOT_FOUND');
    assert.deepEqual((await server.get('/api/print_orders.php', other)).json.data, []);

    const magasin = await server.login('magasin@atelier.demo');
    // Within the company the role decides: the storekeeper is refused the list and the single
    // order alike.
    assertError(await server.get('/api/print_orders.php', magasin), 403);
    assertError(await server.get(`/api/print_orders.php?id=${orderId}`, magasin), 403);

    const operator = await server.login('operateur@atelier.demo');
    // The full list stays closed to an operator, even though the single order below is open.
    assertError(await server.get('/api/print_orders.php', operator), 403);
    // An operator reads an order that has steps on its workstations (to check a step after a retry).
    assert.equal((await server.get(`/api/print_orders.php?id=${orderId}`, operator)).status, 200);
  });
});

describe('print orders: workshop actions', () => {
  let server: TestServer;
  let chef: string;
  let operator: string;
  let prepress: string;
  // A new server for each test, because launches and completions would otherwise leak into the
  // next one. The previous server is closed first; the question mark covers the first run, when
  // there is none yet.
  beforeEach(async () => {
    await server?.close();
    server = await TestServer.start();
    chef = await server.login('chef@atelier.demo');
    operator = await server.login('operateur@atelier.demo');
    prepress = await server.login('prepresse@atelier.demo');
  });
  after(() => server.close());

  // Sends body as the JSON payload, and leaves it undefined for actions that need none.
  const action = (token: string, orderId: number, name: string, body?: unknown) =>
    server.post(`/api/print_orders.php?id=${orderId}&action=${name}`, token, body);
  // Reads the table directly, in thousandths of a unit: 300 sheets are 300000 here. The tests can
  // so compare stock without going through the API they are checking.
  const stockOf = async (name: string) =>
    (
      (await server.db.getRow('SELECT stock_milli FROM materials WHERE name = ?', [name])) as {
        stock_milli: number;
      }
    ).stock_milli;

  it('refuses to launch an order short of material with 409 STOCK_INSUFFICIENT and the shortages, changing nothing', async () => {
    const orderId = await orderIdBySuffix(server, '0103');
    const offsetBefore = await stockOf('Offset 80g');
    const platesBefore = await stockOf('Plaques CTP 745x605');
    const answer = await action(chef, orderId, 'start_prod');
    assertError(answer, 409, 'STOCK_INSUFFICIENT');
    // Only the material that falls short is listed.
    assert.equal(answer.json.shortages.length, 1);
    const shortage = answer.json.shortages[0];
    assert.equal(shortage.label, 'Offset 80g');
    assert.equal(shortage.unit, 'feuille');
    assert.equal(shortage.material_id, await materialIdByName(server, 'Offset 80g'));
    // 2500 sheets needed less 300 in stock leaves 2200 missing.
    assert.deepEqual([shortage.required, shortage.available, shortage.shortage], [2500, 300, 2200]);
    // Quantities are reals, written with a decimal point.
    assert.match(answer.text, /"required":2500\.0,"available":300\.0,"shortage":2200\.0/);
    // A refused launch takes nothing at all, not even from a material of which there is enough.
    assert.equal(await stockOf('Offset 80g'), offsetBefore);
    assert.equal(await stockOf('Plaques CTP 745x605'), platesBefore);
    assert.equal((await server.get(`/api/print_orders.php?id=${orderId}`, chef)).json.data.statut, 'ouvert');
    // The same refusal for the pre-press operator starting the line.
    assertError(await action(prepress, orderId, 'start_prod', { ligne_index: 0 }), 409, 'STOCK_INSUFFICIENT');

    // Once the material is received the launch goes through.
    const magasin = await server.login('magasin@atelier.demo');
    // Receives exactly what was missing: 300 + 2200 is 2500, so the launch must pass when stock
    // just equals the need.
    await server.post('/api/print_materials.php', magasin, {
      resource: 'stock_move',
      material_id: shortage.material_id,
      reason: 'entree',
      qty: 2200.0,
    });
    assert.equal((await action(chef, orderId, 'start_prod')).json.data.order.statut, 'en_prod');
  });

  it('launches an order with a bodiless start_prod, taking its material out of stock with ledger moves', async () => {
    const orderId = await orderIdBySuffix(server, '0102');
    const cardBefore = await stockOf('Carte 350g');
    // Calls request directly instead of the action helper, to send the POST without a body.
    const answer = await server.request('POST', `/api/print_orders.php?id=${orderId}&action=start_prod`, {
      token: chef,
    });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.data.order.statut, 'en_prod');
    assert.equal(answer.json.data.changed, true);
    // 40 units, as the column counts thousandths.
    assert.equal(await stockOf('Carte 350g'), cardBefore - 40_000);
    const moves = (await server.db.allRows('SELECT reason, delta_milli FROM stock_moves WHERE order_id = ?', [
      orderId,
    ])) as { reason: string; delta_milli: number }[];
    assert.equal(moves.length, 3);
    // Consumption is written as negative moves tied to the order, so the ledger explains the drop
    // in stock.
    assert.ok(moves.every((move) => move.reason === 'consommation' && move.delta_milli < 0));
    // Launching again changes nothing and takes nothing twice.
    const again = await action(chef, orderId, 'start_prod');
    // A repeated launch is no error: it answers 200 and says through changed that nothing was
    // done.
    assert.equal(again.status, 200);
    assert.equal(again.json.data.changed, false);
    assert.equal(await stockOf('Carte 350g'), cardBefore - 40_000);
    // Only supervisors launch a whole order.
    assertError(await action(operator, await orderIdBySuffix(server, '0101'), 'start_prod'), 403);
  });

  it('runs a line from pre-press to control: order of steps, quantity handed on, repeated actions change nothing, last step closes the order', async () => {
    const orderId = await orderIdBySuffix(server, '0102');
    // The pre-press operator starts line 0 of an open order: that launches it and starts the step.
    const started = await action(prepress, orderId, 'start_prod', { ligne_index: 0 });
    assert.equal(started.status, 200, started.text);
    let order = started.json.data.order;
    assert.equal(order.statut, 'en_prod');
    assert.equal(jobOf(order, 0, 'prepresse').statut, 'en_cours');

    // Taken once and kept, since the step's id stays the same while the order advances.
    const press = jobOf(order, 0, 'impression');
    assertError(
      await action(operator, orderId, 'start_job', { job_id: press.id }),
      409,
      'PREVIOUS_STEP_PENDING',
    );
    // A step that was never started cannot be completed, even when a quantity is sent with it.
    assertError(
      await action(operator, orderId, 'complete_job', { job_id: press.id, quantity_done: 10 }),
      409,
      'STEP_NOT_STARTED',
    );
    // An operator acts only on its workstations' steps.
    assertError(
      await action(operator, orderId, 'complete_job', { job_id: jobOf(order, 0, 'prepresse').id }),
      403,
    );

    order = (await action(prepress, orderId, 'complete_job', { job_id: jobOf(order, 0, 'prepresse').id }))
      .json.data.order;
    // No quantity was sent, yet 1000 is recorded, and that number becomes the suggestion for
    // printing.
    assert.equal(jobOf(order, 0, 'prepresse').quantity_done, 1000);
    assert.equal(jobOf(order, 0, 'impression').suggested_quantity_done, 1000);

    order = (await action(operator, orderId, 'start_job', { job_id: press.id })).json.data.order;
    assert.equal(jobOf(order, 0, 'impression').statut, 'en_cours');
    const restart = await action(operator, orderId, 'start_job', { job_id: press.id });
    assert.equal(restart.status, 200);
    assert.equal(restart.json.data.changed, false);

    // 980 differs from the suggested 1000 on purpose: the next step must take up what was really
    // recorded.
    const completed = await action(operator, orderId, 'complete_job', {
      job_id: press.id,
      quantity_done: 980,
    });
    order = completed.json.data.order;
    assert.equal(jobOf(order, 0, 'impression').quantity_done, 980);
    assert.equal(jobOf(order, 0, 'coupe').suggested_quantity_done, 980);
    // The same completion again (a retry) answers the order and changes nothing.
    const repeated = await action(operator, orderId, 'complete_job', {
      job_id: press.id,
      quantity_done: 990,
    });
    assert.equal(repeated.status, 200);
    assert.equal(repeated.json.data.changed, false);
    // The retry sent 990, but the first completion stands.
    assert.equal(jobOf(repeated.json.data.order, 0, 'impression').quantity_done, 980);

    // Cutting is the operator's, control the supervisor's. Both are completed with 0, which must
    // count as a recorded quantity and not as a missing one; the last check of the test relies on
    // it.
    for (const step of ['coupe', 'controle']) {
      const job = jobOf(order, 0, step);
      const token = step === 'coupe' ? operator : chef;
      await action(token, orderId, 'start_job', { job_id: job.id });
      order = (await action(token, orderId, 'complete_job', { job_id: job.id, quantity_done: 0 })).json.data
        .order;
    }
    // Control was the last open step, so completing it also closes the order, without a separate
    // action.
    assert.equal(order.statut, 'termine');
    assert.equal(jobOf(order, 0, 'controle').quantity_done, 0);
  });

  it('refuses a step assigned to another operator, and anything from roles outside production', async () => {
    const orderId = await orderIdBySuffix(server, '0106');
    const order = (await server.get(`/api/print_orders.php?id=${orderId}`, chef)).json.data;
    const press = jobOf(order, 0, 'impression'); // running, assigned to the demo operator
    // A second operator in the same company. Copying the password hash lets the shared test
    // password sign this account in.
    const other = await server.db.insert(
      "INSERT INTO users (company_id, email, full_name, role, password_hash, created_at) SELECT company_id, 'autre@atelier.demo', 'Autre', 'atelier', password_hash, created_at FROM users WHERE email = 'operateur@atelier.demo'",
    );
    // Gives the new operator the same workstations as the demo one, so that the refusal below can
    // only come from the step's assignment and not from a workstation missing.
    await server.db.run(
      "INSERT INTO user_workstations (user_id, workstation_id) SELECT ?, workstation_id FROM user_workstations uw JOIN users u ON u.id = uw.user_id WHERE u.email = 'operateur@atelier.demo'",
      [other],
    );
    const otherToken = await server.login('autre@atelier.demo');
    assertError(await action(otherToken, orderId, 'complete_job', { job_id: press.id }), 403);
    const magasin = await server.login('magasin@atelier.demo');
    assertError(await action(magasin, orderId, 'complete_job', { job_id: press.id }), 403);
    // A supervisor may finish it.
    assert.equal(
      (await action(chef, orderId, 'complete_job', { job_id: press.id, quantity_done: 2500 })).status,
      200,
    );
    // An unknown step id is answered 404, even to a supervisor.
    assertError(await action(chef, orderId, 'complete_job', { job_id: 999_999 }), 404);
    assertError(await action(chef, await orderIdBySuffix(server, '0111'), 'start_prod'), 409);
  });

  it('creates the delivery note once a line is finished, once only, for supervisors only', async () => {
    const partly = await orderIdBySuffix(server, '0108'); // line 0 finished, line 1 still running
    assertError(await action(operator, partly, 'create_bl'), 403);
    const created = await action(chef, partly, 'create_bl');
    assert.equal(created.status, 200, created.text);
    assert.match(created.json.data.bon_livraison_numero, /^BL-\d{4}-\d{4}$/);
    assert.ok(created.json.data.bon_livraison_id > 0);
    // The order in the answer already carries the new note's id, so the client need not read it
    // again.
    assert.equal(created.json.data.order.bon_livraison_id, created.json.data.bon_livraison_id);
    assert.deepEqual(created.json.data.lignes_livrees, [0]);
    // The order takes one note only, although its second line has not been delivered.
    assertError(await action(chef, partly, 'create_bl'), 409, 'BL_EXISTS');

    const notes = await server.get('/api/factures.php?document_type=bon_livraison', chef);
    // The note is looked up by its number among the documents, which shows that it was stored and
    // not merely answered.
    const note = notes.json.data.find(
      (document: { numero: string }) => document.numero === created.json.data.bon_livraison_numero,
    );
    assert.ok(note);
    assert.equal(note.lignes.length, 1);
    assert.equal(note.lignes[0].quantite, 248); // the quantity the control step recorded

    // An order in production with no line through its last step has nothing to deliver yet.
    assertError(
      await action(chef, await orderIdBySuffix(server, '0107'), 'create_bl'),
      409,
      'NO_FINISHED_LINE',
    );
    assertError(await action(chef, await orderIdBySuffix(server, '0101'), 'create_bl'), 409);
    // This order has its note from the demo data, so the refusal does not depend on one created in
    // the same run.
    assertError(await action(chef, await orderIdBySuffix(server, '0110'), 'create_bl'), 409, 'BL_EXISTS');
  });

  it('applies an action carrying an Idempotency-Key once, replays it for 24 hours, and refuses the key for another request', async () => {
    const orderId = await orderIdBySuffix(server, '0106');
    const press = jobOf(
      (await server.get(`/api/print_orders.php?id=${orderId}`, chef)).json.data,
      0,
      'impression',
    );
    // The same key goes with every call below; what varies is the body, the caller and the time.
    const headers = { 'Idempotency-Key': 'complete-press-0106' };
    const first = await server.post(
      `/api/print_orders.php?id=${orderId}&action=complete_job`,
      operator,
      { job_id: press.id, quantity_done: 2400 },
      headers,
    );
    assert.equal(first.status, 200);
    assert.equal(first.json.data.changed, true);
    // The same fields in another order still count as the same request, so the comparison cannot
    // rest on the raw text of the body.
    const replay = await server.post(
      `/api/print_orders.php?id=${orderId}&action=complete_job`,
      operator,
      { quantity_done: 2400, job_id: press.id },
      headers,
    );
    // The replay returns the first answer word for word, changed: true included, where a second
    // run would say false. The header is how a client tells the two apart.
    assert.equal(replay.text, first.text);
    assert.equal(replay.headers.get('idempotent-replayed'), 'true');
    // One field differs, 1 instead of 2400, so the key no longer matches its request and the call
    // is refused rather than replayed.
    assertError(
      await server.post(
        `/api/print_orders.php?id=${orderId}&action=complete_job`,
        operator,
        { job_id: press.id, quantity_done: 1 },
        headers,
      ),
      422,
      'IDEMPOTENCY_KEY_REUSED',
    );
    // Keys belong to their caller.
    const byChef = await server.post(
      `/api/print_orders.php?id=${orderId}&action=complete_job`,
      chef,
      { job_id: press.id, quantity_done: 1 },
      headers,
    );
    assert.equal(byChef.status, 200);
    // The supervisor's call was really run and found the step already complete: a replay of the
    // operator's answer would say true.
    assert.equal(byChef.json.data.changed, false);
    // 25 hours, one more than a key is kept.
    server.advance(25 * 3_600_000);
    const later = await server.post(
      `/api/print_orders.php?id=${orderId}&action=complete_job`,
      operator,
      { job_id: press.id, quantity_done: 1 },
      headers,
    );
    // The body refused with 422 above is accepted now, because the key is forgotten and the call
    // counts as new. The step being complete already, it is still answered 200.
    assert.equal(later.status, 200);
    assert.notEqual(later.headers.get('idempotent-replayed'), 'true');
  });
});
