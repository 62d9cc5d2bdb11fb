/*
 * Drives the back office over HTTP and checks the outcome in pages, API answers and database rows.
 * Each suite starts a server of its own, so nothing carries over between them. In the first suite
 * the tests form one story and must run in order: a material is stocked, an order that needs it is
 * created, edited and planned, an operator completes its first step, the report shows that work,
 * and the order is cancelled. The import suite uploads CSV files and reads the page of their
 * outcome, and the last suite publishes an app release and downloads it again.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { AdminClient, createdId } from './admin_client.ts';
import { TestServer } from './helpers.ts';

const OPERATOR_PASSWORD = 'Presse#2025x';
/**
 * The calendar day on which the started server's clock stands. Planning for it is accepted and the
 * day before is refused.
 */
const TODAY = '2025-05-14';

/** The local calendar day of a stored moment. */
function localDayOf(moment: string): string {
  // The getters answer in the time zone of the test process, not in UTC, so a moment late in the
  // UTC evening can belong to the next day. Months count from 0, hence the added 1.
  const date = new Date(moment);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The query must return its value in a column named id. When no row matches, the failure message
 * is the query itself.
 */
async function idOf(server: TestServer, sql: string, ...params: (string | number)[]): Promise<number> {
  const row = (await server.db.getRow(sql, [...params])) as { id: number } | undefined;
  assert.ok(row, sql);
  return row.id;
}

/**
 * Counts the orders of all companies, so comparing it before and after a request shows whether
 * anything at all was written.
 */
async function orderCount(server: TestServer): Promise<number> {
  return ((await server.db.getRow('SELECT COUNT(*) AS n FROM print_orders')) as { n: number }).n;
}

/** The fields of a two-line order: flyers (press then cutting, with paper) and posters (press only). */
function twoLineOrder(paperId: number): Record<string, string | string[]> {
  // Field names carry the position: l0_ and l1_ are the lines, step0 and step1 the places in a
  // line's chain, m0 the first material of a line. Numbers are strings as a form posts them, and
  // the 12,5 uses a decimal comma. Callers spread this record and put their changes after it, so
  // that the later keys win.
  return {
    line_count: '2',
    client: 'Librairie El Kalam',
    deadline: '2025-05-20',
    notes: 'Livraison au magasin',
    l0_designation: 'Flyers A5 — 500 ex.',
    l0_quantity: '500',
    l0_product_label: 'Flyers A5',
    l0_product_type: 'flyer',
    l0_colors: '4/4',
    l0_format: 'A5',
    l0_recto_verso: '1',
    l0_paper: 'Couché 135g',
    l0_step0: 'impression',
    l0_step1: 'coupe',
    l0_m0_material: String(paperId),
    l0_m0_qty: '12,5',
    l1_designation: 'Affiches A2 — 50 ex.',
    l1_quantity: '50',
    l1_colors: '4/0',
    l1_format: 'A2',
    l1_step0: 'impression',
  };
}

describe('back-office print orders, planning and the production report', () => {
  let server: TestServer;
  let owner: AdminClient;
  // Both ids are filled in by tests rather than by the setup: the first test sets paperId, the
  // second orderId. A later test run alone would put undefined in its URLs and queries.
  let orderId: number;
  let paperId: number;
  before(async () => {
    server = await TestServer.start();
    owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
  });
  after(() => server.close());

  it('creates a material, receives it and refuses an issue beyond the stock beside the field', async () => {
    await owner.get('/admin/materials/new');
    paperId = createdId(
      await owner.post('/admin/materials/new', {
        name: 'Couché 135g 64x90',
        unit: 'feuille',
        min: '20',
        grammage: '135',
        format_label: '64x90',
      }),
    );
    await owner.get(`/admin/materials/${paperId}`);
    assert.equal(
      (
        await owner.post(`/admin/materials/${paperId}/move`, {
          reason: 'entree',
          qty: '100',
          note: 'Livraison',
        })
      ).status,
      303,
    );
    // A movement of zero is refused before stock comes into question, since 100 sheets are there
    // to issue.
    const nothing = await owner.post(`/admin/materials/${paperId}/move`, { reason: 'sortie', qty: '0' });
    assert.equal(nothing.status, 422);
    assert.match(nothing.text, /id="qty-error">La quantité doit être supérieure à 0 \(au millième près\)/);
    // Asking for 150 of the 100 sheets in stock fails, and the message names both quantities.
    const refused = await owner.post(`/admin/materials/${paperId}/move`, { reason: 'sortie', qty: '150' });
    assert.equal(refused.status, 422);
    assert.match(
      refused.text,
      /id="qty-error">Sortie impossible : 150 feuilles demandé\(s\), 100 feuilles en stock/,
    );
    const ledger = await owner.get(`/admin/materials/${paperId}`);
    // One pattern runs across neighbouring cells, so the quantity, the signed change, the person
    // and the note must all stand in the same ledger row.
    assert.match(
      ledger.text,
      /Réception<\/td><td class="num">100 feuilles<\/td><td class="num">\+100 feuilles<\/td><td class="num">100 feuilles<\/td><td>Karim Benali<\/td><td>Livraison/,
    );
    // Once stock has moved, the unit stays what the ledger counts in.
    await owner.post(`/admin/materials/${paperId}`, { name: 'Couché 135g 64x90', unit: 'kg', min: '10' });
    // The form just posted asked for kg, and the stored unit is still the sheet. A change of unit
    // here would give the 100 already received another meaning.
    assert.equal(
      (
        (await server.db.getRow('SELECT purchase_unit FROM materials WHERE id = ?', [paperId])) as {
          purchase_unit: string;
        }
      ).purchase_unit,
      'feuille',
    );
  });

  it('creates an order with two lines, their chains of steps and needs, as the app reads it', async () => {
    await owner.get('/admin/orders/new');
    // The add_line operation answers 200 with the form redrawn, one line longer than the posted
    // line_count of 1, where a save answers with a redirect.
    const more = await owner.post('/admin/orders/new', {
      ...twoLineOrder(paperId),
      line_count: '1',
      op: 'add_line',
    });
    assert.equal(more.status, 200);
    assert.match(more.text, /<legend>Ligne 2<\/legend>/);
    assert.match(more.text, /value="Flyers A5 — 500 ex\."/, 'what was typed stays');

    orderId = createdId(await owner.post('/admin/orders/new', { ...twoLineOrder(paperId), op: 'save' }));
    const token = await server.login('chef@atelier.demo');
    // The order is read back through the API under another account than the one that created it,
    // so the test covers what the app receives and not just what the back office shows.
    const order = (await server.get(`/api/print_orders.php?id=${orderId}`, token)).json.data;
    assert.match(order.numero, /^BP-2025-\d{4}$/);
    // It continues the company's series: above every number the demo orders carry, never a repeat.
    const others = await server.db.allRows<{ numero: string }>(
      "SELECT numero FROM print_orders WHERE company_id = 1 AND numero LIKE 'BP-2025-%' AND id <> ?",
      [orderId],
    );
    // every() is true for an empty list, so without this check the comparison below could pass
    // with nothing to compare.
    assert.ok(others.length > 0);
    // Comparing the numbers as strings works because the prefix is the same and the counter has a
    // fixed width of four digits: BP-2025-0009 sorts before BP-2025-0010.
    assert.ok(
      others.every((other) => other.numero < order.numero),
      `${order.numero} after ${others.map((other) => other.numero).join(', ')}`,
    );
    assert.equal(order.statut, 'ouvert');
    assert.equal(order.client_nom, 'Librairie El Kalam');
    // The form sent the client only as a name, and the server found the record that goes with it.
    assert.ok(order.client_id > 0, 'a known client is linked');
    // Each step of a line becomes a job with that line's quantity, so cutting also gets 500. Jobs
    // come line by line, in chain order within a line.
    assert.deepEqual(
      order.jobs.map((job: { ligne_index: number; step: string; quantity: number }) => [
        job.ligne_index,
        job.step,
        job.quantity,
      ]),
      [
        [0, 'impression', 500],
        [0, 'coupe', 500],
        [1, 'impression', 50],
      ],
    );
    assert.equal(order.print_specs[0].colors, '4/4');
    assert.equal(order.print_specs[0].recto_verso, true);
    // This is the free text typed as the line's paper. It is separate from the stock material,
    // whose own name labels the need checked next.
    assert.equal(order.print_specs[0].calc_detail.paper_label, 'Couché 135g');
    assert.deepEqual(
      order.material_needs.map((need: { label: string; ligne_index: number }) => [
        need.ligne_index,
        need.label,
      ]),
      [[0, 'Couché 135g 64x90']],
    );
  });

  it('shows a wrong line beside its field and writes nothing', async () => {
    const before = await orderCount(server);
    await owner.get('/admin/orders/new');
    // Four faults are sent at once: a zero quantity, a line with no step, a material quantity that
    // is no number and 31 February. Each must be reported beside its own field, so the checks may
    // not stop at the first one.
    const answer = await owner.post('/admin/orders/new', {
      ...twoLineOrder(paperId),
      l1_quantity: '0',
      l1_step0: '',
      l0_m0_qty: 'beaucoup',
      deadline: '31/02/2025',
    });
    assert.equal(answer.status, 422);
    assert.match(answer.text, /id="l1_quantity-error">Quantité entière supérieure à 0 attendue/);
    assert.match(answer.text, /id="l1_steps-error">Choisissez au moins une étape/);
    assert.match(answer.text, /id="l0_m0_qty-error">/);
    assert.match(answer.text, /id="deadline-error">/);
    assert.equal(await orderCount(server), before);
  });

  it('edits an open order, plans it for today and refuses a past day', async () => {
    await owner.get(`/admin/orders/${orderId}/edit`);
    // The edit posts the whole order again, and only the second line's quantity differs, 60
    // instead of 50. The first line has to keep its 500.
    const edited = await owner.post(`/admin/orders/${orderId}/edit`, {
      ...twoLineOrder(paperId),
      l1_quantity: '60',
      op: 'save',
    });
    assert.equal(edited.status, 303, edited.text);
    assert.deepEqual(
      await server.db.allRows(
        'SELECT quantity FROM print_order_lines WHERE order_id = ? ORDER BY ligne_index',
        [orderId],
      ),
      [{ quantity: 500 }, { quantity: 60 }],
    );

    await owner.get(`/admin/orders/${orderId}`);
    // The day before the server's current day is already too early, while the current day itself
    // is accepted just below.
    const past = await owner.post(`/admin/orders/${orderId}/plan`, { planned_date: '2025-05-13' });
    assert.equal(past.status, 422);
    assert.match(past.text, /La date de lancement ne peut pas être dans le passé/);
    assert.equal((await owner.post(`/admin/orders/${orderId}/plan`, { planned_date: TODAY })).status, 303);
    const token = await server.login('chef@atelier.demo');
    const today = (await server.get('/api/print_orders.php?action=planning&view=today', token)).json.data
      .orders;
    assert.ok(today.some((order: { id: number }) => order.id === orderId));
  });

  it('puts the first step in a new operator’s queue; once it is done the order can no longer be edited', async () => {
    const press = await idOf(
      server,
      "SELECT id FROM workstations WHERE company_id = 1 AND code = 'impression'",
    );
    await owner.get('/admin/team/new');
    // The operator is attached to the press alone, and the password given here is the one used to
    // sign in below.
    createdId(
      await owner.post('/admin/team/new', {
        full_name: 'Sofiane Rahmani',
        email: 'sofiane@atelier.demo',
        role: 'atelier',
        workstations: [String(press)],
        password: OPERATOR_PASSWORD,
      }),
    );
    const token = await server.login('sofiane@atelier.demo', OPERATOR_PASSWORD);
    const queue = (await server.get('/api/print_orders.php?action=shop_floor&active_only=1', token)).json.data
      .jobs as { id: number; order_id: number; ligne_index: number }[];
    // Both lines of the order have a press step, so the order id alone would not single out the
    // right job. The line index does.
    const first = queue.find((job) => job.order_id === orderId && job.ligne_index === 0);
    assert.ok(first, 'the press step of line 1 is in the queue');
    assert.equal(
      (await server.post(`/api/print_orders.php?action=start_job&id=${orderId}`, token, { job_id: first.id }))
        .status,
      200,
    );
    // Moving the server's clock between start and completion gives the step a known duration. The
    // CSV export below expects 10:00:00, 10:30:00 and 30.
    server.advance(30 * 60_000);
    // 480 copies are declared although the line asks for 500, which lets the report test tell the
    // quantity done from the quantity ordered.
    const done = await server.post(`/api/print_orders.php?action=complete_job&id=${orderId}`, token, {
      job_id: first.id,
      quantity_done: 480,
    });
    assert.equal(done.status, 200, done.text);
    assert.equal((await owner.get(`/admin/orders/${orderId}/edit`)).status, 403);
  });

  it('reports the completed steps per day and workstation, with sums that match and who did them', async () => {
    // The same day as both bounds selects that whole day, and poste takes the workstation's code
    // rather than its label.
    const report = await owner.get(`/admin/report?from=${TODAY}&to=${TODAY}&poste=impression`);
    assert.equal(report.status, 200);
    const numero = (
      (await server.db.getRow('SELECT numero FROM print_orders WHERE id = ?', [orderId])) as {
        numero: string;
      }
    ).numero;
    assert.match(
      report.text,
      new RegExp(
        `${numero}</a></td><td>1 — Flyers A5 — 500 ex\\.</td><td class="num">480</td><td>Sofiane Rahmani</td>`,
      ),
    );
    // The expected totals are worked out from the database, because other orders may have press
    // steps completed that day too. The day is compared in code since completed_at is a moment and
    // the report groups by local day.
    const pressedToday = (
      await server.db.allRows<{ quantity_done: number; completed_at: string }>(
        `SELECT j.quantity_done, j.completed_at FROM print_jobs j JOIN print_orders o ON o.id = j.order_id
         WHERE o.company_id = 1 AND j.step = 'impression' AND j.statut = 'termine'`,
      )
    ).filter((job) => localDayOf(job.completed_at) === TODAY);
    const expected = {
      steps: pressedToday.length,
      quantity: pressedToday.reduce((sum, job) => sum + job.quantity_done, 0),
    };
    // Guards against a match on an empty day: the step completed in the preceding test must be
    // among those counted.
    assert.ok(expected.steps >= 1);
    assert.match(
      report.text,
      new RegExp(
        `<td>14/05/2025</td><td>Presse</td><td class="num">${expected.steps}</td><td class="num">${expected.quantity}</td>`,
      ),
    );
    // The full 12,5 typed in the order has left the stock, although only 480 of the 500 copies
    // were declared done.
    assert.match(
      report.text,
      /Couché 135g 64x90<\/td><td class="num">12\.5 feuilles/,
      'the paper taken at launch',
    );

    const csv = await owner.get(`/admin/report.csv?from=${TODAY}&to=${TODAY}&poste=impression`);
    assert.match(csv.headers.get('content-type') ?? '', /text\/csv/);
    // The export may open with a byte order mark and holds blocks separated by an empty line. Only
    // the first block lists the steps, and its first row is the header, hence the 1 subtracted
    // below.
    const rows = (csv.text.replace(/^\uFEFF/, '').split('\r\n\r\n')[0] ?? '').split('\r\n');
    assert.equal(rows.length - 1, expected.steps);
    // The operator appears twice, once with the start and once with the completion. Matching only
    // the beginning of the row leaves its later columns free.
    assert.ok(
      rows.some((row) =>
        row.startsWith(
          `${TODAY};Presse;${numero};Librairie El Kalam;1;Flyers A5 — 500 ex.;480;;;;Sofiane Rahmani;${TODAY} 10:00:00;Sofiane Rahmani;${TODAY} 10:30:00;30;`,
        ),
      ),
    );

    // An account of another company asks for the same day and gets the header row alone.
    const other = await AdminClient.signedIn(server, 'nouveau@atelier.demo');
    const foreign = await other.get(`/admin/report.csv?from=${TODAY}&to=${TODAY}`);
    assert.equal(
      foreign.text
        .replace(/^\uFEFF/, '')
        .split('\r\n\r\n')[0]
        ?.split('\r\n').length,
      1,
      'another company sees none of it',
    );
  });

  it('plans several orders from the list at once, and none when one of them is not the company’s', async () => {
    const open = (await server.db.allRows(
      "SELECT id FROM print_orders WHERE company_id = 1 AND statut = 'ouvert' ORDER BY id LIMIT 2",
    )) as { id: number }[];
    // This order belongs to company 2 and is inserted directly, with no planned day, so that it
    // can be mixed into a batch it has no place in.
    const foreign = await server.db.insert(
      "INSERT INTO print_orders (company_id, numero, statut, created_at) VALUES (2, 'BP-2025-0001', 'ouvert', ?)",
      [server.now.toISOString()],
    );
    await owner.get('/admin/orders');
    // One order of the company and one foreign order go in the same request, and the foreign one
    // makes the whole request fail.
    const refused = await owner.post('/admin/orders/plan', {
      order_ids: [String(open[0]?.id), String(foreign)],
      planned_date: '2025-05-15',
    });
    assert.equal(refused.status, 422);
    assert.match(refused.text, /introuvable/);
    const planned = await owner.post('/admin/orders/plan', {
      order_ids: open.map((order) => String(order.id)),
      planned_date: '2025-05-15',
    });
    assert.equal(planned.location, '/admin/orders?done=planned_many');
    // Promise.all keeps the order of its input, so the two answers line up with the two orders
    // planned.
    const days = await Promise.all(
      open.map((order) => server.db.getRow('SELECT planned_date FROM print_orders WHERE id = ?', [order.id])),
    );
    assert.deepEqual(days, [{ planned_date: '2025-05-15' }, { planned_date: '2025-05-15' }]);
    // The null it was inserted with shows that the refused request left the other company's order
    // alone.
    assert.deepEqual(
      await server.db.getRow('SELECT planned_date FROM print_orders WHERE id = ?', [foreign]),
      {
        planned_date: null,
      },
    );
  });

  it('cancels an order that is in production', async () => {
    await owner.get(`/admin/orders/${orderId}`);
    // Cancelling stays possible after a step is done, unlike editing. A second attempt on the
    // cancelled order is refused with 403.
    assert.equal((await owner.post(`/admin/orders/${orderId}/cancel`)).status, 303);
    assert.equal(
      (
        (await server.db.getRow('SELECT statut FROM print_orders WHERE id = ?', [orderId])) as {
          statut: string;
        }
      ).statut,
      'annule',
    );
    assert.equal((await owner.post(`/admin/orders/${orderId}/cancel`)).status, 403);
  });
});

/** The fields a browser would post from the first form of a page, as drawn (texts, checked boxes, chosen options). */
function formFieldsOf(page: string): Record<string, string[]> {
  // The ampersand is restored last. Done first, it would turn an escaped text such as &amp;lt;
  // into &lt; and then into a bare angle bracket, which the page never meant.
  const unescape = (text: string) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const fields: Record<string, string[]> = {};
  // Values gather in a list per name, so fields that repeat, such as several checked boxes, are
  // all posted.
  const add = (name: string, value: string) => (fields[unescape(name)] ??= []).push(unescape(value));
  // Picks the first post form whose opening tag ends in novalidate. When the page has none, the
  // empty string makes the result an empty record.
  const form = /<form method="post"[^>]*novalidate>([\s\S]*?)<\/form>/.exec(page)?.[1] ?? '';
  for (const [tag] of form.matchAll(/<input [^>]*>/g)) {
    const name = /name="([^"]*)"/.exec(tag)?.[1];
    const value = /value="([^"]*)"/.exec(tag)?.[1] ?? '';
    // An unchecked box is left out, as a browser does. Posting it would turn every offered choice
    // into a chosen one.
    if (name === undefined || (/type="checkbox"/.test(tag) && !/ checked/.test(tag))) continue;
    add(name, value);
  }
  for (const [, name, options] of form.matchAll(/<select [^>]*name="([^"]*)"[^>]*>([\s\S]*?)<\/select>/g)) {
    // A select with no option marked as selected is posted as an empty string.
    add(name ?? '', /<option value="([^"]*)" selected>/.exec(options ?? '')?.[1] ?? '');
  }
  for (const [, name, text] of form.matchAll(/<textarea [^>]*name="([^"]*)"[^>]*>([\s\S]*?)<\/textarea>/g)) {
    add(name ?? '', text ?? '');
  }
  return fields;
}

