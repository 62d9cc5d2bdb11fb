/*
 * Drives the back-office order form and order list over HTTP, then checks the result both on the
 * pages and through the API that the operators' app reads. The first suite builds form fields,
 * posts them, follows the new order's id into the API and the queue, and covers sheet counts,
 * refusals and the order of steps. The second compares the search's results with direct database
 * queries. Each suite starts its own server, and a form page is read before a post because the
 * client takes the form token from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AdminClient, createdId } from './admin_client.ts';
import { TestServer } from './helpers.ts';

/** One line of flyers, with its run data and its chain of steps in the order given. */
function flyerOrder(fields: Record<string, string>, steps: readonly string[]): Record<string, string> {
  // The spread order matters: the caller's fields come after the defaults and the steps, so they
  // can replace either, and op comes last so that it is always a save. The default quantity is odd
  // so that two copies a sheet do not divide evenly.
  return {
    line_count: '1',
    client: 'Librairie El Kalam',
    l0_designation: 'Flyers A5',
    l0_quantity: '1001',
    l0_colors: '4/0',
    l0_format: 'A5',
    l0_paper: 'Couché 135g',
    ...Object.fromEntries(steps.map((step, index) => [`l0_step${index}`, step])),
    ...fields,
    op: 'save',
  };
}

/**
 * The part of a queued step that these tests read. The counts are null when the line has no run
 * data.
 */
interface ApiJob {
  step: string;
  order_id: number;
  tirages_machine: number | null;
  tirages_utiles: number | null;
  tirages_gache: number | null;
  feuilles: number | null;
}

