// Records are decoded from JSON text, as the backend writes it, so that every case holds whatever
// way the text is parsed.
import { parseJson } from '../../utils/json';
import { expectObject, textForm } from '../../utils/json_read';
import {
  orderStatusColor,
  orderStatusLabel,
  PrintJob,
  PrintOrder,
  PrintSpecSummary,
  stepStatusLabel,
} from '../print_order';
import { nth } from '../../../test/lists';

const order = (text: string) => PrintOrder.fromJson(expectObject(parseJson(text), 'order'));
const spec = (text: string) => PrintSpecSummary.fromJson(expectObject(parseJson(text), 'spec'));
/**
 * Counts are compared by their text form because 720 and 720.0 are equal as plain numbers; the
 * text shows how the value was written. Null passes through unchanged, so a missing count stays
 * distinct from a text.
 */
const shown = (value: Parameters<typeof textForm>[0] | null) => (value === null ? null : textForm(value));

describe('PrintOrder decoding', () => {
  test('a full order keeps every field, its steps and summaries in order', () => {
    // The text "not a job" among the steps and the 7 among the summaries are to be skipped:
    // elements that are not objects drop out without an error and without disturbing the order of
    // the rest.
    const decoded = order(`{
      "id": 41, "numero": "BP-2026-0041", "devis_id": 9, "devis_numero": "DV-9", "client_id": 3,
      "client_nom": "Imprimerie Atlas", "statut": "en_prod", "deadline": "2026-02-01", "notes": "Urgent",
      "bon_livraison_id": null, "created_at": "2026-01-10 08:00:00",
      "jobs": [
        {"id": 1, "step": "prepresse", "statut": "termine", "quantity": 1000, "quantity_done": 1000,
         "sort_order": 1, "ligne_index": 0, "notes": "ok"},
        "not a job",
        {"id": 2, "step": "impression", "statut": "en_cours", "quantity": 1000, "needs_qty_confirm": true,
         "suggested_quantity_done": 980, "sort_order": 2, "ligne_index": 0}
      ],
      "print_specs": [{"product_label": "Flyer"}, 7]
    }`);
    expect(decoded).toMatchObject({
      id: 41,
      numero: 'BP-2026-0041',
      devisId: 9,
      devisNumero: 'DV-9',
      clientId: 3,
      clientNom: 'Imprimerie Atlas',
      statut: 'en_prod',
      deadline: '2026-02-01',
      notes: 'Urgent',
      bonLivraisonId: null,
      createdAt: '2026-01-10 08:00:00',
    });
    expect(decoded.jobs.map((job) => job.id)).toEqual([1, 2]);
    expect(decoded.jobs[1]).toMatchObject({
      step: 'impression',
      statut: 'en_cours',
      quantity: 1000,
      quantityDone: null,
      needsQtyConfirm: true,
      suggestedQuantityDone: 980,
      notes: null,
      sortOrder: 2,
      ligneIndex: 0,
    });
    expect(decoded.printSpecs.map((item) => item.productLabel)).toEqual(['Flyer']);
  });

  test('an empty object gives every default', () => {
    // The order's own id falls back to 0, but references to other records fall back to null, so a
    // missing reference cannot be taken for an id of 0.
    expect(order('{}')).toMatchObject({
      id: 0,
      numero: '',
      devisId: null,
      devisNumero: null,
      clientId: null,
      clientNom: null,
      statut: '',
      deadline: null,
      bonLivraisonId: null,
      jobs: [],
      printSpecs: [],
    });
    expect(order('{"jobs": {"id": 1}, "print_specs": "x"}')).toMatchObject({ jobs: [], printSpecs: [] });
  });

  // Texts take the text form of the value, so 17.0 stays '17.0', whereas ids lose their fraction
  // toward zero: -3.5 gives -3, where rounding down would give -4.
  test.each([
    ['"numero": 17 is the text "17"', '{"numero": 17}', { numero: '17' }],
    ['"numero": 17.0 keeps its point', '{"numero": 17.0}', { numero: '17.0' }],
    ['"client_nom": true is "true"', '{"client_nom": true}', { clientNom: 'true' }],
    ['"id": 17.9 is truncated to 17', '{"id": 17.9}', { id: 17 }],
    ['"id": -3.5 is truncated toward zero', '{"id": -3.5}', { id: -3 }],
    ['"id": 1e2 is 100', '{"id": 1e2}', { id: 100 }],
  ])('%s', (_, text, fields) => {
    expect(order(text)).toMatchObject(fields);
  });

  // Errors in nested records are not swallowed: a bad number in one step or inside calc_detail
  // aborts PrintOrder.fromJson as a whole, so no partly decoded order comes back.
  test.each([
    ['"id": "17"', '{"id": "17"}'],
    ['"devis_id": true', '{"devis_id": true}'],
    ['"bon_livraison_id": {}', '{"bon_livraison_id": {}}'],
    ['a step\'s "sort_order": "1"', '{"jobs": [{"sort_order": "1"}]}'],
    ['a step\'s "quantity_done": [5]', '{"jobs": [{"quantity_done": [5]}]}'],
    ['a summary\'s hidden "poses": "2"', '{"print_specs": [{"calc_detail": {"poses": "2"}}]}'],
    ['a summary\'s top "pantone_count": "1"', '{"print_specs": [{"pantone_count": "1"}]}'],
  ])('%s fails the whole order with a type failure', (_, text) => {
    expect(() => order(text)).toThrow(TypeError);
  });

  test('"needs_qty_confirm" is set only by JSON true', () => {
    // The number 1, the text "true" and a missing member all read as false. This is stricter than
    // needs_coupe in a summary, where 1 counts as set.
    const flags = order(
      '{"jobs": [{"needs_qty_confirm": true}, {"needs_qty_confirm": 1}, {"needs_qty_confirm": "true"}, {}]}',
    ).jobs.map((job) => job.needsQtyConfirm);
    expect(flags).toEqual([true, false, false, false]);
  });
});

