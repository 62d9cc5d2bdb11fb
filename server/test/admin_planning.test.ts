// The desk's planning: a workshop week per workstation with each day's orders and their load, one
// day in detail, and planning chosen orders for any day from there.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { weekOf } from '../src/admin/planning/planning_days.ts';
import { AdminClient, createdId } from './admin_client.ts';
import { TestServer } from './helpers.ts';

/** The cells of one workstation's row of the week grid, Sunday to Saturday here. */
function rowCells(text: string, label: string): string[] {
  // The label goes into the pattern as it stands, so it must hold no regex metacharacters. The
  // lazy group stops at the first closing row tag, and the s flag lets a row span several lines.
  const row = new RegExp(`<tr><th scope="row">${label}</th>(.*?)</tr>`, 's').exec(text)?.[1];
  assert.ok(row, `a row for ${label}`);
  // Splitting on the opening of a cell leaves the text before the first cell in front, which
  // slice(1) drops. Index 0 is then the first day shown: in a week from Sunday 11, index 3 is
  // Wednesday 14.
  return row.split('<td').slice(1);
}

describe('the workshop week', () => {
  it('starts on the first working day after the weekend the company keeps', () => {
    // Each case gives a day, the company's weekend as weekday numbers from Monday as 1, and the
    // expected first day. With 5 and 6, Wednesday 14 and Saturday 17 May both fall in the week
    // from Sunday 11. With 6 and 7, Sunday 18 still closes the week begun on Monday 12. No weekend
    // at all also starts on Monday.
    const cases: [string, number[], string][] = [
      ['2025-05-14', [5, 6], '2025-05-11'],
      ['2025-05-11', [5, 6], '2025-05-11'],
      ['2025-05-17', [5, 6], '2025-05-11'],
      ['2025-05-14', [6, 7], '2025-05-12'],
      ['2025-05-18', [6, 7], '2025-05-12'],
      ['2025-05-14', [], '2025-05-12'],
      ['2025-05-14', [7], '2025-05-12'],
    ];
    for (const [day, weekend, first] of cases) {
      const days = weekOf(day, new Set(weekend));
      assert.equal(days[0], first, `${day} ${weekend.join(',')}`);
      assert.equal(days.length, 7);
      assert.ok(days.includes(day));
    }
  });
});

