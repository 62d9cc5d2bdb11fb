/*
 * Exercises the shop-floor queue over HTTP on one server shared by the whole suite, checking which
 * steps an operator or a supervisor receives for each mix of workstation, assignee, launch day and
 * active_only. Successful reads go through one helper that insists on a 200, while refusals call
 * the server directly to look at the status. The tests run in the order written and share the
 * database: a later one starts and finishes the press step of order 0105, so the checks that
 * expect it untouched have to come before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertError, orderIdBySuffix, TestServer } from './helpers.ts';

interface QueueJob {
  id: number;
  order_id: number;
  order_numero: string;
  step: string;
  statut: string;
  /**
   * Where the step stands on the board, distinct from `statut`: the tests expect a_faire, bloque,
   * en_cours and termine_aujourdhui here.
   */
  kanban: string;
  blocked: boolean;
  /**
   * Null marks a pool step, which nobody has taken yet.
   */
  assignee_user_id: number | null;
  tirages_machine: number | null;
  ligne_index: number;
}

describe('workstation queue', () => {
  let server: TestServer;
  let operator: string;
  let operatorId: number;
  let chef: string;
  before(async () => {
    server = await TestServer.start();
    operator = await server.login('operateur@atelier.demo');
    operatorId = (await server.get('/api/auth.php?action=me', operator)).json.data.user.id;
    chef = await server.login('chef@atelier.demo');
  });
  after(() => server.close());

  // Fails at once with the answer's text when the status is not 200, so the callers can read the
  // data without checking it again.
  const queue = async (token: string, query: string) => {
    const answer = await server.get(`/api/print_orders.php?action=shop_floor&${query}&_ts=1`, token);
    assert.equal(answer.status, 200, answer.text);
    return answer.json.data as {
      jobs: QueueJob[];
      planning_day: string;
      no_postes: boolean;
      is_chef: boolean;
    };
  };
  // An order has several steps, so the suffix alone would be ambiguous. Returns undefined when the
  // step is absent, which the tests use to assert that it is hidden.
  const find = (jobs: QueueJob[], suffix: string, step: string) =>
    jobs.find((job) => job.order_numero.endsWith(suffix) && job.step === step);

  it('gives an operator the active steps of its workstations, launched today or earlier, its own and the pool', async () => {
    const data = await queue(operator, 'assignee=me&date=today&active_only=1');
    // A fixed date: the test server's clock must stand on that day, whatever the machine's date.
    assert.equal(data.planning_day, '2025-05-14');
    assert.equal(data.no_postes, false);
    // The loop below would pass on an empty list, hence this check first.
    assert.ok(data.jobs.length > 0);
    for (const job of data.jobs) {
      assert.ok(['impression', 'coupe'].includes(job.step), job.step);
      assert.ok(['a_planifier', 'en_cours'].includes(job.statut));
      assert.ok(job.assignee_user_id === null || job.assignee_user_id === operatorId);
      // 0101 and 0112 come back in the next test once date=today is dropped, so here it is the day
      // filter that keeps them out.
      assert.ok(
        !['0101', '0104', '0112', '0113'].some((suffix) => job.order_numero.endsWith(suffix)),
        job.order_numero,
      );
    }
    // The optional chaining lets a missing step show up as undefined values in the comparison
    // instead of throwing.
    const running = find(data.jobs, '0106', 'impression');
    assert.deepEqual(
      [running?.statut, running?.kanban, running?.assignee_user_id],
      ['en_cours', 'en_cours', operatorId],
    );
    const ready = find(data.jobs, '0105', 'impression');
    assert.deepEqual([ready?.kanban, ready?.blocked, ready?.assignee_user_id], ['a_faire', false, null]);
    // A blocked step is still listed among the active ones; it is marked, not hidden.
    const waiting = find(data.jobs, '0102', 'impression');
    assert.deepEqual([waiting?.kanban, waiting?.blocked], ['bloque', true]);
    assert.ok(Number.isInteger(ready?.tirages_machine));
  });

  it('adds the steps finished today unless active_only, and widens to every launch day without date=today', async () => {
    const withDone = await queue(operator, 'assignee=me&date=today');
    assert.equal(find(withDone.jobs, '0109', 'coupe')?.kanban, 'termine_aujourdhui');
    assert.equal(find(withDone.jobs, '0108', 'impression'), undefined); // finished on an earlier day
    // Same filters as the first test except the day, so what appears here was held back by
    // date=today alone.
    const anyDay = await queue(operator, 'assignee=me&active_only=1');
    assert.ok(find(anyDay.jobs, '0112', 'impression'));
    assert.ok(find(anyDay.jobs, '0101', 'impression'));
  });

  it('restricts the queue to one workstation with "poste", within the caller’s own', async () => {
    const coupe = await queue(operator, 'poste=coupe&assignee=me&date=today');
    assert.ok(coupe.jobs.length > 0 && coupe.jobs.every((job) => job.step === 'coupe'));
    // A real workstation that is not the caller's answers 403, an unknown name 400.
    assertError(await server.get('/api/print_orders.php?action=shop_floor&poste=prepresse', operator), 403);
    assertError(await server.get('/api/print_orders.php?action=shop_floor&poste=cuisine', operator), 400);
    // The same workstation opens for the supervisor, so the 403 above depends on the caller.
    // `every` holds on an empty list, hence the length check.
    const chefPrepress = await queue(chef, 'poste=prepresse&assignee=me&date=today');
    assert.ok(chefPrepress.jobs.length > 0 && chefPrepress.jobs.every((job) => job.step === 'prepresse'));
  });

  it('shows supervisors every workstation, and "assignee=me" hides steps assigned to others', async () => {
    const all = await queue(chef, 'date=today');
    assert.equal(all.is_chef, true);
    assert.deepEqual(
      new Set(all.jobs.map((job) => job.step)),
      new Set(['prepresse', 'impression', 'coupe', 'faconnage', 'controle']),
    );
    assert.ok(find(all.jobs, '0106', 'impression'));
    // The press step of 0106 belongs to the operator, as the first test checks, so it leaves the
    // supervisor's own view although the full view has it.
    const mine = await queue(chef, 'assignee=me&date=today');
    assert.equal(find(mine.jobs, '0106', 'impression'), undefined);
    assert.ok(find(mine.jobs, '0108', 'faconnage'));
  });

  it('follows the steps as they move: a started pool step becomes the operator’s, a finished one leaves the active queue', async () => {
    const orderId = await orderIdBySuffix(server, '0105');
    // The id is taken now because the step can no longer be found in the active queue once it is
    // finished.
    const press = find(
      (await queue(operator, 'assignee=me&date=today&active_only=1')).jobs,
      '0105',
      'impression',
    );
    assert.ok(press);
    await server.post(`/api/print_orders.php?id=${orderId}&action=start_job`, operator, { job_id: press.id });
    assert.equal(
      find((await queue(operator, 'assignee=me&active_only=1&date=today')).jobs, '0105', 'impression')
        ?.assignee_user_id,
      operatorId,
    );
    await server.post(`/api/print_orders.php?id=${orderId}&action=complete_job`, operator, {
      job_id: press.id,
      quantity_done: 2950,
    });
    // This local `after` hides the hook of the same name inside this test only.
    const after = await queue(operator, 'assignee=me&active_only=1&date=today');
    assert.equal(find(after.jobs, '0105', 'impression'), undefined);
    // With the press step finished, the cutting step is free to start.
    const cut = find(after.jobs, '0105', 'coupe');
    assert.deepEqual([cut?.blocked, cut?.kanban], [false, 'a_faire']);
  });

  it('reports "no_postes" for an operator without workstations and refuses the store-keeper', async () => {
    // Copying the operator's password hash lets the login helper, which is given only an address,
    // sign this user in. No workstation is attached.
    await server.db.run(
      "INSERT INTO users (company_id, email, full_name, role, password_hash, created_at) SELECT company_id, 'sansposte@atelier.demo', 'Sans Poste', 'atelier', password_hash, created_at FROM users WHERE email = 'operateur@atelier.demo'",
    );
    const lone = await server.login('sansposte@atelier.demo');
    const data = await queue(lone, 'assignee=me&date=today&active_only=1');
    // Tells "no workstation assigned" apart from a queue that merely happens to be empty.
    assert.equal(data.no_postes, true);
    assert.deepEqual(data.jobs, []);
    assertError(
      await server.get('/api/print_orders.php?action=shop_floor', await server.login('magasin@atelier.demo')),
      403,
    );
  });

  it('lists the caller’s workstations and the catalogue of names', async () => {
    const answer = await server.get('/api/print_orders.php?action=my_postes&_ts=1', operator);
    assert.deepEqual(answer.json.data.postes, ['impression', 'coupe']);
    const catalog = answer.json.data.postes_catalog as { code: string; label: string }[];
    // The order of the codes counts too: the five steps in production order, then chef, which is
    // not a step.
    assert.deepEqual(
      catalog.map((entry) => entry.code),
      ['prepresse', 'impression', 'coupe', 'faconnage', 'controle', 'chef'],
    );
    assert.ok(catalog.every((entry) => typeof entry.label === 'string' && entry.label.length > 0));
    assert.ok(
      (await server.get('/api/print_orders.php?action=my_postes', chef)).json.data.postes.includes('chef'),
    );
  });
});