describe('what may be done with an order', () => {
  // extra is placed straight after the closing bracket of the jobs, so a non-empty one must start
  // with its own comma.
  const withJobs = (statut: string, jobs: string, extra = '') =>
    order(`{"statut": "${statut}", "jobs": [${jobs}]${extra}}`);
  const job = (step: string, statut: string, ligne = 0) =>
    `{"step": "${step}", "statut": "${statut}", "ligne_index": ${ligne}}`;

  // Two things must hold together: the order is 'ouvert' and its pre-press step is still
  // 'a_planifier'. Each row after the first breaks one of them; an order without steps has no
  // pre-press step to satisfy the second.
  test.each([
    ['open, pre-press to plan', 'ouvert', job('prepresse', 'a_planifier'), true],
    ['open, pre-press already running', 'ouvert', job('prepresse', 'en_cours'), false],
    ['open, only another step to plan', 'ouvert', job('impression', 'a_planifier'), false],
    ['in production', 'en_prod', job('prepresse', 'a_planifier'), false],
    ['open without steps', 'ouvert', '', false],
  ])('canStartProd: %s', (_, statut, jobs, expected) => {
    expect(withJobs(statut, jobs).canStartProd).toBe(expected);
  });

  test.each([
    [
      'in production, one line finished and one running',
      'en_prod',
      `${job('impression', 'termine', 0)}, ${job('controle', 'termine', 0)}, ${job('impression', 'en_cours', 1)}`,
      '',
      true,
    ],
    [
      'in production, every line has an unfinished step',
      'en_prod',
      `${job('impression', 'termine', 0)}, ${job('controle', 'en_cours', 0)}, ${job('impression', 'a_planifier', 1)}`,
      '',
      false,
    ],
    ['finished without steps', 'termine', '', '', true],
    ['in production without steps', 'en_prod', '', '', false],
    ['open with every step finished', 'ouvert', job('controle', 'termine'), '', false],
    ['cancelled with every step finished', 'annule', job('controle', 'termine'), '', false],
    [
      'finished, delivery note 0 counts as none',
      'termine',
      job('controle', 'termine'),
      ', "bon_livraison_id": 0',
      true,
    ],
    [
      'finished, delivery note 12 exists',
      'termine',
      job('controle', 'termine'),
      ', "bon_livraison_id": 12',
      false,
    ],
  ])('canCreateBl: %s', (_, statut, jobs, extra, expected) => {
    expect(withJobs(statut, jobs, extra).canCreateBl).toBe(expected);
  });

  describe('which steps may be started', () => {
    // Steps written as sort order and status, in the order received.
    const startable = (steps: [number, string][]) => {
      // Ids follow the order received, so two steps with the same sort order are still different
      // steps. No ligne_index is written: the chain is built from sort_order and, for equal
      // values, the position in the list.
      const decoded = withJobs(
        'en_prod',
        steps
          .map(([sort, statut], i) => `{"id": ${i + 1}, "statut": "${statut}", "sort_order": ${sort}}`)
          .join(', '),
      );
      return decoded.jobs.filter((step) => decoded.canStartJob(step)).map((step) => step.sortOrder);
    };
    const twoLines = (statuses: string[]) => statuses.map((statut, i): [number, string] => [i + 1, statut]);

    // In these rows a step can start when it is 'a_planifier' and nothing ahead of it is
    // unfinished. With steps 1 to 3 finished, 4 qualifies while 5 and 6 wait. In ['en_cours',
    // 'a_planifier'] the first already runs and the second waits for it, so the list is empty. For
    // sort orders 1, 2, 2 the second 2 waits for the other, giving [2] and not [2, 2].
    test.each([
      ['two lines, nothing started: only the first step', twoLines(Array(6).fill('a_planifier')), [1]],
      [
        'the first line finished: the first step of the second line',
        twoLines(['termine', 'termine', 'termine', 'a_planifier', 'a_planifier', 'a_planifier']),
        [4],
      ],
      ['a predecessor still running blocks', twoLines(['en_cours', 'a_planifier']), []],
      [
        'the chain follows the sort order, not the order received',
        [
          [3, 'a_planifier'],
          [1, 'termine'],
          [2, 'a_planifier'],
        ],
        [2],
      ],
      [
        'equal sort orders keep the order received',
        [
          [1, 'termine'],
          [2, 'a_planifier'],
          [2, 'a_planifier'],
        ],
        [2],
      ],
    ] as [string, [number, string][], number[]][])('%s', (_, steps, expected) => {
      expect(startable(steps)).toEqual(expected);
    });

    test("another order's step is never one of this order's to start", () => {
      // Both orders are decoded from the same step text, so the foreign step has the same content
      // as this order's own. It must still be refused: callers have to pass a step object taken
      // from this order's jobs.
      const decoded = withJobs('en_prod', '{"statut": "a_planifier"}');
      expect(decoded.canStartJob(nth(order('{"jobs": [{"statut": "a_planifier"}]}').jobs, 0))).toBe(false);
    });
  });
});

