/*
 * Runs the planning endpoints over HTTP against a single test server, logged in as the chef of the
 * demo workshop. Reads go through view, which returns just the data part of the answer, and
 * numeros reduces that data to short order numbers that can be compared. The tests share the
 * server's clock, its weekend setting and the planned dates of the demo orders, so they must run
 * in the order written. A test that moves the clock sets it back to 14 May 2025 before it ends,
 * because the later dates are relative to that day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertError, orderIdBySuffix, TestServer } from './helpers.ts';

/**
 * Holds the fields the helpers and callbacks below read from an answer. It is a compile-time
 * shape, so a wrong answer shows up in an assertion and not here.
 */
type PlanningOrder = {
  id: number;
  numero: string;
  quantity: number;
  next_step: string | null;
  late: boolean;
};

describe('planning views and planning orders', () => {
  let server: TestServer;
  let chef: string;
  before(async () => {
    server = await TestServer.start(); // Wednesday 14 May 2025
    chef = await server.login('chef@atelier.demo');
  });
  after(() => server.close());

  const view = async (name: string) =>
    (await server.get(`/api/print_orders.php?action=planning&view=${name}&_ts=1`, chef)).json.data;
  // Sorting makes the comparisons independent of the order in which the server lists the orders,
  // so these tests say nothing about that order.
  const numeros = (data: { orders: PlanningOrder[] }) =>
    data.orders.map((order) => order.numero.slice(-4)).sort();

  it('lists today’s launches (late ones carried over), the next working day’s, and the unplanned orders', async () => {
    const today = await view('today');
    assert.equal(today.view, 'today');
    assert.equal(today.day, '2025-05-14');
    assert.equal(today.today, '2025-05-14');
    assert.equal(today.tomorrow, '2025-05-15');
    assert.deepEqual(numeros(today), ['0102', '0103', '0105', '0106', '0107', '0108']);
    const late = today.orders.find((order: PlanningOrder) => order.numero.endsWith('0107'));
    assert.equal(late.late, true);
    assert.equal(late.next_step, 'coupe');
    // Number.isInteger is false for undefined and for text, so this also fails when a field is
    // missing or arrives as a string.
    assert.ok(Number.isInteger(late.quantity) && Number.isInteger(late.tirages_machine));

    const tomorrow = await view('tomorrow');
    assert.equal(tomorrow.day, '2025-05-15');
    assert.deepEqual(numeros(tomorrow), ['0104', '0112']);

    const unplanned = await view('unplanned');
    assert.equal(unplanned.day, null);
    assert.deepEqual(numeros(unplanned), ['0101', '0113']);
  });

  it('skips the weekend days (Friday and Saturday by default, or the company’s own) to find tomorrow', async () => {
    // Months count from zero, so 4 is May. In the weekend setting 5 is Friday, 6 Saturday and 7
    // Sunday: with 6,7 a Friday leads to Monday 19 May. The Saturday 23:59 and Sunday 00:01 cases
    // are two minutes apart and must give different answers, which pins the change of day to local
    // midnight.
    const cases: { now: Date; weekend?: string; tomorrow: string }[] = [
      { now: new Date(2025, 4, 15, 9), tomorrow: '2025-05-18' }, // Thursday → Sunday
      { now: new Date(2025, 4, 16, 9), tomorrow: '2025-05-18' }, // Friday (closed) → Sunday
      { now: new Date(2025, 4, 17, 23, 59), tomorrow: '2025-05-18' }, // Saturday night → Sunday
      { now: new Date(2025, 4, 18, 0, 1), tomorrow: '2025-05-19' }, // Sunday → Monday
      { now: new Date(2025, 4, 16, 9), weekend: '6,7', tomorrow: '2025-05-19' }, // Friday → Monday
      { now: new Date(2025, 4, 14, 9), weekend: '', tomorrow: '2025-05-15' },
    ];
    for (const testCase of cases) {
      server.setNow(testCase.now);
      const owner = await server.login('owner@atelier.demo');
      // A case that leaves weekend out gets the default written explicitly, which also wipes the
      // value the previous case saved.
      const weekend = testCase.weekend ?? '5,6';
      assert.equal(
        (
          await server.post('/api/settings.php', owner, {
            rows: [{ key: 'atelier_weekend_days', value: weekend }],
          })
        ).status,
        200,
      );
      assert.equal(
        (await view('tomorrow')).tomorrow,
        testCase.tomorrow,
        `${testCase.now.toString()} with weekend "${weekend}"`,
      );
    }
    const owner = await server.login('owner@atelier.demo');
    // A day name is refused as a weekend value; numbers are expected.
    assertError(
      await server.post('/api/settings.php', owner, {
        rows: [{ key: 'atelier_weekend_days', value: 'vendredi' }],
      }),
      400,
    );
    // The next test counts on Friday and Saturday being closed, so the default goes back along
    // with the clock.
    await server.post('/api/settings.php', owner, { rows: [{ key: 'atelier_weekend_days', value: '5,6' }] });
    server.setNow(new Date(2025, 4, 14, 10));
  });

  it('an order planned on a closed day before the next working day still shows under tomorrow', async () => {
    // The planned day, 16 May, is a closed Friday, while tomorrow resolves to Sunday 18 May. An
    // exact match on the 18th would show the order under no upcoming day, so the view has to take
    // in the closed days between as well.
    server.setNow(new Date(2025, 4, 15, 9)); // Thursday; tomorrow is Sunday
    const id = await orderIdBySuffix(server, '0101');
    assert.equal(
      (
        await server.post('/api/print_orders.php?action=plan_orders', chef, {
          order_ids: [id],
          planned_date: '2025-05-16',
        })
      ).status,
      200,
    );
    assert.ok(numeros(await view('tomorrow')).includes('0101'));
    // Makes 0101 unplanned again, as the first test found it, for the tests that follow.
    await server.db.run('UPDATE print_orders SET planned_date = NULL WHERE id = ?', [id]);
    server.setNow(new Date(2025, 4, 14, 10));
  });

  it('plans orders for a day and answers how many were updated; finished orders are left alone', async () => {
    const first = await orderIdBySuffix(server, '0101');
    const second = await orderIdBySuffix(server, '0113');
    const finished = await orderIdBySuffix(server, '0110');
    // Four ids go in, but the repeated one counts once and the finished one is skipped, which
    // leaves two updates. The date carries a time part, which must not keep the orders out of the
    // view of 15 May.
    const answer = await server.post('/api/print_orders.php?action=plan_orders', chef, {
      order_ids: [first, second, first, finished],
      planned_date: '2025-05-15T00:00:00',
    });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.data.updated, 2);
    assert.deepEqual(answer.json.data.skipped, [finished]);
    // 0101 and 0113 were the only unplanned orders, so the view is now empty.
    assert.deepEqual(numeros(await view('unplanned')), []);
    assert.ok(numeros(await view('tomorrow')).includes('0101'));
    // Planning for today moves them over.
    await server.post('/api/print_orders.php?action=plan_orders', chef, {
      order_ids: [first],
      planned_date: '2025-05-14',
    });
    assert.ok(numeros(await view('today')).includes('0101'));
  });

  it('refuses a day in the past, an unknown order, and other roles', async () => {
    // The clock stands at 14 May, so the 13th is the nearest day that must be refused.
    assertError(
      await server.post('/api/print_orders.php?action=plan_orders', chef, {
        order_ids: [await orderIdBySuffix(server, '0113')],
        planned_date: '2025-05-13',
      }),
      400,
    );
    assertError(
      await server.post('/api/print_orders.php?action=plan_orders', chef, {
        order_ids: [424242],
        planned_date: '2025-05-15',
      }),
      404,
    );
    assertError(
      await server.post('/api/print_orders.php?action=plan_orders', chef, {
        order_ids: [],
        planned_date: '2025-05-15',
      }),
      400,
    );
    for (const email of ['operateur@atelier.demo', 'magasin@atelier.demo']) {
      const token = await server.login(email);
      assertError(await server.get('/api/print_orders.php?action=planning&view=today', token), 403);
      assertError(
        await server.post('/api/print_orders.php?action=plan_orders', token, {
          order_ids: [1],
          planned_date: '2025-05-15',
        }),
        403,
      );
    }
    // Another company's order is unknown here.
    const other = await server.login('nouveau@atelier.demo');
    // The answer is the same 404 as for an id that does not exist, so the caller cannot tell that
    // another company has this order.
    assertError(
      await server.post('/api/print_orders.php?action=plan_orders', other, {
        order_ids: [await orderIdBySuffix(server, '0113')],
        planned_date: '2025-05-15',
      }),
      404,
    );
  });
});