describe('back-office CSV import', () => {
  let server: TestServer;
  let owner: AdminClient;
  before(async () => {
    server = await TestServer.start();
    owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    await owner.get('/admin/orders/import');
  });
  after(() => server.close());

  // Columns are separated by semicolons. Within a cell, a vertical bar separates the steps of a
  // chain and the materials, and each material is written as name=quantity.
  const HEADER = 'reference;client;echeance;designation;quantite;couleurs;etapes;matieres';

  /** Posts a file and answers the page of its outcome, to which the upload redirects. */
  async function upload(content: string | Uint8Array) {
    // A string is encoded as UTF-8 by the Blob, while a byte array goes through unchanged. The
    // test of the Windows-1252 file relies on the latter.
    const form = new FormData();
    form.set('file', new Blob([content], { type: 'text/csv' }), 'bons.csv');
    const posted = await owner.postMultipart('/admin/orders/import', form);
    // Refused and accepted files both redirect to an outcome page, so this status says nothing
    // about whether orders were created. The caller has to read the page.
    assert.equal(posted.status, 303, posted.text);
    assert.match(posted.location ?? '', /^\/admin\/orders\/import\/\d+$/);
    return owner.get(posted.location ?? '');
  }

  it('refuses the whole file when one row is wrong, with each refused row and why', async () => {
    const before = await orderCount(server);
    // Only the first data row is right. Row numbers count the header as 1, so the second A1 row is
    // reported as 3, with its two faults together in one cell. The last row has no reference and
    // is shown with a dash.
    const answer = await upload(
      [
        HEADER,
        'A1;Mairie;2025-05-30;Cartes de visite;1000;4/4;prepresse|impression|coupe;Plaques CTP 745x605=4',
        'A1;;;Enveloppes;0;1/0;impression;Papier inconnu=3',
        'B7;Clinique;20/05/2025;Ordonnanciers;200;1/0;impression|reliure;',
        ';Mairie;;Sans référence;10;;impression;',
      ].join('\n'),
    );
    assert.equal(answer.status, 200);
    assert.match(answer.text, /rien n’a été importé/);
    assert.match(
      answer.text,
      /<td class="num">3<\/td><td>A1<\/td><td>quantite : Quantité entière supérieure à 0 attendue<br>matieres : Matière inconnue : « Papier inconnu »<\/td>/,
    );
    assert.match(
      answer.text,
      /<td class="num">4<\/td><td>B7<\/td><td>etapes : Étape inconnue ou sans poste : « reliure »<\/td>/,
    );
    assert.match(answer.text, /<td class="num">5<\/td><td>—<\/td><td>reference : requise/);
    assert.equal(await orderCount(server), before, 'nothing half-imported');
  });

  it('imports every order of a correct file, rows of one reference as its lines', async () => {
    const before = await orderCount(server);
    // The two A1 rows become two lines of one order, and the blank deadline of the second does not
    // clear the one given by the first. The quoted designation contains a semicolon that must not
    // split the cell, and both ways of writing a date are accepted.
    const answer = await upload(
      [
        HEADER,
        'A1;Mairie d’Alger;2025-05-30;Cartes de visite;1000;4/4;prepresse|impression|coupe;Plaques CTP 745x605=4',
        'A1;Mairie d’Alger;;"Enveloppes; format DL";500;1/0;impression;',
        'B7;Clinique;20/05/2025;Ordonnanciers;200;1/0;impression;',
      ].join('\r\n'),
    );
    assert.equal(answer.status, 200, answer.text);
    assert.match(answer.text, /2 bons de production importés/);
    assert.equal(await orderCount(server), before + 2);
    // The two new orders are taken as the two highest ids, which holds while ids are consecutive
    // and nothing else inserts orders. Steps are joined by sort_order, so the text shows the chain
    // in its real sequence.
    const imported = await server.db
      .allRows(`SELECT o.client_nom, o.deadline, l.ligne_index, l.designation, (SELECT ${server.db.dialect.groupConcat('step', '>', 'j.sort_order')} FROM print_jobs j WHERE j.order_id = o.id AND j.ligne_index = l.ligne_index) AS steps
         FROM print_orders o JOIN print_order_lines l ON l.order_id = o.id WHERE o.id > (SELECT MAX(id) - 2 FROM print_orders) ORDER BY o.id, l.ligne_index`);
    assert.deepEqual(imported, [
      {
        client_nom: 'Mairie d’Alger',
        deadline: '2025-05-30',
        ligne_index: 0,
        designation: 'Cartes de visite',
        steps: 'prepresse>impression>coupe',
      },
      {
        client_nom: 'Mairie d’Alger',
        deadline: '2025-05-30',
        ligne_index: 1,
        designation: 'Enveloppes; format DL',
        steps: 'impression',
      },
      {
        client_nom: 'Clinique',
        deadline: '2025-05-20',
        ligne_index: 0,
        designation: 'Ordonnanciers',
        steps: 'impression',
      },
    ]);
  });

  it('keeps every material need and the chain order of an imported line when its order is edited and saved unchanged', async () => {
    const names = (
      (await server.db.allRows('SELECT name FROM materials WHERE company_id = 1 ORDER BY id LIMIT 4')) as {
        name: string;
      }[]
    ).map((row) => row.name);
    // With fewer materials in the demo data the test would no longer prove that all needs survive,
    // so it stops here.
    assert.equal(names.length, 4);
    // Each material gets a different quantity, from 1 to 4, so a need swapped with another would
    // show up.
    const needs = names.map((name, index) => `${name}=${index + 1}`).join('|');
    // Cutting comes before the press here, the reverse of the other orders in this suite. A save
    // that put steps back in a usual sequence would be caught.
    const answer = await upload(
      [HEADER, `C9;Librairie;2025-05-30;Marque-pages;300;4/0;coupe|impression;${needs}`].join('\n'),
    );
    assert.match(answer.text, /1 bon de production importé/);
    const orderId = ((await server.db.getRow('SELECT MAX(id) AS id FROM print_orders')) as { id: number }).id;
    // A function rather than a stored result, because the same query runs again after the save.
    // The fixed sort lets the two results be compared directly.
    const needsOf = () =>
      server.db.allRows(
        'SELECT material_id, required_milli FROM material_needs WHERE order_id = ? ORDER BY material_id',
        [orderId],
      );
    const imported = await needsOf();
    assert.equal(imported.length, 4);
    const chainOf = () =>
      server.db.allRows('SELECT step FROM print_jobs WHERE order_id = ? ORDER BY sort_order', [orderId]);
    assert.deepEqual(await chainOf(), [{ step: 'coupe' }, { step: 'impression' }]);

    const form = await owner.get(`/admin/orders/${orderId}/edit`);
    // The form is posted back exactly as drawn. The op field is added by hand because formFieldsOf
    // reads inputs, selects and text areas but no buttons.
    const saved = await owner.post(`/admin/orders/${orderId}/edit`, {
      ...formFieldsOf(form.text),
      op: 'save',
    });
    assert.equal(saved.status, 303, saved.text);
    assert.deepEqual(await needsOf(), imported);
    assert.deepEqual(await chainOf(), [{ step: 'coupe' }, { step: 'impression' }]);
  });

  it('reads a file saved by a spreadsheet in Windows-1252 with its accents', async () => {
    // In latin1 each accented letter is a single byte, the same one as in Windows-1252. Those
    // bytes do not form valid UTF-8 here, so reading the file as UTF-8 would lose the accents
    // checked below.
    const latin = Buffer.from(
      `${HEADER}\r\nC3;Café Étoile;;Menus plastifiés;40;4/0;impression;\r\n`,
      'latin1',
    );
    assert.match((await upload(latin)).text, /1 bon de production importé/);
    const order = await server.db.getRow('SELECT client_nom FROM print_orders ORDER BY id DESC LIMIT 1');
    assert.deepEqual(order, { client_nom: 'Café Étoile' });
  });

  it('refuses a file without the required columns or with an unclosed quote', async () => {
    // The deadline, colours and materials columns are absent too but are not reported, so a file
    // may do without them.
    const missing = await upload('reference;client\nA;B\n');
    assert.match(missing.text, /Colonnes manquantes : designation, quantite, etapes/);
    // The quote opened before the client's name never closes, so it takes in the separators and
    // the line end after it.
    const broken = await upload(`${HEADER}\nA;"Mairie;2025-05-30;X;1;;impression;\n`);
    assert.match(broken.text, /Guillemet ouvert et jamais fermé/);
  });
});

