// The printable documents of an order in the back office: the job ticket for the machines and the
// delivery notes made from the app, dated by the company's own calendar and seen only by its desk.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LineRow } from '../src/workflow/orders.ts';
import { runDataOf } from '../src/admin/documents/run_data.ts';
import { AdminClient } from './admin_client.ts';
import { orderIdBySuffix, TestServer } from './helpers.ts';

// 23:30 UTC on New Year's Eve: already 1 January in the company's zone, still 31 December in UTC.
const NEW_YEARS_EVE = new Date('2025-12-31T23:30:00Z');

/** The visible text of a page, tags dropped and spaces (the narrow ones of French numbers too) made one. */
function textOf(page: string): string {
  return page
    .replace(/<svg[\s\S]*?<\/svg>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/\s+/gu, ' ');
}

// The tests share one server, one order and one delivery note, all set up once in the hook below;
// they only read them, so none depends on another having run.
describe('an order’s job ticket and delivery notes', () => {
  let server: TestServer;
  let owner: AdminClient;
  let partly: number;
  let noteId: number;
  let noteNumero: string;

  before(async () => {
    server = await TestServer.start({ now: NEW_YEARS_EVE });
    const ownerToken = await server.login('owner@atelier.demo');
    // This zone is 14 hours ahead of UTC, so the clock of the test reads 13:30 on 1 January there.
    // It is set before the note is created, and a day taken from UTC would show as 31/12/2025 and
    // fail the date checks below.
    const saved = await server.post('/api/settings.php', ownerToken, {
      rows: [{ key: 'timezone', value: 'Pacific/Kiritimati' }],
    });
    assert.equal(saved.status, 200, saved.text);
    // The delivery note is made from the app, as a supervisor ends the delivery flow there.
    partly = await orderIdBySuffix(server, '0108');
    const chef = await server.login('chef@atelier.demo');
    const created = await server.post(`/api/print_orders.php?id=${partly}&action=create_bl`, chef);
    assert.equal(created.status, 200, created.text);
    // The id builds the note's address in the tests; the number is what the pages show to people.
    noteId = created.json.data.bon_livraison_id;
    noteNumero = created.json.data.bon_livraison_numero;
    // The app's token and the back office's cookies are separate sessions, so the owner signs in a
    // second time here.
    owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
  });
  after(() => server.close());

  it('lists the order’s delivery notes and its job ticket on the order’s page', async () => {
    const detail = await owner.get(`/admin/orders/${partly}`);
    assert.equal(detail.status, 200);
    assert.ok(detail.text.includes(`href="/admin/orders/${partly}/ticket"`));
    assert.ok(detail.text.includes(`href="/admin/orders/${partly}/delivery-notes/${noteId}"`));
    assert.match(textOf(detail.text), new RegExp(`Bon de livraison ${noteNumero} du 01/01/2026`));
    // The other case of the same page: an order with no delivery note says so in words instead of
    // showing an empty list.
    const open = await orderIdBySuffix(server, '0101');
    assert.match(
      textOf((await owner.get(`/admin/orders/${open}`)).text),
      /Aucun bon de livraison pour ce bon\./,
    );
  });

  it('prints the delivery note: number, company day, client, each line’s quantity delivered, signatures', async () => {
    const note = await owner.get(`/admin/orders/${partly}/delivery-notes/${noteId}`);
    assert.equal(note.status, 200, note.text);
    assert.match(note.headers.get('content-type') ?? '', /text\/html/);
    const text = textOf(note.text);
    // Names come from the database rather than from the test, so the page is compared with what is
    // stored. Ordered by position, the row read is the note's first line, printed as number 1.
    const line = (await server.db.getRow(
      'SELECT designation, quantite FROM document_lines WHERE document_id = ? ORDER BY position',
      [noteId],
    )) as { designation: string; quantite: number };
    const order = (await server.db.getRow('SELECT numero, client_nom FROM print_orders WHERE id = ?', [
      partly,
    ])) as { numero: string; client_nom: string };
    // These are compared with the text after the tags are dropped, so neighbouring cells read as
    // one phrase: line number, designation and quantity become "1 … 248". A changed column order
    // would break that match.
    for (const expected of [
      `Bon de livraison ${noteNumero}`,
      'Date : 01/01/2026',
      `Bon de production : ${order.numero}`,
      `Livré à ${order.client_nom}`,
      `1 ${line.designation} 248`,
      'Imprimerie du Centre',
      '12 rue des Imprimeurs',
      'Reçu par le client Nom, date et signature',
    ])
      assert.ok(text.includes(expected), `"${expected}" in: ${text}`);
    // Checked on the raw page, since the text version has lost its tags. The stylesheet is then
    // fetched too, because a link alone would not show that it is served with the right type and
    // sets the A4 page.
    assert.ok(note.text.includes('<link rel="stylesheet" href="/admin/assets/print.css">'));
    const css = await owner.get('/admin/assets/print.css');
    assert.match(css.headers.get('content-type') ?? '', /text\/css/);
    assert.match(css.text, /@page\{size:A4/);
  });

  it('prints the job ticket: run data, steps, materials and the QR code of the order’s number', async () => {
    const finished = await orderIdBySuffix(server, '0105');
    const ticket = await owner.get(`/admin/orders/${finished}/ticket`);
    assert.equal(ticket.status, 200, ticket.text);
    // The number is read from the database because the title and the label of the QR code must
    // both carry it.
    const numero = (
      (await server.db.getRow('SELECT numero FROM print_orders WHERE id = ?', [finished])) as {
        numero: string;
      }
    ).numero;
    const text = textOf(ticket.text);
    for (const expected of [
      `Fiche de fabrication ${numero}`,
      'Imprimée le : 01/01/2026',
      'Plaques CTP :',
      'Tirages :',
      'Machine :',
      'Étapes, dans l’ordre',
      'Visa',
    ])
      assert.ok(text.includes(expected), `"${expected}" in: ${text}`);
    // Also on the raw page: the text version removes whole svg elements. The label names the order
    // for someone who cannot see the code.
    assert.match(
      ticket.text,
      new RegExp(`<svg role="img" aria-label="Code QR du bon ${numero}"[^>]*viewBox="0 0 \\d+ \\d+"`),
    );
    // Shows that the image holds a drawn path and not just an empty frame; the code itself is not
    // decoded here.
    assert.match(ticket.text, /<path [^>]*d="M\d/);
    // Every need of the order is on its ticket.
    const needs = (await server.db.allRows(
      'SELECT m.name FROM material_needs n JOIN materials m ON m.id = n.material_id WHERE n.order_id = ?',
      [finished],
    )) as { name: string }[];
    // Without this, an order with no needs would let the loop below pass without checking
    // anything.
    assert.ok(needs.length > 0);
    for (const need of needs) assert.ok(text.includes(need.name), need.name);
  });

  it('opens for every role that sees the order, and is a missing page for another company or another order', async () => {
    for (const email of ['admin@atelier.demo', 'chef@atelier.demo', 'adjoint@atelier.demo']) {
      const desk = await AdminClient.signedIn(server, email);
      assert.equal((await desk.get(`/admin/orders/${partly}/ticket`)).status, 200, email);
      assert.equal((await desk.get(`/admin/orders/${partly}/delivery-notes/${noteId}`)).status, 200, email);
    }
    const foreign = await AdminClient.signedIn(server, 'nouveau@atelier.demo');
    // An invoice sits in the same table as delivery notes, so its id exists but must not open
    // under a delivery note's address.
    const invoice = (
      (await server.db.getRow("SELECT id FROM documents WHERE document_type = 'facture' LIMIT 1")) as {
        id: number;
      }
    ).id;
    const other = await orderIdBySuffix(server, '0101');
    // Each pair breaks one condition: the wrong company for the ticket and for the note, a note
    // under an order that is not its own, a document of another type, an id that is not a number,
    // and an order that does not exist. All must give the same 404, so the answer does not tell
    // which condition failed.
    const refusals: [AdminClient, string][] = [
      [foreign, `/admin/orders/${partly}/ticket`],
      [foreign, `/admin/orders/${partly}/delivery-notes/${noteId}`],
      [owner, `/admin/orders/${other}/delivery-notes/${noteId}`],
      [owner, `/admin/orders/${partly}/delivery-notes/${invoice}`],
      [owner, `/admin/orders/${partly}/delivery-notes/abc`],
      [owner, '/admin/orders/999999/ticket'],
    ];
    for (const [client, path] of refusals) {
      const answer = await client.get(path);
      assert.equal(answer.status, 404, path);
      // A 404 status is not enough: the body must not carry the document's title and number
      // either.
      assert.doesNotMatch(answer.text, /Bon de livraison BL-|Fiche de fabrication BP-/);
    }
    // With no session the answer is a redirect to the login page and not a 404, unlike the
    // signed-in refusals above.
    const signedOut = await new AdminClient(server).get(`/admin/orders/${partly}/ticket`);
    assert.equal(signedOut.location, '/admin/login');
  });
});

describe('the run data of a line', () => {
  // Builds a stored line whose detail is JSON text, as in the database, or null when undefined is
  // given. The overrides come last and so replace any default.
  const line = (calc: unknown, overrides: Partial<LineRow> = {}): LineRow => ({
    id: 1,
    order_id: 1,
    ligne_index: 0,
    designation: 'Flyers',
    quantity: 500,
    prix_unitaire: null,
    product_label: null,
    product_type: null,
    format_code: 'A5',
    colors: '4/0',
    pantone_count: null,
    pages: null,
    recto_verso: 0,
    calc_detail: calc === undefined ? null : JSON.stringify(calc),
    ...overrides,
  });

  it('takes each value from where the app takes it, falling back in the same order', () => {
    // Each case gives a name, the detail and only the values it is about; other values are not
    // compared. Defaults of the line show through where the detail is silent: A5, 4/0 and 500 give
    // the first headline, while a format_fini of 10x21 replaces A5 in the later one.
    const cases: [string, unknown, Partial<ReturnType<typeof runDataOf>>][] = [
      [
        'no detail',
        undefined,
        { plaques: null, colorText: 'Impression 4/0', headline: 'A5 — Impression 4/0 — ×500' },
      ],
      ['a detail that is no object', [1, 2], { plaques: null, feuilles: null, finitions: [] }],
      ['plates from the press part', { impression: { planches: 4 }, plaques: 9 }, { plaques: 4 }],
      ['"plaques" only when nothing else names them', { plaques: 9 }, { plaques: 9 }],
      ['useful sheets default to the total', { feuilles: 120 }, { feuillesUtiles: 120, feuilles: 120 }],
      ['impressions default to the machine’s', { tirages_machine: 600 }, { tiragesUtiles: 600 }],
      ['an empty colour wording means none', { colors_display: '' }, { colorText: null }],
      ['the paper from the material', { matiere: { paper_client: 'Fourni' } }, { paperLabel: 'Fourni' }],
      ['a cut flag of 1', { needs_coupe: 1 }, { needsCoupe: true }],
      [
        'the product from the detail, its type last',
        { product_type: 'flyer', format_fini: '10x21' },
        { headline: 'flyer — 10x21 — Impression 4/0 — ×500' },
      ],
      [
        'finishing labels, unlabelled ones skipped',
        { finitions: [{ label: 'Pliage' }, {}, { label: null }, { label: 3 }] },
        { finitions: ['Pliage', '3'] },
      ],
    ];
    for (const [name, calc, expected] of cases) {
      const run = runDataOf(line(calc));
      // The key is part of the failure message, since one case may check several values.
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(run[key as keyof typeof run], value, `${name}: ${key}`);
    }
  });
});
