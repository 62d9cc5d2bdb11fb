// The demo orders: a dozen in every state, each with its lines, their steps and the materials they
// need, planned relative to the day of the first start so that the queue is never empty.

export type When = 'today' | number;

export interface StepSpec {
  /**
   * One of prepresse, impression, coupe, faconnage and controle, in that order. A line leaves out
   * the steps it does not need: flyers have no faconnage, the kraft bags no coupe.
   */
  step: string;
  statut: 'a_planifier' | 'en_cours' | 'termine';
  /**
   * Pieces that came out of the step, which may differ from the quantity ordered: 2010 bookmarks
   * were cut for 2000, and 248 of 250 wedding cards passed the control.
   */
  done?: number;
  /**
   * The email of an account in DEMO_ACCOUNTS. It may be missing even on a running step, as for the
   * envelopes of order 0108.
   */
  assignee?: string;
  /** Completion day: "today" or a number of days ago. */
  completed?: When;
}

/**
 * One product of an order. Its quantity, calculation and needs describe the same job three times
 * over, and apart from the flyers nothing recomputes one from another: whoever changes the
 * quantity has to rework the other two.
 */
export interface LineSpec {
  /**
   * Repeats the quantity as text ("1000 ex."). Only the flyers build it from the number; elsewhere
   * it has to be edited by hand along with quantity.
   */
  designation: string;
  quantity: number;
  /**
   * Price of one piece, not of the line: the 400 invitation cards of order 0110 have 35 here, the
   * same unit price as on their delivery note.
   */
  price: number;
  /**
   * A short description, held apart from calc, which has its own copy of the label, type and
   * colours.
   */
  product: {
    label: string;
    type: string;
    /**
     * May differ from the finished format in calc: the leaflets are A4 here, their open size, but
     * 10x21 once folded.
     */
    format: string;
    /**
     * Colours on the front, then on the back: 4/1 is four colours in front and black behind. A 0
     * after the slash goes with rectoVerso false.
     */
    colors: string;
    /**
     * Given for the brochure and the calendar alone, and repeated in their calculation.
     */
    pages?: number;
    rectoVerso: boolean;
  };
  /**
   * Loosely typed because its fields depend on the process. Sheet-fed jobs get it from sheetCalc;
   * the labels printed on a roll and the kraft bags write it out and have no sheet or plate
   * counts, so a reader must cope with missing keys. For the labels, 17 runs of 150 give 2550 for
   * 2500 ordered, and 2 more for waste make the 19 of tirages_machine.
   */
  calc: Record<string, unknown>;
  /**
   * In working order. Finished steps come first, then at most one running step, then the planned
   * ones; a new line should keep to this, since nothing sorts or checks the list.
   */
  steps: StepSpec[];
  /**
   * Pairs of a material key and a quantity in that material's unit, waste included. For a
   * sheet-fed line the paper equals feuillesUtiles + feuillesGache and the plates equal plaques:
   * the business cards need 25 + 15 = 40 sheets and 5 plates. The roll of labels goes by area: 19
   * runs of 1.37 m by 1 m make about 26 square metres.
   */
  needs: [string, number][];
}

/**
 * Two counts of days run in opposite directions here: planned and deadlineInDays count forward,
 * with negative numbers for the past, while completed counts back. Order 0110 was launched 6 days
 * ago (-6), finished 4 days ago (4) and was due 3 days ago (-3), so it was done a day early.
 */