describe('the back-office order form’s run data and chain of steps', () => {
  let server: TestServer;
  let owner: AdminClient;
  let chef: string;
  before(async () => {
    server = await TestServer.start();
    owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    chef = await server.login('chef@atelier.demo');
    // Read for its form token. The company's own step must exist before any order below can name
    // vernis_uv in its chain.
    await owner.get('/admin/workstations');
    assert.equal(
      (await owner.post('/admin/workstations', { code: 'vernis_uv', label: 'Vernis UV' })).status,
      303,
    );
  });
  after(() => server.close());

  // Reads the empty form for its token, posts, and takes the id from the redirect; a refused form
  // fails inside createdId with the page's text as the message.
  async function create(fields: Record<string, string>, steps: readonly string[]): Promise<number> {
    await owner.get('/admin/orders/new');
    return createdId(await owner.post('/admin/orders/new', flyerOrder(fields, steps)));
  }

  // Reads the order as the app does, so a value must have been saved and served, not merely shown
  // back by the form.
  async function apiOrder(id: number) {
    return (await server.get(`/api/print_orders.php?id=${id}`, chef)).json.data;
  }

  // Matches on order and step together, since the queue holds other orders too and one order may
  // have several steps in it.
  async function queueJob(id: number, step: string): Promise<ApiJob> {
    const jobs = (await server.get('/api/print_orders.php?action=shop_floor', chef)).json.data
      .jobs as ApiJob[];
    const job = jobs.find((candidate) => candidate.order_id === id && candidate.step === step);
    assert.ok(job, `the ${step} step of order ${id} is in the queue`);
    return job;
  }

  it('works out the sheets from the quantity and the ups, plus the waste, and the operator’s card reads them', async () => {
    // The two finishing names are sent with the CRLF line break of a browser's text area, and must
    // come out as two separate labels without a stray carriage return.
    const id = await create(
      { l0_poses: '2', l0_waste: '100', l0_plates: '4', l0_finishing: 'Pelliculage mat\r\nPliage' },
      ['impression', 'vernis_uv', 'controle'],
    );
    const spec = (await apiOrder(id)).print_specs[0];
    // Picks the values out one by one, so further keys in the detail do not break the comparison.
    assert.deepEqual(
      {
        poses: spec.calc_detail.poses,
        feuilles_utiles: spec.calc_detail.feuilles_utiles,
        feuilles_gache: spec.calc_detail.feuilles_gache,
        feuilles: spec.calc_detail.feuilles,
        tirages_utiles: spec.calc_detail.tirages_utiles,
        tirages_gache: spec.calc_detail.tirages_gache,
        tirages_machine: spec.calc_detail.tirages_machine,
        planches: spec.calc_detail.planches,
        finitions: spec.calc_detail.finitions,
        paper_label: spec.calc_detail.paper_label,
        format_fini: spec.calc_detail.format_fini,
        colors: spec.colors,
      },
      {
        poses: 2,
        // 1001 copies at 2 a sheet: 501 sheets, the last one half used.
        feuilles_utiles: 501,
        feuilles_gache: 100,
        feuilles: 601,
        tirages_utiles: 501,
        tirages_gache: 100,
        tirages_machine: 601,
        planches: 4,
        finitions: [{ label: 'Pelliculage mat' }, { label: 'Pliage' }],
        paper_label: 'Couché 135g',
        format_fini: 'A5',
        colors: '4/0',
      },
    );
    // The same counts must reach the operator's card: 601 passes on the machine, of which 501 are
    // useful and 100 are waste.
    const job = await queueJob(id, 'impression');
    assert.deepEqual(
      [job.tirages_machine, job.tirages_utiles, job.tirages_gache, job.feuilles],
      [601, 501, 100, 601],
    );
    const detail = await owner.get(`/admin/orders/${id}`);
    assert.match(
      detail.text,
      /601 feuilles = 1 001 ex\. ÷ 2 poses par feuille, arrondi à la feuille supérieure \(501\) \+ 100 de gâche · Plaques : 4 · Finitions : Pelliculage mat, Pliage/,
    );

    // The edit form leaves worked-out sheets empty and shows how they are counted: a new quantity counts them again.
    const form = await owner.get(`/admin/orders/${id}/edit`);
    // If 601 were put in this field, the next save would send it back as a typed number, and a
    // changed quantity would no longer change the sheets.
    assert.match(form.text, /name="l0_sheets" type="text" value=""/);
    assert.match(form.text, /id="l0_sheets-count">601 feuilles = 1 001 ex\./);
    assert.equal(
      (
        await owner.post(
          `/admin/orders/${id}/edit`,
          flyerOrder({ l0_quantity: '2000', l0_poses: '2', l0_waste: '100' }, ['impression']),
        )
      ).status,
      303,
    );
    // 2000 copies at 2 a sheet make 1000 sheets, and 100 of waste make 1100; a leftover 601 would
    // mean that the old count was kept.
    assert.equal((await apiOrder(id)).print_specs[0].calc_detail.tirages_machine, 1100);
  });

  it('takes the sheets as typed, waste included, and keeps a line without run data as before', async () => {
    // Here the waste is inside the typed number and not added to it: 650 sheets less 50 leave 600
    // useful ones. The quantity of 1001 plays no part.
    const given = await create({ l0_sheets: '650', l0_waste: '50' }, ['impression']);
    const job = await queueJob(given, 'impression');
    assert.deepEqual([job.tirages_machine, job.tirages_utiles, job.tirages_gache], [650, 600, 50]);
    assert.match(
      (await owner.get(`/admin/orders/${given}`)).text,
      /650 feuilles, nombre saisi \(600 utiles \+ 50 de gâche\)/,
    );
    // Unlike a worked-out count, a typed one is put back in the field, so saving the form again
    // keeps it.
    assert.match(
      (await owner.get(`/admin/orders/${given}/edit`)).text,
      /name="l0_sheets" type="text" value="650"/,
    );

    // With no ups, sheets or waste the order is still accepted and queued; its count stays null
    // rather than becoming 0.
    const bare = await create({}, ['impression']);
    assert.equal((await queueJob(bare, 'impression')).tirages_machine, null);
    assert.match((await owner.get(`/admin/orders/${bare}`)).text, /feuilles non renseignées/);
  });

  it('refuses run data that cannot be counted, beside its field', async () => {
    // Each case gives the fields, the field that must carry the error, and the message. Waste
    // equal to the sheets is refused since 100 less 100 leaves no useful sheet. Waste alone is
    // reported on the sheets field, because that is where the missing number belongs.
    const cases: [Record<string, string>, string, RegExp][] = [
      [{ l0_poses: '0' }, 'l0_poses', /Nombre entier supérieur à 0 attendu/],
      [
        { l0_sheets: '100', l0_waste: '100' },
        'l0_waste',
        /La gâche doit rester inférieure au nombre de feuilles/,
      ],
      [{ l0_waste: '30' }, 'l0_sheets', /Indiquez les poses par feuille ou le nombre de feuilles/],
      [{ l0_plates: 'quatre' }, 'l0_plates', /Nombre entier attendu/],
      [
        { l0_finishing: 'Vernis\u0007' },
        'l0_finishing',
        /Caractère de contrôle ou saut de ligne interdit \(U\+0007\)/,
      ],
      [{ l0_designation: 'Flyers\u001b[31m' }, 'l0_designation', /Caractère de contrôle/],
    ];
    for (const [fields, key, message] of cases) {
      await owner.get('/admin/orders/new');
      const answer = await owner.post('/admin/orders/new', flyerOrder(fields, ['impression']));
      assert.equal(answer.status, 422, key);
      // The message must come straight after the opening of the element named for the field, so
      // the right text beside the wrong field fails.
      assert.match(answer.text, new RegExp(`id="${key}-error">${message.source}`), key);
    }
  });

  it('runs the steps in the order chosen, a company’s own step before the check, and refuses one twice', async () => {
    const id = await create({}, ['prepresse', 'impression', 'vernis_uv', 'controle']);
    const steps = (await apiOrder(id)).jobs.map((job: { step: string; sort_order: number }) => job.step);
    assert.deepEqual(steps, ['prepresse', 'impression', 'vernis_uv', 'controle']);

    const form = await owner.get(`/admin/orders/${id}/edit`);
    // For each place in the chain, takes its index and the value of the first selected option
    // after it. Only the first four are compared, as the form may offer more places than are used.
    const chosen = [
      ...form.text.matchAll(/name="l0_step(\d+)">[\s\S]*?<option value="([^"]*)" selected>/g),
    ].map((match) => [match[1], match[2]]);
    assert.deepEqual(chosen.slice(0, 4), [
      ['0', 'prepresse'],
      ['1', 'impression'],
      ['2', 'vernis_uv'],
      ['3', 'controle'],
    ]);
    // Places count from 0 in the field names but from 1 in the labels, so index 2 is step 3.
    assert.match(form.text, /<label for="l0_step2">Étape 3<\/label>/);

    // An empty place in the middle is skipped; a step chosen twice is refused.
    const gap = await create({ l0_step0: 'vernis_uv', l0_step1: '', l0_step2: 'impression' }, []);
    assert.deepEqual(
      (await apiOrder(gap)).jobs.map((job: { step: string }) => job.step),
      ['vernis_uv', 'impression'],
    );
    await owner.get('/admin/orders/new');
    const twice = await owner.post(
      '/admin/orders/new',
      flyerOrder({}, ['impression', 'vernis_uv', 'impression']),
    );
    assert.equal(twice.status, 422);
    // The error belongs to the chain as a whole, so it is tied to l0_steps and not to one of the
    // places.
    assert.match(twice.text, /id="l0_steps-error">Étape en double : « impression »/);
  });
});