describe('planning at the desk', () => {
  let server: TestServer;
  let chef: AdminClient;
  let orderId: number;
  let numero: string;
  before(async () => {
    server = await TestServer.start();
    chef = await AdminClient.signedIn(server, 'chef@atelier.demo');
    await chef.get('/admin/orders/new');
    orderId = createdId(
      await chef.post('/admin/orders/new', {
        line_count: '1',
        client: 'Librairie El Kalam',
        deadline: '2025-05-20',
        l0_designation: 'Cartes de visite',
        l0_quantity: '700',
        l0_step0: 'impression',
        l0_step1: 'coupe',
      }),
    );
    // The server assigns the number, so it is read back here to find the order in the pages.
    numero = (await server.db.getRow<{ numero: string }>('SELECT numero FROM print_orders WHERE id = ?', [
      orderId,
    ]))!.numero;
  });
  after(() => server.close());

  it('shows the week in the company’s days, and plans a chosen order for any day from it', async () => {
    // Without a week parameter the page shows the current week, and the server's clock stands on
    // Wednesday 14 May.
    const week = await chef.get('/admin/planning');
    assert.equal(week.status, 200);
    assert.match(week.text, /<h1>Planning — semaine du 11\/05\/2025<\/h1>/);
    assert.match(week.text, /mercredi 14\/05 <small>· aujourd’hui<\/small>/);
    assert.match(week.text, /vendredi 16\/05 <small>· fermé<\/small>/);
    // Unplanned, the new order is offered in the form and loads no day yet.
    assert.match(
      week.text,
      new RegExp(`name="order_ids" value="${orderId}"> ${numero} — Librairie El Kalam`),
    );
    assert.ok(!rowCells(week.text, 'Presse').some((cell) => cell.includes(numero)));

    // The day sent lies in the week after the one on display, and the redirect leads to the week
    // that holds it.
    const planned = await chef.post('/admin/planning/plan', {
      view: 'week',
      order_ids: [String(orderId)],
      planned_date: '2025-05-22',
    });
    assert.equal(planned.status, 303, planned.text);
    assert.equal(planned.location, '/admin/planning?week=2025-05-22&done=planned');
    const next = await chef.get(planned.location);
    assert.match(next.text, /Jour de lancement enregistré pour les bons choisis\./);
    const press = rowCells(next.text, 'Presse');
    // Sunday 18 to Saturday 24: Thursday 22 is the fifth day.
    assert.match(press[4] ?? '', new RegExp(`${numero}</a> Librairie El Kalam · 700 ex\\.`));
    // The cell's total equals this order's 700 copies, so no other order loads the press that day.
    assert.match(press[4] ?? '', /<strong>1 bon · 700 ex\.<\/strong>/);
    // One launch day places the order in the row of both its steps, press and cutting.
    assert.ok(rowCells(next.text, 'Coupe / Massicot')[4]?.includes(numero));
    assert.equal(
      (
        await server.db.getRow<{ planned_date: string }>(
          'SELECT planned_date FROM print_orders WHERE id = ?',
          [orderId],
        )
      )?.planned_date,
      '2025-05-22',
    );
  });

  it('carries to today what days gone by left undone, and details a day per workstation', async () => {
    // The date is written straight to the database because the planning form refuses a past day.
    await server.db.run('UPDATE print_orders SET planned_date = ? WHERE id = ?', ['2025-05-12', orderId]);
    const week = await chef.get('/admin/planning?week=2025-05-14');
    const press = rowCells(week.text, 'Presse');
    assert.ok(!press[1]?.includes(numero), 'not on Monday, which is gone');
    // The order moves to index 3, Wednesday 14, and keeps its planned day beside it.
    assert.match(press[3] ?? '', new RegExp(`${numero}</a>[^<]*<small>\\(prévu le 12/05/2025\\)</small>`));

    const day = await chef.get('/admin/planning?day=2025-05-14');
    assert.equal(day.status, 200);
    assert.match(day.text, /<h2>Presse — \d+ bons · \d+ ex\. · \d+ tirages<\/h2>/);
    // Only the first step of the chain is ready to do. The cutting of the same line waits for the
    // press.
    assert.match(day.text, /1 — Cartes de visite<\/td><td>À faire<\/td><td class="num">700<\/td>/);
    assert.match(day.text, /1 — Cartes de visite<\/td><td>Attend l’étape précédente<\/td>/);
    // A workstation with no work that day keeps its heading and says so.
    const empty = await chef.get('/admin/planning?day=2025-05-30');
    assert.match(empty.text, /<h2>Façonnage<\/h2><p class="muted">Rien de planifié à ce poste\.<\/p>/);
  });

  it('refuses a past day or no order with why, keeps the choice and changes nothing', async () => {
    await chef.get('/admin/planning');
    const past = await chef.post('/admin/planning/plan', {
      view: 'day',
      shown: '2025-05-14',
      order_ids: [String(orderId)],
      planned_date: '2025-05-01',
    });
    assert.equal(past.status, 422);
    assert.match(past.text, /La date de lancement ne peut pas être dans le passé/);
    assert.match(past.text, new RegExp(`value="${orderId}" checked>`));
    // The date is acceptable here, so the missing choice of orders alone causes the refusal.
    const none = await chef.post('/admin/planning/plan', { view: 'week', planned_date: '2025-05-20' });
    assert.equal(none.status, 422);
    assert.match(none.text, /Choisissez au moins un bon/);
    // The expected 12 May is what the preceding test wrote, so these tests depend on running in
    // order.
    assert.equal(
      (
        await server.db.getRow<{ planned_date: string }>(
          'SELECT planned_date FROM print_orders WHERE id = ?',
          [orderId],
        )
      )?.planned_date,
      '2025-05-12',
    );
    const unreadable = await chef.get('/admin/planning?week=demain');
    assert.equal(unreadable.status, 200);
    assert.match(unreadable.text, /Date illisible : la semaine en cours est affichée\./);
  });
});