export interface OrderSpec {
  /**
   * Text, so that the leading zero survives. The delivery note in DEMO_DOCUMENTS finds its order
   * by this value, 0110.
   */
  suffix: string;
  /**
   * The key of a customer in DEMO_CLIENTS.
   */
  client: string;
  /**
   * Has to agree with the steps of the lines. In an ouvert or annule order no step has begun, in
   * an en_prod order at least one has, and in a termine order all are finished.
   */
  statut: 'ouvert' | 'en_prod' | 'termine' | 'annule';
  /** Launch day: days from today, "tomorrow" (next working day), or null when not planned. */
  planned: number | 'tomorrow' | null;
  /**
   * Negative when the deadline has passed, as for order 0110.
   */
  deadlineInDays: number;
  /**
   * The number of the quote behind the order, or null when there was none, as for order 0106.
   */
  devis: string | null;
  notes: string | null;
  /**
   * Lines advance separately. In order 0108 the cards are through their last step while the
   * envelopes are still in faconnage, so the order as a whole stays en_prod.
   */
  lines: LineSpec[];
  /**
   * Set on the termine orders and on no other. It equals the completion day of their last step:
   * today for 0109, 4 days ago for 0110.
   */
  completed?: When;
}

/**
 * What sheetCalc takes in: the counts that someone has to decide. Sums and products such as
 * feuilles, poses_stock and tirages_machine are left out, because sheetCalc works them out and a
 * second copy could disagree.
 */
interface SheetJob {
  label: string;
  type: string;
  formatFini: string;
  /**
   * The flat size before folding, for example A3 for an A4 brochure. Leave it out for a product
   * that is not folded; the finished size is then used for both.
   */
  formatOuvert?: string;
  colorsDisplay: string;
  /**
   * The name of the material as written in DEMO_MATERIALS, not its key. The same line's needs use
   * the key (couche135 for "Couché brillant 135g"), so a change of paper has to be made in both
   * places.
   */
  paper: string;
  press: string;
  formatPapier: string;
  formatCoupe: string;
  /**
   * Press sheets cut from one stock sheet: a 64x90 sheet gives four of 32x45. With 1 the stock
   * sheet goes to the press as it is, and needs_coupe becomes false.
   */
  coupesParFeuille: number;
  /**
   * Copies on one press sheet, not on one stock sheet; sheetCalc multiplies by the cuts to get the
   * latter.
   */
  poses: number;
  /**
   * Stock sheets without waste, rounded up by hand to whole sheets. The wedding cards: 3 poses x 4
   * cuts = 12 per sheet, 250 / 12 = 20.8, so 21.
   */
  feuillesUtiles: number;
  /**
   * In stock sheets, whereas tiragesGache is in press runs. The two are set independently: the
   * flyers have 50 sheets, which would be 200 press sheets, but 100 runs.
   */
  feuillesGache: number;
  /**
   * For a single-sheet product this is the sum of the colours of both sides: 4/4 gives 8, 4/1
   * gives 5, 1/0 gives 1. Products with several pages need more, such as 28 for the calendar.
   */
  plaques: number;
  /**
   * Press runs without waste. For a single-sheet product it is about the quantity divided by
   * poses: 1000 business cards at 10 per press sheet make 100.
   */
  tiragesUtiles: number;
  tiragesGache: number;
  /**
   * Plain labels, which sheetCalc wraps into objects; an empty list means no finishing.
   */
  finitions: string[];
  pages?: number;
}

/** The calculation detail of a sheet-fed job, with its totals worked out. */
function sheetCalc(job: SheetJob): Record<string, unknown> {
  // Only sums, products and renaming happen here; nothing is rounded or checked, so odd input goes
  // straight into the result. For 5000 flyers: poses_stock is 2 x 4 = 8, feuilles 625 + 50 = 675
  // and tirages_machine 2500 + 100 = 2600. The plate count and the paper name each appear twice,
  // flat and nested, from a single input so that the copies agree. The pages key is left out, not
  // set to undefined, when the job has none.
  return {
    product_label: job.label,
    product_type: job.type,
    format_fini: job.formatFini,
    format_ouvert: job.formatOuvert ?? job.formatFini,
    colors_display: job.colorsDisplay,
    paper_label: job.paper,
    press_label: job.press,
    format_papier: job.formatPapier,
    format_coupe: job.formatCoupe,
    needs_coupe: job.coupesParFeuille > 1,
    coupes_par_feuille: job.coupesParFeuille,
    poses: job.poses,
    poses_stock: job.poses * job.coupesParFeuille,
    feuilles_utiles: job.feuillesUtiles,
    feuilles_gache: job.feuillesGache,
    feuilles: job.feuillesUtiles + job.feuillesGache,
    planches: job.plaques,
    impression: { planches: job.plaques },
    tirages_utiles: job.tiragesUtiles,
    tirages_gache: job.tiragesGache,
    tirages_machine: job.tiragesUtiles + job.tiragesGache,
    finitions: job.finitions.map((label) => ({ label })),
    matiere: { label: job.paper },
    ...(job.pages === undefined ? {} : { pages: job.pages }),
  };
}