describe('the back-office order list’s search', () => {
  let server: TestServer;
  let owner: AdminClient;
  before(async () => {
    server = await TestServer.start();
    owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
  });
  after(() => server.close());

  // Parsing and writing the query again encodes characters such as a lone %, so the server
  // receives the text as written in the test. The numbers come back in the order of the page.
  const numbersFound = async (query: string): Promise<string[]> => {
    const page = await owner.get(`/admin/orders?${new URLSearchParams(query).toString()}`);
    assert.equal(page.status, 200);
    return [...page.text.matchAll(/<a href="\/admin\/orders\/\d+">(BP-[^<]+)<\/a>/g)].map((m) => m[1] ?? '');
  };

  it('finds orders by number, client or a line’s designation, in any case, with % and _ taken as typed', async () => {
    const orders = await server.db.allRows<{ numero: string; client_nom: string }>(
      'SELECT numero, client_nom FROM print_orders WHERE company_id = 1 ORDER BY id',
    );
    const flyers = await server.db.allRows<{ numero: string }>(
      `SELECT DISTINCT o.numero FROM print_orders o JOIN print_order_lines l ON l.order_id = o.id
       WHERE o.company_id = 1 AND l.designation LIKE '%Flyers%' ORDER BY o.numero`,
    );
    const first = orders[0];
    assert.ok(first && flyers.length > 0);
    // The last four characters are enough to find the order, so the search matches inside a number
    // and not only from its start.
    assert.deepEqual(await numbersFound(`q=${first.numero.slice(-4)}`), [first.numero]);
    const byClient = await numbersFound(`q=${first.client_nom.toUpperCase()}`);
    assert.ok(byClient.includes(first.numero));
    // The client may have several orders, so the check is that the first one is there and that no
    // other client's order is.
    assert.ok(
      byClient.every((numero) => orders.find((o) => o.numero === numero)?.client_nom === first.client_nom),
    );
    // The page has its own order, so its numbers are sorted before the comparison. DISTINCT above
    // keeps an order with two matching lines from counting twice.
    assert.deepEqual(
      (await numbersFound('q=fLyErS')).sort(),
      flyers.map((o) => o.numero),
    );
    // As LIKE wildcards, % and _ would match every order, and a quote placed in the SQL text would
    // end the string. Taken as plain text, none of them is found.
    for (const literal of ['%', '_', "' OR 1=1 --"])
      assert.deepEqual(await numbersFound(`q=${literal}`), [], literal);
    const none = await owner.get('/admin/orders?q=introuvable');
    assert.match(none.text, /Aucun bon ne correspond à « introuvable »\./);
    // The status filter and the search go together, and the filter links keep the search.
    const open = await owner.get('/admin/orders?statut=annule&q=fLyErS');
    // Seen from the cancelled orders, the link to the open ones must still carry the search; the
    // ampersand is escaped because this is raw HTML.
    assert.match(open.text, /href="\/admin\/orders\?statut=ouvert&amp;q=fLyErS"/);
  });
});
