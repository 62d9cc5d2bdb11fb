/*
 * Uploads CSV files to the back office and checks what is imported, what is refused and at which
 * line. A post answers with a redirect to an outcome page, so the tests keep its path, read the
 * page and compare the number of orders before and after. All tests share one server and one
 * signed-in client, so the counts are taken afresh in each test that needs them, and references
 * differ from test to test because one already imported is refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AdminClient } from './admin_client.ts';
import { TestServer } from './helpers.ts';

/**
 * Ten columns, so each row under it needs nine semicolons even where cells are empty. Steps and
 * finishings hold several values in one cell, separated by a vertical bar.
 */
const HEADER = 'reference;client;designation;quantite;etapes;poses;gache;feuilles;plaques;finitions';

describe('the back-office CSV import’s safety', () => {
  let server: TestServer;
  let owner: AdminClient;
  before(async () => {
    server = await TestServer.start();
    owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    // Gives the client the import form's token before the first upload.
    await owner.get('/admin/orders/import');
  });
  after(() => server.close());

  // Counts the orders of all companies, so an order created under the wrong one would show as
  // well.
  const orderCount = async (): Promise<number> =>
    ((await server.db.getRow('SELECT COUNT(*) AS n FROM print_orders')) as { n: number }).n;

  // Expects a redirect even for a file that is refused: the errors are on the outcome page whose
  // path is returned, not in this answer.
  async function post(content: string | Uint8Array) {
    const form = new FormData();
    form.set('file', new Blob([content], { type: 'text/csv' }), 'bons.csv');
    const posted = await owner.postMultipart('/admin/orders/import', form);
    assert.equal(posted.status, 303, posted.text);
    return posted.location ?? '';
  }

  async function upload(content: string | Uint8Array) {
    return (await owner.get(await post(content))).text;
  }

  it('imports a file once: the same file again is refused, and reloading its page posts nothing', async () => {
    // The first two rows share the reference R-100 and become two lines of one order, so three
    // rows make two orders.
    const file = [
      HEADER,
      'R-100;Mairie;Cartes de visite;1000;impression|coupe;10;40;;4;Pelliculage mat|Coins ronds',
      'R-100;Mairie;Enveloppes;500;impression;;;300;;',
      'R-101;Clinique;Ordonnanciers;200;impression;;;;;',
    ].join('\r\n');
    const before = await orderCount();
    // Posts without opening the outcome, because its path is needed twice: once to read it and
    // once to reload it.
    const result = await post(file);
    const first = await owner.get(result);
    assert.match(first.text, /2 bons de production importés/);
    assert.equal(await orderCount(), before + 2);
    // A reload of the outcome reads it again.
    const reloaded = await owner.get(result);
    assert.equal(reloaded.status, 200);
    assert.match(reloaded.text, /2 bons de production importés/);
    assert.equal(await orderCount(), before + 2);

    const created = await server.db.getRow<{ numero: string; id: number }>(
      "SELECT o.numero, o.id FROM imported_references r JOIN print_orders o ON o.id = r.order_id WHERE r.reference = 'R-100'",
    );
    assert.ok(created);
    const again = await upload(file);
    assert.match(again, /rien n’a été importé/);
    assert.match(
      again,
      new RegExp(
        `<td class="num">2</td><td>R-100</td><td>reference : déjà importée \\(bon ${created.numero}\\)`,
      ),
    );
    assert.match(again, /<td class="num">4<\/td><td>R-101<\/td><td>reference : déjà importée/);
    assert.equal(await orderCount(), before + 2);
    assert.match((await owner.get(`/admin/orders/${created.id}`)).text, /Référence d’import : R-100/);

    // The run data of the file reaches the operators' cards.
    const chef = await server.login('chef@atelier.demo');
    const specs = (await server.get(`/api/print_orders.php?id=${created.id}`, chef)).json.data.print_specs;
    // First line: 1000 copies at 10 a sheet make 100 sheets, and 40 of waste make 140. Second
    // line: 300 sheets are given as such with no waste, so the waste is 0, while plates and
    // finishings are absent.
    assert.deepEqual(
      specs.map((spec: { calc_detail: Record<string, unknown> }) => [
        spec.calc_detail['tirages_machine'],
        spec.calc_detail['tirages_gache'],
        spec.calc_detail['planches'] ?? null,
        spec.calc_detail['finitions'] ?? null,
      ]),
      [
        [140, 40, 4, [{ label: 'Pelliculage mat' }, { label: 'Coins ronds' }]],
        [300, 0, null, null],
      ],
    );
  });

  it('refuses a UTF-8 file with one stray byte at its line, and still reads a Windows-1252 file', async () => {
    const before = await orderCount();
    const utf8 = Buffer.concat([
      Buffer.from(`${HEADER}\nS-1;Société Générale;Chemises à rabat;100;impression;;;;;\nS-2;Soci`, 'utf8'),
      Buffer.from([0xe9]),
      Buffer.from('té;Menus;40;impression;;;;;\n', 'utf8'),
    ]);
    const refused = await upload(utf8);
    assert.match(
      refused,
      /<td class="num">3<\/td><td>—<\/td><td>Octet 0xE9 invalide : le fichier est en UTF-8/,
    );
    // The valid row S-1 is not imported either: one bad line stops the whole file.
    assert.equal(await orderCount(), before);

    // Accented letters have the same bytes in latin1 and Windows-1252, so this makes a true
    // Windows-1252 file. The name read back below shows that it was decoded and not just accepted.
    assert.match(
      await upload(
        Buffer.from(`${HEADER}\r\nW-1;Café Étoile;Menus plastifiés;40;impression;;;;;\r\n`, 'latin1'),
      ),
      /1 bon de production importé/,
    );
    assert.deepEqual(await server.db.getRow('SELECT client_nom FROM print_orders ORDER BY id DESC LIMIT 1'), {
      client_nom: 'Café Étoile',
    });
  });

  it('refuses control characters in text fields and a header that names a column twice', async () => {
    const before = await orderCount();
    const refused = await upload(
      [
        'reference;client;designation;quantite;etapes;notes',
        'C-1;Mairie\u0000;Cartes;10;impression;',
        'C-2;Mairie;"Cartes\nde visite";10;impression;',
        'C-3\u001b;Mairie;Cartes;10;impression;',
        'C-4;Mairie;Cartes;10;impression;"Livrer le matin\npar l’entrée B"',
      ].join('\n'),
    );
    assert.match(
      refused,
      /<td class="num">2<\/td><td>C-1<\/td><td>client : Caractère de contrôle ou saut de ligne interdit \(U\+0000\)/,
    );
    assert.match(
      refused,
      /<td class="num">3<\/td><td>C-2<\/td><td>designation : Caractère de contrôle ou saut de ligne interdit \(U\+000A\)/,
    );
    assert.match(refused, /<td class="num">5<\/td><td>—<\/td><td>reference : Caractère de contrôle/);
    assert.doesNotMatch(refused, /C-4/, 'a line break in the notes is allowed');
    assert.equal(await orderCount(), before);

    const twice = await upload(
      'reference;client;designation;quantite;etapes;Client\nD-1;A;B;1;impression;C\n',
    );
    assert.match(twice, /<td class="num">1<\/td><td>—<\/td><td>Colonne nommée deux fois : client/);
    assert.equal(await orderCount(), before);
  });

  it('shows the outcome of an import only to its company', async () => {
    const result = await post(`${HEADER}\nO-1;Mairie;Cartes;10;impression;;;;;\n`);
    assert.equal((await owner.get(result)).status, 200);
    assert.equal((await owner.get('/admin/orders/import/999999')).status, 404);
    // Another company gets the same 404 as for an import that does not exist, so the answer does
    // not reveal that this one does.
    const other = await AdminClient.signedIn(server, 'nouveau@atelier.demo');
    assert.equal((await other.get(result)).status, 404);
  });
});
