// A finished step's quantity corrected at the desk: the step then holds the corrected figure (queue,
// order, report), the original and every correction are kept, and the report's CSV reads as a
// spreadsheet expects, in the workshop's time zone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AdminClient, createdId } from './admin_client.ts';
import { TestServer } from './helpers.ts';

interface QueueJob {
  id: number;
  order_id: number;
  step: string;
  statut: string;
  /**
   * The quantity the app prefills for a step, taken here from the step before it; null when there
   * is nothing to suggest.
   */
  suggested_quantity_done: number | null;
}

// The tests are chapters of one story and depend on their order. The press quantity goes from 5000
// to 500 and then 510, while the clock, moved by hand, goes from 10:00 in Tokyo to 10:45, 11:45
// and 12:05. Inserting a test or an advance in the middle shifts the times expected in the report.
describe('correcting a finished step’s quantity', () => {
  let server: TestServer;
  let chef: AdminClient;
  let operator: string;
  let orderId: number;
  let pressId: number;
  let cutId: number;
  let numero: string;

  // Read as the operator, so it holds only steps of that user's workstations, assigned to them or
  // to nobody.
  const queue = async (): Promise<QueueJob[]> =>
    (await server.get('/api/print_orders.php?action=shop_floor&assignee=me', operator)).json.data.jobs;
  // Reads the row straight from the database, to check what is stored apart from what the pages
  // display.
  const step = (jobId: number) =>
    server.db.getRow<{
      quantity_done: number | null;
      statut: string;
      suggested_quantity_done: number | null;
    }>('SELECT quantity_done, statut, suggested_quantity_done FROM print_jobs WHERE id = ?', [jobId]);

  before(async () => {
    // 01:00 UTC is 10:00 in Tokyo, nine hours ahead, so a time printed in UTC by mistake cannot
    // pass for a local one.
    server = await TestServer.start({ now: new Date('2025-05-14T01:00:00Z') });
    await server.db.run(
      "INSERT INTO company_settings (company_id, key, value, updated_at) VALUES (1, 'timezone', 'Asia/Tokyo', ?)",
      [new Date().toISOString()],
    );
    chef = await AdminClient.signedIn(server, 'chef@atelier.demo');
    await chef.get('/admin/orders/new');
    // One line of 500 copies with three steps in a row: press, cutting, control. The order
    // matters, since the prefill and the waste of a step come from the one before it.
    orderId = createdId(
      await chef.post('/admin/orders/new', {
        line_count: '1',
        client: 'Librairie El Kalam',
        deadline: '2025-05-20',
        l0_designation: 'Flyers A5',
        l0_quantity: '500',
        l0_step0: 'impression',
        l0_step1: 'coupe',
        l0_step2: 'controle',
      }),
    );
    // Kept to pick this order's rows out of the CSV, which is not limited to one order.
    numero = (await server.db.getRow<{ numero: string }>('SELECT numero FROM print_orders WHERE id = ?', [
      orderId,
    ]))!.numero;
    const jobs = await server.db.allRows<{ id: number }>(
      'SELECT id FROM print_jobs WHERE order_id = ? ORDER BY sort_order',
      [orderId],
    );
    // Sorted by sort_order, so the first two rows are the press and the cutting. The control step
    // is looked up by name in the last test.
    [pressId, cutId] = [jobs[0]!.id, jobs[1]!.id];
    operator = await server.login('operateur@atelier.demo');
    const act = async (action: string, body: object) => {
      const answer = await server.post(
        `/api/print_orders.php?action=${action}&id=${orderId}`,
        operator,
        body,
      );
      assert.equal(answer.status, 200, answer.text);
    };
    // The press step finished at 10:00–10:45 in Tokyo with one zero too many.
    await act('start_job', { job_id: pressId });
    // Only the server's clock moves; nothing waits. These 45 minutes become the press step's
    // duration in the report.
    server.advance(45 * 60_000);
    await act('complete_job', { job_id: pressId, quantity_done: 5000 });
  });
  after(() => server.close());

  it('refuses what cannot be a correction and changes nothing', async () => {
    const path = `/admin/orders/${orderId}/steps/${pressId}/correct`;
    await chef.get(path);
    // Empty, decimal, negative, and a reason one character past the limit of 500. Each must give
    // 422 with its own message, so the user knows which field to mend.
    for (const [fields, message] of [
      [{ quantity: '' }, 'Saisissez la quantité réalisée'],
      [{ quantity: '12,5' }, 'Nombre entier de 0 à 1 000 000 000'],
      [{ quantity: '-3' }, 'Nombre entier de 0 à 1 000 000 000'],
      [{ quantity: '480', reason: 'x'.repeat(501) }, '500 caractères au plus'],
    ] as const) {
      const answer = await chef.post(path, fields);
      assert.equal(answer.status, 422, JSON.stringify(fields));
      assert.ok(answer.text.includes(message), message);
    }
    // A forged form, or one from another site, is refused before anything is read.
    assert.equal(
      (await chef.post(path, { quantity: '500', _csrf: 'forged-token-value-0000000000' })).status,
      403,
    );
    assert.equal((await chef.post(path, { quantity: '500' }, { Origin: 'http://evil.example' })).status, 403);
    // Resending the current figure is refused, so the history gets no entry whose before and after
    // are equal.
    const same = await chef.post(path, { quantity: '5000' });
    assert.equal(same.status, 422);
    assert.match(same.text, /La quantité de cette étape est déjà 5000/);
    // A step that is not finished has no figure to correct yet; another company's order is not found.
    assert.equal((await chef.get(`/admin/orders/${orderId}/steps/${cutId}/correct`)).status, 403);
    const other = await AdminClient.signedIn(server, 'nouveau@atelier.demo');
    await other.get('/admin/orders');
    assert.equal((await other.post(path, { quantity: '500' })).status, 404);
    // Checked after all the refusals together: the figure still stands and the corrections table,
    // which nothing has written to yet, is empty.
    assert.equal((await step(pressId))?.quantity_done, 5000);
    assert.equal(
      (await server.db.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM print_job_corrections'))?.n,
      0,
    );
  });

  it('records who, when, before and after; the order and the next step’s prefill follow the corrected figure', async () => {
    // The unstarted cutting step is offered the press figure, wrong zero included; the same read
    // after the correction must give 500.
    assert.equal((await queue()).find((job) => job.id === cutId)?.suggested_quantity_done, 5000);
    const heard: string[][] = [];
    // Subscribed before the correction is posted, or the nudge could pass unheard. The number 1 is
    // the company whose time zone was set above.
    const stop = server.server.context.nudges.subscribe(1, (nudge) => heard.push([...nudge.kinds]));
    // From 10:45 to 11:45 in Tokyo, so the time of the correction differs from the time the step
    // was finished.
    server.advance(60 * 60_000);
    await chef.get(`/admin/orders/${orderId}/steps/${pressId}/correct`);
    const saved = await chef.post(`/admin/orders/${orderId}/steps/${pressId}/correct`, {
      quantity: '500',
      reason: 'Un zéro de trop',
    });
    assert.equal(saved.status, 303, saved.text);
    assert.equal(saved.location, `/admin/orders/${orderId}?done=corrected`);
    // The nudge may come after the HTTP answer. This polls every 10 ms for up to 100 turns, about
    // a second, and stops as soon as something is heard.
    for (let turn = 0; heard.length === 0 && turn < 100; turn += 1)
      await new Promise((r) => setTimeout(r, 10));
    stop();
    assert.ok(
      heard.some((kinds) => kinds.includes('queue') && kinds.includes('orders')),
      'the phones hear it',
    );

    // Only the quantity changes: the step stays finished instead of being reopened.
    assert.deepEqual(await step(pressId), {
      quantity_done: 500,
      statut: 'termine',
      suggested_quantity_done: null,
    });
    assert.equal((await queue()).find((job) => job.id === cutId)?.suggested_quantity_done, 500);
    const rows = await server.db.allRows(
      'SELECT quantity_before, quantity_after, reason, corrected_by, corrected_at FROM print_job_corrections WHERE job_id = ?',
      [pressId],
    );
    const chefId = (await server.db.getRow<{ id: number }>(
      "SELECT id FROM users WHERE email = 'chef@atelier.demo'",
    ))!.id;
    // Comparing the whole list also proves that there is exactly one entry. The time is stored in
    // UTC and converted to the workshop's zone only for display.
    assert.deepEqual(rows, [
      {
        quantity_before: 5000,
        quantity_after: 500,
        reason: 'Un zéro de trop',
        corrected_by: chefId,
        corrected_at: '2025-05-14T02:45:00.000Z',
      },
    ]);

    const detail = await chef.get(`/admin/orders/${orderId}?done=corrected`);
    assert.match(detail.text, /<td class="num">500<br><small>corrigée \(saisie : 5000\)<\/small><\/td>/);
    // Times in the workshop's zone: 02:45 UTC is 11:45 in Tokyo.
    assert.match(
      detail.text,
      /Quantité corrigée — Presse : 5000 → 500, par [^<]+ le 14\/05\/2025 11:45 \(motif : Un zéro de trop\)/,
    );
    // The step's own start and finish stay at 10:00 and 10:45; a correction made at 11:45 must not
    // move them, or the duration would change.
    assert.match(detail.text, /<td>14\/05\/2025 10:00<\/td><td>14\/05\/2025 10:45<\/td>/);

    // The app reads the corrected figure too.
    const order = (
      await server.get(`/api/print_orders.php?id=${orderId}`, await server.login('chef@atelier.demo'))
    ).json.data;
    assert.equal(order.jobs.find((job: { id: number }) => job.id === pressId).quantity_done, 500);
  });

  it('leaves a finished next step’s own figure alone, and keeps every correction in order', async () => {
    // Unlike the helper in the set-up, this one returns the answer, and the caller asserts the
    // status.
    const act = (action: string, body: object) =>
      server.post(`/api/print_orders.php?action=${action}&id=${orderId}`, operator, body);
    assert.equal((await act('start_job', { job_id: cutId })).status, 200);
    // The cutting starts at 11:45 and ends at 12:05, which the report shows as 20 minutes.
    server.advance(20 * 60_000);
    assert.equal((await act('complete_job', { job_id: cutId, quantity_done: 480 })).status, 200);
    await chef.get(`/admin/orders/${orderId}/steps/${pressId}/correct`);
    // Sent without a reason, which is optional.
    assert.equal(
      (await chef.post(`/admin/orders/${orderId}/steps/${pressId}/correct`, { quantity: '510' })).status,
      303,
    );
    // The press figure reaches the next step only as a suggestion; once the cutting has its own
    // count, a later correction leaves it at 480.
    assert.equal((await step(cutId))?.quantity_done, 480);
    const history = await server.db.allRows<{ quantity_before: number; quantity_after: number }>(
      'SELECT quantity_before, quantity_after FROM print_job_corrections WHERE job_id = ? ORDER BY id',
      [pressId],
    );
    // Each entry starts where the previous one ended, so the first quantity_before, 5000, is
    // always the figure first typed in.
    assert.deepEqual(
      history.map((row) => [row.quantity_before, row.quantity_after]),
      [
        [5000, 500],
        [500, 510],
      ],
    );
  });

  it('shows the correction, the time taken and the waste in the report and its CSV, in the workshop’s time', async () => {
    const page = await chef.get('/admin/report?from=2025-05-14&to=2025-05-14');
    // After two corrections the report still quotes the original 5000, not the intermediate 500,
    // and dates the change by the latest one, 12:05.
    assert.match(
      page.text,
      /<td class="num">510<br><small>corrigée \(saisie : 5000\) par [^<]+ le 14\/05\/2025 12:05<\/small>/,
    );
    assert.match(
      page.text,
      /<td class="num">45 min<\/td><td class="num">—<\/td>/,
      'the press: no waste known after plates',
    );
    // Waste is the previous step's corrected quantity less this step's: 510 − 480 = 30. Taken from
    // the uncorrected 5000 it would read 4520.
    assert.match(page.text, /<td class="num">20 min<\/td><td class="num">30<\/td>/, 'cutting lost 30 of 510');
    assert.doesNotMatch(page.text, /<th colspan="2">Total<\/th>/, 'no sum of unlike steps');
    // The period total uses the corrected quantity as well: one press step, 510 copies.
    assert.match(
      page.text,
      /<th scope="row">Période<\/th><th scope="row">Presse<\/th><th class="num">1<\/th><th class="num">510<\/th>/,
    );

    const csv = (await chef.get('/admin/report.csv?from=2025-05-14&to=2025-05-14')).text;
    // Drops the byte order mark, then splits on blank lines into steps, totals and materials. The
    // empty defaults make a missing block fail an assertion below rather than throw here.
    const [steps = '', totals = '', materials = ''] = csv.replace(/^\uFEFF/, '').split('\r\n\r\n');
    const stepRows = steps.split('\r\n');
    assert.equal(
      stepRows[0],
      'jour;poste;bon;client;ligne;designation;quantite;quantite_saisie;corrigee_par;corrigee_le;demarre_par;demarre_le;termine_par;termine_le;duree_minutes;gache',
    );
    const press = stepRows.find((row) => row.startsWith(`2025-05-14;Presse;${numero};`));
    // 510 is the current quantity and 5000 the one first entered. The last field is empty because
    // no waste is known for the press, where the page shows a dash.
    assert.match(
      press ?? '',
      /^2025-05-14;Presse;BP-\d{4}-\d+;Librairie El Kalam;1;Flyers A5;510;5000;[^;]+;2025-05-14 1\d:\d\d:00;[^;]+;2025-05-14 10:00:00;[^;]+;2025-05-14 10:45:00;45;$/,
    );
    const cut = stepRows.find((row) => row.startsWith(`2025-05-14;Coupe / Massicot;${numero};`));
    // The three empty fields after 480 are the original quantity, the corrector and the correction
    // time, left blank for a step that was never corrected.
    assert.match(cut ?? '', /;480;;;;[^;]+;2025-05-14 11:45:00;[^;]+;2025-05-14 12:05:00;20;30$/);
    assert.ok(totals.startsWith('Totaux par jour et par poste\r\njour;poste;etapes_terminees;quantite\r\n'));
    assert.ok(totals.includes('\r\n2025-05-14;Presse;'));
    assert.ok(materials.startsWith('Matières sorties du stock\r\njour;matiere;quantite;unite'));
  });
  it('leaves a delivery note already made as it was, and says so', async () => {
    const supervisor = await server.login('chef@atelier.demo');
    const checkId = (await server.db.getRow<{ id: number }>(
      "SELECT id FROM print_jobs WHERE order_id = ? AND step = 'controle'",
      [orderId],
    ))!.id;
    // The order is fixed: the control step has to be finished with its wrong 4800 before the
    // delivery note is made, so that the note takes up that figure.
    for (const [action, body] of [
      ['start_job', { job_id: checkId }],
      ['complete_job', { job_id: checkId, quantity_done: 4800 }],
      ['create_bl', {}],
    ] as const) {
      const answer = await server.post(
        `/api/print_orders.php?action=${action}&id=${orderId}`,
        supervisor,
        body,
      );
      assert.equal(answer.status, 200, answer.text);
    }
    await chef.get(`/admin/orders/${orderId}/steps/${checkId}/correct`);
    // The correction itself goes through; only the redirect differs from the plain case, so that
    // the page can warn about the note.
    const saved = await chef.post(`/admin/orders/${orderId}/steps/${checkId}/correct`, { quantity: '480' });
    assert.equal(saved.location, `/admin/orders/${orderId}?done=corrected_note_kept`);
    assert.match(
      (await chef.get(saved.location ?? '')).text,
      /Le bon de livraison, déjà généré, garde la quantité avec laquelle il a été fait\./,
    );
    // Goes from the order to its delivery note and on to the note's lines. The order has a single
    // line, so one row is enough.
    const delivered = await server.db.getRow<{ quantite: number }>(
      `SELECT l.quantite FROM document_lines l JOIN print_orders o ON o.bon_livraison_id = l.document_id WHERE o.id = ?`,
      [orderId],
    );
    // The note keeps 4800 although the step now says 480. Number() covers a database driver that
    // returns the column as text.
    assert.equal(Number(delivered?.quantite), 4800);
  });
});
