/*
 * Checks, over HTTP against seeded demo data, what the settings, invoice, customer and release
 * endpoints answer and whom they refuse. The first suite shares one server and one owner token,
 * and its settings test renames the company, so later tests there must not count on the original
 * name. The release suite starts a server of its own, because the published release is a start
 * option. Some checks read the raw answer text, since parsing JSON erases the difference between
 * 12 and 12.0.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertError, TestServer } from './helpers.ts';

describe('company settings, invoices, customers and the published release', () => {
  let server: TestServer;
  let owner: string;
  before(async () => {
    server = await TestServer.start();
    owner = await server.login('owner@atelier.demo');
  });
  after(() => server.close());

  it('reads the company settings as key/value rows and lets the owner write them', async () => {
    const read = await server.get('/api/settings.php?_ts=1', owner);
    const rows = read.json.data as { key: string; value: string; updated_at: string }[];
    assert.equal(rows.find((row) => row.key === 'ent_nom')?.value, 'Imprimerie du Centre');
    assert.ok(rows.every((row) => typeof row.value === 'string' && typeof row.updated_at === 'string'));

    // The second row holds base64 text, so the endpoint must take values other than plain labels.
    const saved = await server.post('/api/settings.php', owner, {
      rows: [
        { key: 'ent_nom', value: 'Imprimerie du Centre SARL', updated_at: '2025-05-14T09:00:00.000' },
        { key: 'ent_logo_b64', value: 'iVBORw0KGgo=', updated_at: '2025-05-14T09:00:00.000' },
      ],
    });
    assert.equal(saved.status, 200, saved.text);
    // Read back by an operator, which shows both that the change was stored and that a role that
    // may not write settings may still read them.
    const again = (await server.get('/api/settings.php', await server.login('operateur@atelier.demo'))).json
      .data as { key: string; value: string }[];
    assert.equal(again.find((row) => row.key === 'ent_nom')?.value, 'Imprimerie du Centre SARL');

    // The list of rows is empty, so nothing in the content can be at fault and the 403 comes from
    // the role.
    assertError(
      await server.post('/api/settings.php', await server.login('operateur@atelier.demo'), { rows: [] }),
      403,
    );
    // Sent by the owner, who may write, so the 400 concerns the key, which has a space and a
    // semicolon in it.
    assertError(
      await server.post('/api/settings.php', owner, { rows: [{ key: 'ent nom; DROP', value: 'x' }] }),
      400,
    );
    // Values travel as strings only: the number 12 is refused rather than converted.
    assertError(
      await server.post('/api/settings.php', owner, { rows: [{ key: 'ent_nom', value: 12 }] }),
      400,
    );
    // A new company starts without settings, and never sees another's.
    assert.deepEqual(
      (await server.get('/api/settings.php', await server.login('nouveau@atelier.demo'))).json.data,
      [],
    );
  });

  it('lists invoices with their lines, totals as reals, filters, and credit notes', async () => {
    const invoices = await server.get('/api/factures.php?document_type=facture&_ts=1', owner);
    assert.equal(invoices.status, 200);
    const list = invoices.json.data as any[];
    // Tied to the demo data: a facture added to the seed changes this count.
    assert.equal(list.length, 4);
    for (const invoice of list) {
      assert.equal(typeof invoice.numero, 'string');
      assert.match(invoice.date_emission, /^\d{4}-\d{2}-\d{2}$/);
      assert.equal(invoice.document_type, 'facture');
      assert.ok(Array.isArray(invoice.lignes) && invoice.lignes.length > 0);
      assert.equal(typeof invoice.client, 'object');
    }
    // Runs on the text and rejects an amount written as a whole number: "solde_du":0, would fail
    // where "solde_du":0.0, passes.
    assert.doesNotMatch(invoices.text, /"(total_ttc|prix_unitaire|quantite|solde_du)":-?\d+[,}]/);
    const paid = list.find((invoice) => invoice.statut === 'payee');
    assert.equal(paid.solde_du, 0);
    const credited = list.find((invoice) => invoice.avoirs.length > 0);
    // Holds because the credited demo invoice has a single credit note; with two, the total would
    // have to be their sum.
    assert.equal(credited.total_avoir, credited.avoirs[0].total_ttc);
    // Rounded to cents as the subtraction can leave residue: 0.3 - 0.1 gives 0.19999999999999998,
    // which rounds back to 0.2.
    assert.equal(credited.solde_du, Math.round((credited.total_ttc - credited.total_avoir) * 100) / 100);

    const byStatus = await server.get('/api/factures.php?document_type=facture&statut=brouillon', owner);
    // Comparing the whole list checks two things at once: the filter lets no other status through,
    // and exactly one draft exists.
    assert.deepEqual(
      byStatus.json.data.map((invoice: { statut: string }) => invoice.statut),
      ['brouillon'],
    );
    const byClient = await server.get(`/api/factures.php?client_nom=${encodeURIComponent('amrani')}`, owner);
    assert.equal(byClient.json.data.length, 1);
    // The month is taken from a listed invoice, so the test does not depend on the date it runs.
    // For "2025-05-14" the query gets mois=5 without a zero, and padStart restores it for the
    // "2025-05" prefix.
    const month = Number(list[0].date_emission.slice(5, 7));
    const year = Number(list[0].date_emission.slice(0, 4));
    const byMonth = await server.get(`/api/factures.php?mois=${month}&annee=${year}`, owner);
    assert.ok(
      byMonth.json.data.every((invoice: { date_emission: string }) =>
        invoice.date_emission.startsWith(`${year}-${String(month).padStart(2, '0')}`),
      ),
    );
    const notes = await server.get('/api/factures.php?document_type=avoir', owner);
    // The link is checked from both ends: the invoice lists its credit note above, and the note
    // names the invoice's number here.
    assert.equal(notes.json.data[0].facture_origine_numero, credited.numero);
  });

  it('lists customers with search, for the office roles only', async () => {
    const clients = await server.get('/api/clients.php?_ts=1', owner);
    assert.equal(clients.json.data.length, 5);
    const client = clients.json.data[0];
    assert.equal(typeof client.nom, 'string');
    assert.ok(Number.isInteger(client.delai_paiement_jours));
    const found = await server.get('/api/clients.php?search=oliviers', owner);
    // The lower-case fragment finds "Clinique Les Oliviers", so the search ignores case and
    // matches inside the name.
    assert.deepEqual(
      found.json.data.map((entry: { nom: string }) => entry.nom),
      ['Clinique Les Oliviers'],
    );
    for (const email of ['operateur@atelier.demo', 'magasin@atelier.demo']) {
      const token = await server.login(email);
      assertError(await server.get('/api/clients.php', token), 403);
      assertError(await server.get('/api/factures.php', token), 403);
    }
  });

  it('answers no pending release by default (no APK address), without any sign-in', async () => {
    // No token is passed, as an app must be able to ask for its version before anyone signs in.
    const answer = await server.get('/api/app_version.php?_ts=1');
    assert.equal(answer.status, 200);
    assert.equal(answer.json.success, true);
    assert.equal(answer.json.data.apk_url, '');
    assert.equal(answer.json.data.version_code, 0);
  });
});

describe('published release', () => {
  it('publishes the configured release with whole-number version codes', async () => {
    const server = await TestServer.start({
      release: {
        versionName: '1.4.0',
        versionCode: 42,
        apkUrl: 'https://downloads.atelier.demo/quintor-atelier-42.apk',
        forceUpdate: true,
        minVersionCode: 40,
        changelog: 'Planning du lendemain ouvré',
      },
    });
    try {
      const answer = await server.get('/api/app_version.php');
      // The reverse of the invoice amounts: the comma right after the digits rules out 42.0, which
      // a parsed value could not reveal.
      assert.match(answer.text, /"version_code":42,/);
      assert.match(answer.text, /"min_version_code":40,/);
      assert.deepEqual(
        [
          answer.json.data.version_name,
          answer.json.data.apk_url,
          answer.json.data.force_update,
          answer.json.data.changelog,
        ],
        [
          '1.4.0',
          'https://downloads.atelier.demo/quintor-atelier-42.apk',
          true,
          'Planning du lendemain ouvré',
        ],
      );
    } finally {
      await server.close();
    }
  });
});