describe('PrintSpecSummary decoding', () => {
  test('values are taken from the top level and the calculation detail by their chains', () => {
    // Several members occur twice to show which source wins. The top level goes first for
    // product_type and pages, so 'flyer' and 2 stay; its null pantone_count lets the 1 from
    // calc_detail through. The finished format goes the other way: format_fini from calc_detail
    // beats the top format_code 'A5'.
    const summary = spec(`{
      "product_type": "flyer", "format_code": "A5", "colors": "4/4", "quantity": 5000, "pages": 2,
      "pantone_count": null,
      "calc_detail": {
        "product_label": "Flyer A5", "product_type": "ignored", "format_fini": "148x210",
        "format_ouvert": "148x210", "colors_display": "Quadri recto/verso", "pantone_count": 1, "pages": 4,
        "matiere": {"label": "Couché 135 g", "paper_client": "ignored"},
        "press_label": "Heidelberg SM52", "format_papier": "65x92", "format_coupe": "32x46",
        "needs_coupe": 1, "coupes_par_feuille": 4, "poses": 8, "poses_stock": 32,
        "feuilles": 180, "feuilles_gache": 20,
        "impression": {"planches": 8},
        "tirages_machine": 720.0, "tirages_gache": 40,
        "finitions": [{"label": "Pelliculage mat"}, {"code": "x"}, {"label": null}, {"label": 3}, "Vernis"]
      }
    }`);
    // rectoVerso stays false although colors is '4/4', as it is not derived from the colours. Of
    // the five finishings, the one without a label, the one with a null label and the bare text
    // are dropped, and the label 3 becomes '3'.
    expect(summary).toMatchObject({
      productLabel: 'Flyer A5',
      productType: 'flyer',
      formatFini: '148x210',
      formatOuvert: '148x210',
      colors: '4/4',
      colorsDisplay: 'Quadri recto/verso',
      pantoneCount: 1,
      pages: 2,
      rectoVerso: false,
      paperLabel: 'Couché 135 g',
      pressLabel: 'Heidelberg SM52',
      formatPapier: '65x92',
      formatCoupe: '32x46',
      needsCoupe: true,
      finitions: ['Pelliculage mat', '3'],
    });
    // Counts keep the kind they were written with.
    expect(
      [
        summary.quantity,
        summary.coupesParFeuille,
        summary.poses,
        summary.posesStock,
        summary.feuillesUtiles,
        summary.feuillesGache,
        summary.feuilles,
        summary.plaques,
        summary.tiragesUtiles,
        summary.tiragesGache,
        summary.tiragesMachine,
      ].map(shown),
    ).toEqual(['5000', '4', '8', '32', '180', '20', '180', '8', '720.0', '40', '720.0']);
  });

  // Four sources are tried in turn, and null moves on to the next. In the last row "impression" is
  // a text, so it has no "planches" to offer and is passed over without an error, leaving 3.
  test.each([
    [
      'calc "planches" first',
      '{"planches": 6, "impression": {"planches": 5}, "plates": 4, "plaques": 3}',
      '6',
    ],
    ['then impression "planches"', '{"impression": {"planches": 5}, "plates": 4, "plaques": 3}', '5'],
    ['then "plates"', '{"planches": null, "plates": 4.0, "plaques": 3}', '4.0'],
    ['"plaques" only when the three others are absent', '{"impression": "x", "plaques": 3}', '3'],
  ])('plates: %s', (_, calc, expected) => {
    expect(shown(spec(`{"calc_detail": ${calc}}`).plaques)).toBe(expected);
  });

  // A null or missing member moves the chain on, but an empty text is a value and stays. Counts
  // keep their written form through a fallback, so 200.0 read from "feuilles" is still '200.0' as
  // useful sheets.
  test.each([
    [
      'top "product_label" before calc',
      '{"product_label": "A", "calc_detail": {"product_label": "B"}}',
      'productLabel',
      'A',
    ],
    [
      'top null falls back to calc',
      '{"product_label": null, "calc_detail": {"product_label": "B"}}',
      'productLabel',
      'B',
    ],
    [
      'an empty top text is kept',
      '{"product_label": "", "calc_detail": {"product_label": "B"}}',
      'productLabel',
      '',
    ],
    [
      '"format_code" when calc has no finished format',
      '{"format_code": "A4", "calc_detail": {}}',
      'formatFini',
      'A4',
    ],
    [
      '"paper_client" after the material label',
      '{"calc_detail": {"matiere": {"paper_client": "Fourni"}}}',
      'paperLabel',
      'Fourni',
    ],
    [
      '"paper_label" before the material',
      '{"calc_detail": {"paper_label": "Offset 90 g", "matiere": {"label": "x"}}}',
      'paperLabel',
      'Offset 90 g',
    ],
    [
      'useful sheets fall back to the sheets',
      '{"calc_detail": {"feuilles": 200.0}}',
      'feuillesUtiles',
      '200.0',
    ],
    [
      'useful runs fall back to the machine runs',
      '{"calc_detail": {"tirages_machine": 900}}',
      'tiragesUtiles',
      '900',
    ],
  ])('%s', (_, text, field, expected) => {
    const value = spec(text)[field as keyof PrintSpecSummary] as Parameters<typeof shown>[0];
    expect(shown(value)).toBe(expected);
  });

  // The same flag has two readings: at the top level both true and 1 set it, while in calc_detail
  // 1 does not.
  test.each([
    ['top true', '{"recto_verso": true}', true],
    ['top 1', '{"recto_verso": 1}', true],
    ['top "1"', '{"recto_verso": "1"}', false],
    ['calc true', '{"calc_detail": {"recto_verso": true}}', true],
    ['calc 1 (only true counts there)', '{"calc_detail": {"recto_verso": 1}}', false],
  ])('recto-verso: %s', (_, text, expected) => {
    expect(spec(text).rectoVerso).toBe(expected);
  });

  // needs_coupe also sits in calc_detail, yet there 1 does set it, unlike recto_verso beside it.
  // Giving the two flags one shared reader would break one of these tables.
  test.each([
    ['true', 'true', true],
    ['1', '1', true],
    ['"1"', '"1"', false],
    ['0', '0', false],
  ])('needs cutting: %s', (_, value, expected) => {
    expect(spec(`{"calc_detail": {"needs_coupe": ${value}}}`).needsCoupe).toBe(expected);
  });

  // A list, a text and a number all act like a missing calc_detail instead of throwing. The top
  // level is still read, so the finished format falls back to format_code 'A6', while the sheet,
  // plate and run counts are null.
  test.each(['[1, 2]', '"detail"', '12'])('a calculation detail written %s counts as absent', (calc) => {
    const summary = spec(`{"product_label": "Carte", "format_code": "A6", "calc_detail": ${calc}}`);
    expect(summary).toMatchObject({
      productLabel: 'Carte',
      formatFini: 'A6',
      finitions: [],
      needsCoupe: false,
    });
    expect([summary.feuilles, summary.plaques, summary.tiragesMachine, summary.feuillesUtiles]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // The headline joins label, finished format, colours and quantity with ' — ' and leaves out
  // empty parts, so no separator dangles. An empty label gives way to the product type, but an
  // empty colors_display does not give way to the raw colours: it removes that part.
  test.each([
    ['nothing', '{}', ''],
    ['colours and quantity only', '{"colors": "4/0", "quantity": 500}', 'Impression 4/0 — ×500'],
    [
      'everything, the colour line preferred',
      '{"product_label": "Flyer", "colors": "4/4", "quantity": 500.0, "calc_detail": {"format_fini": "A5", "colors_display": "Quadri"}}',
      'Flyer — A5 — Quadri — ×500.0',
    ],
    [
      'an empty colour line hides the colours',
      '{"colors": "4/0", "calc_detail": {"colors_display": ""}}',
      '',
    ],
    ['the type when the label is empty', '{"product_label": "", "product_type": "carte"}', 'carte'],
    ['empty colours give no part', '{"colors": "", "product_type": "carte"}', 'carte'],
  ])('headline: %s', (_, text, expected) => {
    expect(spec(text).headline).toBe(expected);
  });

  // When there is nothing to show the result is null, not ''. 'Impression ' is put before the raw
  // colours, while the display line is used as it stands.
  test.each([
    ['the colour line', '{"colors": "4/4", "calc_detail": {"colors_display": "Quadri"}}', 'Quadri'],
    ['the colours when there is no colour line', '{"colors": "4/0"}', 'Impression 4/0'],
    ['none for an empty colour line', '{"colors": "4/0", "calc_detail": {"colors_display": ""}}', null],
    ['none without colours', '{"colors": ""}', null],
  ])('colour text: %s', (_, text, expected) => {
    expect(spec(text).colorText).toBe(expected);
  });
});

describe('labels and colours', () => {
  // An unknown status is its own label and takes the fallback colour 0xff2c3e50. With a plain
  // lookup in an object literal, 'constructor' would find the inherited function of that name
  // instead of falling back.
  test.each([
    ['ouvert', 'Ouvert', 0xfff39c12],
    ['en_prod', 'En production', 0xff1a6b3c],
    ['termine', 'Terminé', 0xff2ecc71],
    ['annule', 'Annulé', 0xff95a5a6],
    ['suspendu', 'suspendu', 0xff2c3e50],
    ['constructor', 'constructor', 0xff2c3e50],
  ])('order status %s', (code, label, colour) => {
    expect(orderStatusLabel(code)).toBe(label);
    expect(orderStatusColor(code)).toBe(colour);
  });

  // A code outside the table, such as 'dorure', comes back unchanged, so an unknown step still
  // shows some text.
  test.each([
    ['prepresse', 'Prépresse / Plaques'],
    ['coupe', 'Coupe / Massicot'],
    ['impression', 'Presse'],
    ['faconnage', 'Façonnage'],
    ['controle', 'Contrôle / Prêt'],
    ['dorure', 'dorure'],
  ])('step %s', (code, label) => {
    expect(PrintJob.stepLabel(code)).toBe(label);
  });

  test.each([
    ['a_planifier', 'À faire'],
    ['en_cours', 'En cours'],
    ['termine', 'Terminé'],
    ['bloque', 'bloque'],
  ])('step status %s', (code, label) => {
    expect(stepStatusLabel(code)).toBe(label);
  });
});