/**
 * The press label of every job that goes through sheetCalc; editing the text changes them all.
 */
const PRESS = 'Offset 4 couleurs 52x74';
/**
 * Used by the adhesive labels, whose calculation is written out by hand.
 */
const NUMERIC_PRESS = 'Numérique grand format';

/**
 * Gives back its arguments as a new array in the order written. It neither sorts nor checks them,
 * so the call itself must list the steps in working order.
 */
function chain(...steps: StepSpec[]): StepSpec[] {
  return steps;
}

/**
 * A step not yet begun: no quantity, person or day, so those keys are absent.
 */
const todo = (step: string): StepSpec => ({ step, statut: 'a_planifier' });
/**
 * Without an assignee the key is left out altogether instead of being present with undefined,
 * which matters to code that tests for the key or compares objects.
 */
const running = (step: string, assignee?: string): StepSpec => ({
  step,
  statut: 'en_cours',
  ...(assignee ? { assignee } : {}),
});
/**
 * Quantity and day are required here, so a finished step cannot lack them. Within a line the days
 * must not run backwards: order 0110 has 6, 5, 5 and 4 days ago.
 */
const done = (step: string, quantity: number, completed: When, assignee?: string): StepSpec => ({
  step,
  statut: 'termine',
  done: quantity,
  completed,
  ...(assignee ? { assignee } : {}),
});

/**
 * Builds new objects at each call, so a caller may change what it gets without touching the next
 * result. No clock is read: the days stay relative, and turning them into dates is left to the
 * caller.
 */