describe('back-office release', () => {
  let server: TestServer;
  before(async () => {
    // Publishing is tied to the accounts listed here, and the tests below sign in with the one
    // named.
    server = await TestServer.start({ releasePublishers: ['owner@atelier.demo'] });
  });
  after(() => server.close());

  // The file is named app.apk whatever its bytes are, so a refusal of the wrong file cannot come
  // from its name.
  function releaseForm(fields: Record<string, string>, bytes: Buffer): FormData {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.set(key, value);
    form.set('apk', new Blob([bytes]), 'app.apk');
    return form;
  }

  it('publishes an uploaded APK as mandatory with its change log, and refuses an older code or a non-APK', async () => {
    const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    await owner.get('/admin/release');
    // A short fixed start followed by random bytes gives content that is new on every run, so the
    // hash and the download can only match if this very upload is served.
    const apk = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), crypto.randomBytes(2048)]);
    const published = await owner.postMultipart(
      '/admin/release',
      releaseForm(
        { version_name: '1.4.0', version_code: '14', force_update: '1', changelog: 'Nouveau rapport' },
        apk,
      ),
    );
    assert.equal(published.status, 303, published.text);
    // The app asks for the current version without a token. The form's strings come back typed: 14
    // as a number and the 1 of force_update as true.
    const version = (await server.get('/api/app_version.php')).json.data;
    assert.equal(version.version_code, 14);
    assert.equal(version.force_update, true);
    assert.equal(version.changelog, 'Nouveau rapport');
    assert.equal(version.apk_sha256, crypto.createHash('sha256').update(apk).digest('hex'));
    // Following the announced address compares the bytes really served with those uploaded, beyond
    // the hash the server states.
    const served = await fetch(version.apk_url);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), apk);

    await owner.get('/admin/release');
    // The code equals the published 14, so the refusal shows that it must be strictly greater. The
    // version name plays no part in the message.
    const older = await owner.postMultipart(
      '/admin/release',
      releaseForm({ version_name: '1.3.9', version_code: '14', force_update: '0' }, apk),
    );
    assert.equal(older.status, 422);
    assert.match(older.text, /Doit être plus grand que 14/);
    await owner.get('/admin/release');
    // Code 15 would be acceptable, which leaves the content of the file as the reason for the
    // refusal. The published version must still be 14 afterwards.
    const notApk = await owner.postMultipart(
      '/admin/release',
      releaseForm({ version_name: '1.5.0', version_code: '15' }, Buffer.from('hello')),
    );
    assert.match(notApk.text, /id="apk-error"|Ce fichier n’est pas un APK/);
    assert.equal((await server.get('/api/app_version.php')).json.data.version_code, 14);

    // The form brings its own _csrf value, which does not belong to the session. Code 20 and a
    // file accepted earlier leave that value as the cause of the 403.
    const noToken = releaseForm({ _csrf: 'z'.repeat(43), version_name: '2.0.0', version_code: '20' }, apk);
    assert.equal((await owner.postMultipart('/admin/release', noToken)).status, 403);
  });
});