export function demoOrders(): OrderSpec[] {
  // These three addresses must match accounts in DEMO_ACCOUNTS. Each is used for steps within that
  // account's workstations: the operator for impression and coupe, prepress for prepresse, the
  // head for controle.
  const operator = 'operateur@atelier.demo';
  const prepress = 'prepresse@atelier.demo';
  const chef = 'chef@atelier.demo';
  // Shared by orders 0101 (5000) and 0111 (1000). One stock sheet yields 4 x 2 = 8 flyers, hence
  // quantity / 8 sheets and quantity / 2 press runs: 1000 flyers take 125 + 50 = 175 sheets and
  // 500 + 100 = 600 runs. Nothing is rounded, so the quantity must be a multiple of 8; 2500 would
  // give 312.5 sheets. Waste, plates and ink do not grow with the quantity.
  const flyer = (quantity: number): LineSpec => ({
    designation: `Flyers A5 quadri recto/verso — ${quantity} ex.`,
    quantity,
    price: 6.5,
    product: { label: 'Flyers A5', type: 'flyer', format: 'A5', colors: '4/4', rectoVerso: true },
    calc: sheetCalc({
      label: 'Flyers A5',
      type: 'flyer',
      formatFini: 'A5',
      colorsDisplay: 'Quadri recto/verso (4/4)',
      paper: 'Couché brillant 135g',
      press: PRESS,
      formatPapier: '64x90',
      formatCoupe: '32x45',
      coupesParFeuille: 4,
      poses: 2,
      feuillesUtiles: quantity / 8,
      feuillesGache: 50,
      plaques: 8,
      tiragesUtiles: quantity / 2,
      tiragesGache: 100,
      finitions: [],
    }),
    steps: chain(todo('prepresse'), todo('impression'), todo('coupe'), todo('controle')),
    needs: [
      ['couche135', quantity / 8 + 50],
      ['plaques', 8],
      ['noir', 0.5],
    ],
  });
  // The launch days are spread so that the planning has something in each place: unplanned (0101,
  // 0111, 0113), today, the next working day (0104, 0112) and the past (0107, 0110). Order 0103
  // exceeds the stock: it needs 500 + 2000 = 2500 sheets of offset80 where 300 are held, which is
  // what its note about paper to be received refers to. Raising that stock or lowering the waste
  // would remove the shortage.
  return [
    {
      suffix: '0101',
      client: 'boulangerie',
      statut: 'ouvert',
      planned: null,
      deadlineInDays: 9,
      devis: 'DV-0412',
      notes: 'Logo fourni en vectoriel',
      lines: [flyer(5000)],
    },
    {
      suffix: '0102',
      client: 'particulier',
      statut: 'ouvert',
      planned: 0,
      deadlineInDays: 4,
      devis: 'DV-0418',
      notes: null,
      lines: [
        {
          designation: 'Cartes de visite 85x55 — 1000 ex.',
          quantity: 1000,
          price: 4,
          product: {
            label: 'Cartes de visite',
            type: 'carte_visite',
            format: '85x55',
            colors: '4/1',
            rectoVerso: true,
          },
          calc: sheetCalc({
            label: 'Cartes de visite',
            type: 'carte_visite',
            formatFini: '85x55',
            colorsDisplay: 'Quadri recto, noir verso (4/1)',
            paper: 'Carte 350g',
            press: PRESS,
            formatPapier: '70x100',
            formatCoupe: '35x50',
            coupesParFeuille: 4,
            poses: 10,
            feuillesUtiles: 25,
            feuillesGache: 15,
            plaques: 5,
            tiragesUtiles: 100,
            tiragesGache: 60,
            finitions: ['Pelliculage mat recto'],
          }),
          steps: chain(todo('prepresse'), todo('impression'), todo('coupe'), todo('controle')),
          needs: [
            ['carte350', 40],
            ['plaques', 5],
            ['pelliculage', 0.25],
          ],
        },
      ],
    },
    {
      suffix: '0103',
      client: 'mairie',
      statut: 'ouvert',
      planned: 0,
      deadlineInDays: 3,
      devis: 'DV-0420',
      notes: 'Papier offset à recevoir (voir stock)',
      lines: [
        {
          designation: 'Affiches A3 campagne propreté — 2000 ex.',
          quantity: 2000,
          price: 18,
          product: { label: 'Affiches A3', type: 'affiche', format: 'A3', colors: '4/0', rectoVerso: false },
          calc: sheetCalc({
            label: 'Affiches A3',
            type: 'affiche',
            formatFini: 'A3',
            colorsDisplay: 'Quadri recto (4/0)',
            paper: 'Offset 80g',
            press: PRESS,
            formatPapier: '70x100',
            formatCoupe: '50x70',
            coupesParFeuille: 2,
            poses: 2,
            feuillesUtiles: 500,
            feuillesGache: 2000,
            plaques: 4,
            tiragesUtiles: 1000,
            tiragesGache: 120,
            finitions: [],
          }),
          steps: chain(todo('prepresse'), todo('impression'), todo('coupe'), todo('controle')),
          needs: [
            ['offset80', 2500],
            ['plaques', 4],
            ['cyan', 1.5],
          ],
        },
      ],
    },
    {
      suffix: '0104',
      client: 'librairie',
      statut: 'ouvert',
      planned: 'tomorrow',
      deadlineInDays: 8,
      devis: 'DV-0405',
      notes: null,
      lines: [
        {
          designation: 'Brochure A4 16 pages piqûre à cheval — 1000 ex.',
          quantity: 1000,
          price: 85,
          product: {
            label: 'Brochure A4',
            type: 'brochure',
            format: 'A4',
            colors: '4/4',
            pages: 16,
            rectoVerso: true,
          },
          calc: sheetCalc({
            label: 'Brochure A4',
            type: 'brochure',
            formatFini: 'A4',
            formatOuvert: 'A3',
            colorsDisplay: 'Quadri recto/verso (4/4)',
            paper: 'Couché brillant 135g',
            press: PRESS,
            formatPapier: '64x90',
            formatCoupe: '64x45',
            coupesParFeuille: 2,
            poses: 2,
            feuillesUtiles: 1000,
            feuillesGache: 120,
            plaques: 16,
            tiragesUtiles: 4000,
            tiragesGache: 200,
            finitions: ['Piqûre à cheval', 'Pliage'],
            pages: 16,
          }),
          steps: chain(
            todo('prepresse'),
            todo('impression'),
            todo('coupe'),
            todo('faconnage'),
            todo('controle'),
          ),
          needs: [
            ['couche135', 1120],
            ['plaques', 16],
            ['noir', 1.2],
          ],
        },
      ],
    },
    {
      suffix: '0105',
      client: 'clinique',
      statut: 'en_prod',
      planned: 0,
      deadlineInDays: 2,
      devis: 'DV-0399',
      notes: null,
      lines: [
        {
          designation: 'Dépliants 3 volets A4 — 3000 ex.',
          quantity: 3000,
          price: 12,
          product: {
            label: 'Dépliants 3 volets',
            type: 'depliant',
            format: 'A4',
            colors: '4/4',
            rectoVerso: true,
          },
          calc: sheetCalc({
            label: 'Dépliants 3 volets',
            type: 'depliant',
            formatFini: '10x21',
            formatOuvert: 'A4',
            colorsDisplay: 'Quadri recto/verso (4/4)',
            paper: 'Couché brillant 135g',
            press: PRESS,
            formatPapier: '64x90',
            formatCoupe: '32x45',
            coupesParFeuille: 4,
            poses: 2,
            feuillesUtiles: 375,
            feuillesGache: 60,
            plaques: 8,
            tiragesUtiles: 1500,
            tiragesGache: 120,
            finitions: ['Rainage', 'Pliage roulé'],
          }),
          steps: chain(
            done('prepresse', 3000, 'today', prepress),
            todo('impression'),
            todo('coupe'),
            todo('faconnage'),
            todo('controle'),
          ),
          needs: [
            ['couche135', 435],
            ['plaques', 8],
          ],
        },
      ],
    },
    {
      suffix: '0106',
      client: 'boulangerie',
      statut: 'en_prod',
      planned: 0,
      deadlineInDays: 5,
      devis: null,
      notes: 'Découpe à la forme ronde',
      lines: [
        {
          designation: 'Étiquettes adhésives rondes Ø 8 cm — 2500 ex.',
          quantity: 2500,
          price: 3.2,
          product: {
            label: 'Étiquettes adhésives',
            type: 'etiquette',
            format: 'Ø 80 mm',
            colors: '4/0',
            rectoVerso: false,
          },
          calc: {
            product_label: 'Étiquettes adhésives',
            product_type: 'etiquette',
            format_fini: 'Ø 80 mm',
            colors_display: 'Quadri (4/0)',
            paper_label: 'Vinyle adhésif blanc',
            press_label: NUMERIC_PRESS,
            format_papier: 'rouleau 137 cm',
            format_coupe: '137x100',
            needs_coupe: false,
            coupes_par_feuille: 1,
            poses: 150,
            tirages_utiles: 17,
            tirages_gache: 2,
            tirages_machine: 19,
            finitions: [{ label: 'Découpe mi-chair' }],
          },
          steps: chain(
            done('prepresse', 2500, 1, prepress),
            running('impression', operator),
            todo('coupe'),
            todo('controle'),
          ),
          needs: [['vinyle', 26]],
        },
      ],
    },
    {
      suffix: '0107',
      client: 'clinique',
      statut: 'en_prod',
      planned: -1,
      deadlineInDays: 1,
      devis: 'DV-0388',
      notes: 'Urgent : ouverture du service',
      lines: [
        {
          designation: 'Carnets de bons NCR A5 2 feuillets — 500 ex.',
          quantity: 500,
          price: 150,
          product: {
            label: 'Carnets NCR A5',
            type: 'liasse',
            format: 'A5',
            colors: '1/0',
            rectoVerso: false,
          },
          calc: sheetCalc({
            label: 'Carnets NCR A5',
            type: 'liasse',
            formatFini: 'A5',
            colorsDisplay: 'Noir (1/0)',
            paper: 'Liasses NCR 2 feuillets A5',
            press: PRESS,
            formatPapier: 'A5',
            formatCoupe: 'A5',
            coupesParFeuille: 1,
            poses: 1,
            feuillesUtiles: 500,
            feuillesGache: 20,
            plaques: 1,
            tiragesUtiles: 500,
            tiragesGache: 20,
            finitions: ['Numérotation', 'Encollage en tête'],
          }),
          steps: chain(
            done('prepresse', 500, 2, prepress),
            done('impression', 500, 1, operator),
            running('coupe', operator),
            todo('faconnage'),
            todo('controle'),
          ),
          needs: [
            ['ncr', 520],
            ['plaques', 1],
          ],
        },
        {
          designation: 'Chemises à rabats A4 — 300 ex.',
          quantity: 300,
          price: 95,
          product: {
            label: 'Chemises à rabats',
            type: 'chemise',
            format: 'A4',
            colors: '4/0',
            rectoVerso: false,
          },
          calc: sheetCalc({
            label: 'Chemises à rabats',
            type: 'chemise',
            formatFini: '22x31',
            formatOuvert: '48x50',
            colorsDisplay: 'Quadri recto (4/0)',
            paper: 'Couché mat 300g',
            press: PRESS,
            formatPapier: '70x100',
            formatCoupe: '50x70',
            coupesParFeuille: 2,
            poses: 1,
            feuillesUtiles: 150,
            feuillesGache: 40,
            plaques: 4,
            tiragesUtiles: 300,
            tiragesGache: 80,
            finitions: ['Pelliculage mat', 'Découpe', 'Pliage'],
          }),
          steps: chain(
            todo('prepresse'),
            todo('impression'),
            todo('coupe'),
            todo('faconnage'),
            todo('controle'),
          ),
          needs: [
            ['couche300', 190],
            ['plaques', 4],
            ['pelliculage', 1],
          ],
        },
      ],
    },
    {
      suffix: '0108',
      client: 'particulier',
      statut: 'en_prod',
      planned: 0,
      deadlineInDays: 3,
      devis: 'DV-0410',
      notes: null,
      lines: [
        {
          designation: 'Faire-part de mariage 15x15 — 250 ex.',
          quantity: 250,
          price: 60,
          product: {
            label: 'Faire-part',
            type: 'faire_part',
            format: '15x15',
            colors: '4/4',
            rectoVerso: true,
          },
          calc: sheetCalc({
            label: 'Faire-part',
            type: 'faire_part',
            formatFini: '15x15',
            formatOuvert: '30x15',
            colorsDisplay: 'Quadri recto/verso (4/4)',
            paper: 'Couché mat 300g',
            press: PRESS,
            formatPapier: '70x100',
            formatCoupe: '35x50',
            coupesParFeuille: 4,
            poses: 3,
            feuillesUtiles: 21,
            feuillesGache: 20,
            plaques: 8,
            tiragesUtiles: 84,
            tiragesGache: 60,
            finitions: ['Rainage', 'Vernis sélectif'],
          }),
          steps: chain(
            done('prepresse', 250, 3, prepress),
            done('impression', 250, 2, operator),
            done('coupe', 250, 1, operator),
            done('controle', 248, 1, chef),
          ),
          needs: [
            ['couche300', 41],
            ['plaques', 8],
            ['vernis', 0.5],
          ],
        },
        {
          designation: 'Enveloppes imprimées 16x16 — 250 ex.',
          quantity: 250,
          price: 22,
          product: {
            label: 'Enveloppes',
            type: 'enveloppe',
            format: '16x16',
            colors: '1/0',
            rectoVerso: false,
          },
          calc: sheetCalc({
            label: 'Enveloppes',
            type: 'enveloppe',
            formatFini: '16x16',
            colorsDisplay: 'Or (1 Pantone)',
            paper: 'Couché mat 300g',
            press: PRESS,
            formatPapier: '70x100',
            formatCoupe: '35x50',
            coupesParFeuille: 4,
            poses: 2,
            feuillesUtiles: 32,
            feuillesGache: 15,
            plaques: 1,
            tiragesUtiles: 125,
            tiragesGache: 40,
            finitions: ['Découpe', 'Pliage', 'Collage'],
          }),
          steps: chain(
            done('prepresse', 250, 2, prepress),
            done('impression', 250, 1, operator),
            running('faconnage'),
            todo('controle'),
          ),
          needs: [
            ['couche300', 47],
            ['plaques', 1],
          ],
        },
      ],
    },
    {
      suffix: '0109',
      client: 'librairie',
      statut: 'termine',
      planned: 0,
      deadlineInDays: 1,
      devis: 'DV-0401',
      notes: null,
      completed: 'today',
      lines: [
        {
          designation: 'Marque-pages 5x18 — 2000 ex.',
          quantity: 2000,
          price: 2.5,
          product: {
            label: 'Marque-pages',
            type: 'marque_page',
            format: '5x18',
            colors: '4/4',
            rectoVerso: true,
          },
          calc: sheetCalc({
            label: 'Marque-pages',
            type: 'marque_page',
            formatFini: '5x18',
            colorsDisplay: 'Quadri recto/verso (4/4)',
            paper: 'Carte 350g',
            press: PRESS,
            formatPapier: '70x100',
            formatCoupe: '35x50',
            coupesParFeuille: 4,
            poses: 16,
            feuillesUtiles: 32,
            feuillesGache: 20,
            plaques: 8,
            tiragesUtiles: 125,
            tiragesGache: 60,
            finitions: ['Pelliculage brillant'],
          }),
          steps: chain(
            done('prepresse', 2000, 1, prepress),
            done('impression', 2000, 1, operator),
            done('coupe', 2010, 'today', operator),
            done('controle', 2000, 'today', chef),
          ),
          needs: [
            ['carte350', 52],
            ['plaques', 8],
          ],
        },
      ],
    },
    {
      suffix: '0110',
      client: 'mairie',
      statut: 'termine',
      planned: -6,
      deadlineInDays: -3,
      devis: 'DV-0377',
      notes: null,
      completed: 4,
      lines: [
        {
          designation: 'Cartons d’invitation 21x10 — 400 ex.',
          quantity: 400,
          price: 35,
          product: {
            label: 'Cartons d’invitation',
            type: 'invitation',
            format: '21x10',
            colors: '2/0',
            rectoVerso: false,
          },
          calc: sheetCalc({
            label: 'Cartons d’invitation',
            type: 'invitation',
            formatFini: '21x10',
            colorsDisplay: 'Deux tons (2/0)',
            paper: 'Carte 350g',
            press: PRESS,
            formatPapier: '70x100',
            formatCoupe: '35x50',
            coupesParFeuille: 4,
            poses: 4,
            feuillesUtiles: 25,
            feuillesGache: 15,
            plaques: 2,
            tiragesUtiles: 100,
            tiragesGache: 40,
            finitions: ['Dorure à chaud'],
          }),
          steps: chain(
            done('prepresse', 400, 6, prepress),
            done('impression', 400, 5, operator),
            done('coupe', 400, 5, operator),
            done('controle', 400, 4, chef),
          ),
          needs: [
            ['carte350', 40],
            ['plaques', 2],
          ],
        },
      ],
    },
    {
      suffix: '0111',
      client: 'boulangerie',
      statut: 'annule',
      planned: null,
      deadlineInDays: 6,
      devis: 'DV-0395',
      notes: 'Annulé par le client',
      lines: [flyer(1000)],
    },
    {
      suffix: '0112',
      client: 'librairie',
      statut: 'en_prod',
      planned: 'tomorrow',
      deadlineInDays: 10,
      devis: 'DV-0421',
      notes: null,
      lines: [
        {
          designation: 'Calendriers muraux A3 — 500 ex.',
          quantity: 500,
          price: 240,
          product: {
            label: 'Calendriers muraux',
            type: 'calendrier',
            format: 'A3',
            colors: '4/0',
            pages: 14,
            rectoVerso: false,
          },
          calc: sheetCalc({
            label: 'Calendriers muraux',
            type: 'calendrier',
            formatFini: 'A3',
            colorsDisplay: 'Quadri recto (4/0)',
            paper: 'Couché brillant 135g',
            press: PRESS,
            formatPapier: '64x90',
            formatCoupe: '64x45',
            coupesParFeuille: 2,
            poses: 1,
            feuillesUtiles: 3500,
            feuillesGache: 250,
            plaques: 28,
            tiragesUtiles: 7000,
            tiragesGache: 350,
            finitions: ['Reliure wire-o', 'Perforation'],
            pages: 14,
          }),
          steps: chain(
            running('prepresse', prepress),
            todo('impression'),
            todo('coupe'),
            todo('faconnage'),
            todo('controle'),
          ),
          needs: [
            ['couche135', 3750],
            ['plaques', 28],
            ['fil', 150],
          ],
        },
      ],
    },
    {
      suffix: '0113',
      client: 'boulangerie',
      statut: 'ouvert',
      planned: null,
      deadlineInDays: 14,
      devis: 'DV-0424',
      notes: null,
      lines: [
        {
          designation: 'Sacs kraft personnalisés — 1000 ex.',
          quantity: 1000,
          price: 28,
          product: { label: 'Sacs kraft', type: 'sac', format: '26x35', colors: '1/0', rectoVerso: false },
          calc: {
            product_label: 'Sacs kraft',
            product_type: 'sac',
            format_fini: '26x35',
            colors_display: 'Noir (1/0)',
            paper_label: 'Papier kraft 90g',
            press_label: 'Flexographie',
            format_papier: 'bobine 100 cm',
            needs_coupe: false,
            tirages_utiles: 1000,
            tirages_gache: 50,
            tirages_machine: 1050,
            finitions: [{ label: 'Façonnage sac' }],
          },
          steps: chain(todo('prepresse'), todo('impression'), todo('faconnage'), todo('controle')),
          needs: [
            ['kraft', 45.5],
            ['plaques', 1],
          ],
        },
        {
          designation: 'Cartes de fidélité 85x55 — 500 ex.',
          quantity: 500,
          price: 3,
          product: {
            label: 'Cartes de fidélité',
            type: 'carte_visite',
            format: '85x55',
            colors: '4/4',
            rectoVerso: true,
          },
          calc: sheetCalc({
            label: 'Cartes de fidélité',
            type: 'carte_visite',
            formatFini: '85x55',
            colorsDisplay: 'Quadri recto/verso (4/4)',
            paper: 'Carte 350g',
            press: PRESS,
            formatPapier: '70x100',
            formatCoupe: '35x50',
            coupesParFeuille: 4,
            poses: 10,
            feuillesUtiles: 13,
            feuillesGache: 15,
            plaques: 8,
            tiragesUtiles: 50,
            tiragesGache: 60,
            finitions: [],
          }),
          steps: chain(todo('prepresse'), todo('impression'), todo('coupe'), todo('controle')),
          needs: [
            ['carte350', 28],
            ['plaques', 8],
          ],
        },
      ],
    },
  ];
}
