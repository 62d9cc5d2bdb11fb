// Demo data, written on the first start of an empty database: a print shop with one account per role,
// a dozen orders in every state (planned relative to that day, so the queue is never empty), materials
// of every unit, invoices and customers, and a second company that has not chosen its profile yet.
import { DEFAULT_MODULES } from '../auth/session_payload.ts';
import { phoneDigits } from '../auth/identifiers.ts';
import { addDays, localDay, nextWorkingDay } from '../clock.ts';
import type { AppContext } from '../context.ts';
import { parseWeekendDays, WEEKEND_DAYS_KEY } from '../workflow/company_settings.ts';
import { toMilli } from '../workflow/quantities.ts';
import { stepNeedsQuantityConfirm, WORKSTATION_CATALOG } from '../workflow/steps.ts';
import { consumeOrderMaterials, recordMove } from '../workflow/stock.ts';
import { nextDocumentNumber } from '../workflow/sales_documents.ts';
import type { Database } from './database.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_CLIENTS,
  DEMO_COMPANY,
  DEMO_MATERIALS,
  DEMO_SETTINGS,
  NEW_COMPANY,
  NEW_COMPANY_OWNER,
  type DemoAccount,
} from './demo_data.ts';
import { getRow, run, insert } from './rows.ts';

/**
 * What seedIfEmpty hands back after it has written the data, and not when it found data already.
 * It names the accounts that can sign in but leaves out the password, which comes from the
 * server's configuration.
 */
export interface SeedSummary {
  /**
   * Names the main demo company, although the accounts below also include the owner of the second
   * one.
   */
  companyName: string;
  accounts: { email: string; role: string; fullName: string }[];
}

/**
 * A moment in the past: 2 means two days ago. The sign is the opposite of the one in OrderSpec,
 * where a planned day of -1 is yesterday and a positive number lies ahead.
 */
type When = 'today' | number;

/**
 * One production step of a line as written by hand below; writeOrder turns it into a print_jobs
 * row. The optional fields must agree with statut, as nothing checks them against each other: a
 * quantity and a completion day belong to "termine".
 */
interface StepSpec {
  /**
   * The step code, written as it stands into print_jobs.step, whose CHECK accepts 1 to 30
   * characters.
   */
  step: string;
  statut: 'a_planifier' | 'en_cours' | 'termine';
  /**
   * The quantity that came out of the step. It may differ from the quantity ordered: the final
   * check of the wedding cards passes 248 of 250, and the cutting of the bookmarks yields 2010 for
   * 2000.
   */
  done?: number;
  /**
   * The e-mail of a demo account. It must have been registered with DemoWriter.addUser, or
   * writeOrder throws.
   */
  assignee?: string;
  /** Completion day: "today" or a number of days ago. */
  completed?: When;
}

/**
 * One ordered product, which becomes one print_order_lines row, its print_jobs rows and its
 * material_needs rows. The three share a line index, the position of this line in its order,
 * counted from 0.
 */
interface LineSpec {
  designation: string;
  quantity: number;
  /**
   * Price of one unit, stored in prix_unitaire.
   */
  price: number;
  product: {
    label: string;
    type: string;
    format: string;
    colors: string;
    pages?: number;
    rectoVerso: boolean;
  };
  /**
   * Free-form calculation detail, saved as JSON text in calc_detail. Sheet-fed work builds it with
   * sheetCalc; the round labels and the kraft bags, printed from a roll, spell out their own keys.
   */
  calc: Record<string, unknown>;
  /**
   * Listed in running order: the position gives sort_order, and each step suggests its finished
   * quantity to the next one.
   */
  steps: StepSpec[];
  /**
   * Pairs of material key and quantity. The key must exist in DEMO_MATERIALS, and the quantity
   * must stay above zero once converted, since material_needs has a CHECK on it. For sheet-fed
   * lines, keep the paper and plate figures equal to those in calc.
   */
  needs: [string, number][];
}

/**
 * One demo order with days relative to the day of seeding, so that the same list works whenever
 * the server first starts. Its statut is set by hand and is not worked out from the steps, so a
 * change to one usually calls for a change to the other.
 */
interface OrderSpec {
  /**
   * Last part of the order number, for example "0105" in BP-<year>-0105. It must be unique in the
   * list: the number is unique within a company, and writeDocument also finds the order by this
   * suffix.
   */
  suffix: string;
  /**
   * Key of an entry in DEMO_CLIENTS, not a name. A key that is not found leaves the order without
   * a client instead of raising an error.
   */
  client: string;
  statut: 'ouvert' | 'en_prod' | 'termine' | 'annule';
  /** Launch day: days from today, "tomorrow" (next working day), or null when not planned. */
  planned: number | 'tomorrow' | null;
  /**
   * Counted forward from today, so a negative number is a deadline already past: -3 is three days
   * ago.
   */
  deadlineInDays: number;
  /**
   * Short quote number without its year, such as "DV-0412"; writeOrder puts the year in. Null
   * means the order did not come from a quote.
   */
  devis: string | null;
  notes: string | null;
  lines: LineSpec[];
  /**
   * Set on the finished orders and counted backwards like any When: 4 is four days ago.
   */
  completed?: When;
}

/**
 * Input of sheetCalc. The figures are typed in and not checked, so they have to fit together. For
 * the 1000 business cards, 25 useful sheets cut in 4 give 100 press sheets, and 10 cards on each
 * make 1000. A part sheet counts as a whole one: 2000 bookmarks at 16 up need 125 press sheets,
 * and 125 / 4 = 31.25 becomes 32.
 */
interface SheetJob {
  label: string;
  type: string;
  formatFini: string;
  /**
   * The open size, given when the product is folded or unfolds; without it the finished size is
   * used for both.
   */
  formatOuvert?: string;
  colorsDisplay: string;
  paper: string;
  press: string;
  formatPapier: string;
  formatCoupe: string;
  /**
   * How many press sheets one stock sheet is cut into. The value 1 means the stock goes to press
   * uncut, and sheetCalc then sets needs_coupe to false.
   */
  coupesParFeuille: number;
  poses: number;
  /**
   * Stock sheets before cutting, with the waste kept apart in the next field. The sum of the two
   * is the paper to take from stock, hence the quantity to repeat in the line's needs.
   */
  feuillesUtiles: number;
  feuillesGache: number;
  plaques: number;
  /**
   * Press sheets after cutting, again with the waste apart, so these are not the same unit as
   * feuillesUtiles.
   */
  tiragesUtiles: number;
  tiragesGache: number;
  finitions: string[];
  pages?: number;
}

/** The calculation detail of a sheet-fed job, with its totals worked out. */
function sheetCalc(job: SheetJob): Record<string, unknown> {
  // Derived values are worked out here so that they cannot drift from their parts. For
  // flyer(5000), poses_stock is 2 x 4 = 8, feuilles is 625 + 50 = 675 and tirages_machine is 2500
  // + 100 = 2600. The plate count is written twice, at the top level and under impression. The
  // pages key is left out altogether when the job has no page count.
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

const PRESS = 'Offset 4 couleurs 52x74';
/**
 * Used by the hand-written calculation of the labels, which does not go through sheetCalc.
 */
const NUMERIC_PRESS = 'Numérique grand format';

/**
 * Returns its arguments as an array, in the order given. That order matters, as writeOrder numbers
 * the steps by it.
 */
function chain(...steps: StepSpec[]): StepSpec[] {
  return steps;
}

/**
 * A step not started yet: with no quantity and no dates, writeOrder stores null for its start and
 * its completion.
 */
const todo = (step: string): StepSpec => ({ step, statut: 'a_planifier' });
/**
 * A step under way. It carries no completion day, so writeOrder dates its start earlier today.
 * Without an assignee the step is started by nobody in particular, and started_by stays null.
 */
const running = (step: string, assignee?: string): StepSpec => ({
  step,
  statut: 'en_cours',
  ...(assignee ? { assignee } : {}),
});
/**
 * A finished step. The single completion day serves as start and end alike, so the demo steps have
 * no duration. The assignee, when given, is recorded as the one who started it and the one who
 * completed it.
 */
const done = (step: string, quantity: number, completed: When, assignee?: string): StepSpec => ({
  step,
  statut: 'termine',
  done: quantity,
  completed,
  ...(assignee ? { assignee } : {}),
});

/**
 * Builds the list of orders afresh on each call, without touching the database. Days stay relative
 * and people, customers and materials stay keys until DemoWriter.writeOrder resolves them.
 */
function demoOrders(): OrderSpec[] {
  // These addresses must match entries of DEMO_ACCOUNTS, because DemoWriter.user throws on an
  // unknown one.
  const operator = 'operateur@atelier.demo';
  const prepress = 'prepresse@atelier.demo';
  const chef = 'chef@atelier.demo';
  // The flyer line, shared by the order still open and the cancelled one. Eight flyers come out of
  // a stock sheet (4 cuts x 2 up), hence quantity / 8 sheets: 5000 gives 625, plus 50 of waste, so
  // 675 of couche135 are needed; 1000 gives 125 + 50 = 175. Call it with a multiple of 8, or the
  // sheets become fractions.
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
  // Orders are written in this order, and the launched ones draw on the stock as they are written.
  // When changing quantities, compare the totals with the opening stock in DEMO_MATERIALS: for
  // couche135 the launched orders need 435 + 3750 = 4185. Open and cancelled orders list their
  // needs too but take nothing from stock.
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

/**
 * Creates the built-in workstations for one company and returns their ids by code, for
 * insertAccount to link people to them. The rows belong to the company, so seedIfEmpty calls this
 * once per company and must not mix the two maps.
 */
function insertWorkstations(db: Database, companyId: number): Map<string, number> {
  const ids = new Map<string, number>();
  // The position in the catalogue becomes sort_order, starting at 0, so reordering the catalogue
  // changes the order stored here. A code listed twice would break the UNIQUE (company_id, code)
  // rule and fail the insert.
  WORKSTATION_CATALOG.forEach((entry, position) => {
    ids.set(
      entry.code,
      insert(db, 'INSERT INTO workstations (company_id, code, label, sort_order) VALUES (?, ?, ?, ?)', [
        companyId,
        entry.code,
        entry.label,
        position,
      ]),
    );
  });
  return ids;
}

/**
 * Writes one account with its workstation links and returns its id. The caller passes a finished
 * hash, as this runs inside the synchronous transaction where hashing cannot be awaited. The
 * active column is not listed, so its default of 1 applies.
 */
function insertAccount(
  db: Database,
  companyId: number,
  account: DemoAccount,
  passwordHash: string,
  workstations: Map<string, number>,
  createdAt: string,
): number {
  // E-mail and phone_digits are unique over the whole table, not per company, so the demo accounts
  // and the owner of the second company must all differ in both.
  const userId = insert(
    db,
    `INSERT INTO users (company_id, email, phone, phone_digits, full_name, role, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      companyId,
      account.email,
      account.phone,
      phoneDigits(account.phone),
      account.fullName,
      account.role,
      passwordHash,
      createdAt,
    ],
  );
  // A code absent from the map is passed over without an error, and the account is simply not
  // linked to it. A misspelt code in the demo data therefore shows up as a missing link and not as
  // a failed start.
  for (const code of account.workstations) {
    const workstationId = workstations.get(code);
    if (workstationId !== undefined) {
      run(db, 'INSERT INTO user_workstations (user_id, workstation_id) VALUES (?, ?)', [
        userId,
        workstationId,
      ]);
    }
  }
  return userId;
}

/**
 * Writes the demo company's data and remembers the ids it creates, so that later steps can refer
 * to earlier ones by key. The order of calls matters: addUser for the accounts first, then
 * writeClients and writeMaterials, then writeOrder for each order, and writeDocuments last. All
 * dates derive from the one instant given to the constructor, so rows written at different times
 * still agree.
 */
class DemoWriter {
  /**
   * The local calendar day, the base for planned days, deadlines and invoice dates. Timestamps
   * come from moment instead.
   */
  readonly today: string;
  readonly year: number;
  /**
   * Ids by e-mail, filled by addUser and read through user.
   */
  private readonly users = new Map<string, number>();
  /**
   * Ids by demo key, with the display name kept alongside because orders and documents store a
   * copy of it in client_nom.
   */
  private readonly clients = new Map<string, { id: number; name: string }>();
  /**
   * Ids by demo key, filled by writeMaterials and read when writeOrder stores the needs.
   */
  private readonly materials = new Map<string, number>();
  /**
   * Ids by number suffix, filled by writeOrder and read by writeDocument to link a delivery note.
   */
  private readonly orders = new Map<string, number>();

  constructor(
    private readonly db: Database,
    private readonly companyId: number,
    private readonly now: Date,
  ) {
    this.today = localDay(now);
    // Takes the year from the local day and not from the UTC timestamp, so that around New Year
    // the numbers carry the same year as the dates beside them.
    this.year = Number(this.today.slice(0, 4));
  }

  /**
   * Turns a When into an ISO timestamp in UTC. It depends on nothing but the stored instant, so
   * calling it twice with the same argument gives the same text; writeOrder relies on this for
   * equal start and completion times.
   */
  private moment(when: When): string {
    if (when === 'today') {
      // Earlier today, but never before midnight.
      const midnight = new Date(this.now);
      // Works on a copy, because setHours changes the date in place and the shared instant must
      // stay as it is.
      midnight.setHours(0, 0, 0, 0);
      const sinceMidnight = this.now.getTime() - midnight.getTime();
      // Goes back one hour, or half the time since midnight when that is shorter. At 10:00 the
      // result is 09:00; at 00:30 it is 00:15, where a full hour would have landed on the day
      // before. From 02:00 on, the hour applies.
      return new Date(this.now.getTime() - Math.min(3_600_000, sinceMidnight / 2)).toISOString();
    }
    // Whole spans of 24 hours and not calendar days: 3 goes back 259,200,000 ms. The time of day
    // is that of the seeding, apart from a shift where the local clock changes in between.
    return new Date(this.now.getTime() - when * 86_400_000).toISOString();
  }

  /**
   * Throws on an unknown e-mail, so that a slip in the demo data stops the seeding instead of
   * leaving a row with no person on it.
   */
  user(email: string): number {
    const id = this.users.get(email);
    if (id === undefined) throw new Error(`unknown demo account ${email}`);
    return id;
  }

  /**
   * Must be called before writeMaterials, writeOrder and writeDocuments, which all look accounts
   * up.
   */
  addUser(email: string, id: number): void {
    this.users.set(email, id);
  }

  /**
   * Stores each demo setting as its own row. The primary key is the company with the key, so this
   * can run once per company.
   */
  writeSettings(): void {
    const updatedAt = this.now.toISOString();
    for (const [key, value] of Object.entries(DEMO_SETTINGS)) {
      run(this.db, 'INSERT INTO company_settings (company_id, key, value, updated_at) VALUES (?, ?, ?, ?)', [
        this.companyId,
        key,
        value,
        updatedAt,
      ]);
    }
  }

  /**
   * Writes the customers as if they had been entered 120 days ago, earlier than the oldest
   * invoice, which is 40 days old. It has to run before orders and documents: they look customers
   * up without insisting, and would otherwise be stored with no client.
   */
  writeClients(): void {
    for (const client of DEMO_CLIENTS) {
      const id = insert(
        this.db,
        `INSERT INTO clients (company_id, nom, prenom, email, telephone, adresse, ville, pays, wilaya, plafond_credit,
           delai_paiement_jours, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'Algérie', ?, ?, ?, ?)`,
        [
          this.companyId,
          client.nom,
          client.prenom,
          client.email,
          client.telephone,
          client.adresse,
          client.ville,
          client.wilaya,
          client.plafondCredit,
          client.delai,
          this.moment(120),
        ],
      );
      // A person is shown with first name then surname; an entry without a first name, such as an
      // organisation, is shown by nom alone.
      this.clients.set(client.key, {
        id,
        name: client.prenom === null ? client.nom : `${client.prenom} ${client.nom}`,
      });
    }
  }

  /**
   * Creates the materials and their opening stock, both dated 30 days ago. It needs the store
   * keeper's account, in whose name the opening inventory is recorded.
   */
  writeMaterials(): void {
    const storeKeeper = this.user('magasin@atelier.demo');
    for (const material of DEMO_MATERIALS) {
      // The stock column starts at 0 on purpose: the opening quantity comes in through recordMove
      // just below, so that it has an entry in the stock history like later changes. Setting it
      // here as well would leave the history starting from the wrong figure.
      const id = insert(
        this.db,
        `INSERT INTO materials (company_id, name, purchase_unit, stock_milli, min_milli, support_family, grammage,
           format_label, created_at)
         VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        [
          this.companyId,
          material.name,
          material.unit,
          toMilli(material.minimum),
          material.family,
          material.grammage,
          material.format,
          this.moment(30),
        ],
      );
      this.materials.set(material.key, id);
      // An "inventaire" move, meaning a counted quantity, tied to no order. Its date is the same
      // instant as moment(30), passed as a Date because recordMove takes one.
      recordMove(this.db, {
        companyId: this.companyId,
        userId: storeKeeper,
        materialId: id,
        reason: 'inventaire',
        qtyMilli: toMilli(material.initialStock),
        note: 'Stock initial',
        orderId: undefined,
        now: new Date(this.now.getTime() - 30 * 86_400_000),
      });
    }
  }

  /**
   * Writes one order with its lines, steps and needs, then draws the materials if the order has
   * been launched. That last part comes at the end because the needs must be in the table before
   * they can be consumed.
   */
  writeOrder(spec: OrderSpec, weekend: ReadonlySet<number>): void {
    const client = this.clients.get(spec.client);
    // Null stays null for an order not planned yet. "tomorrow" skips the company's weekend days,
    // so it can be more than one day ahead, while a number counts plain calendar days: 0 is today
    // and -1 yesterday.
    const planned =
      spec.planned === null
        ? null
        : spec.planned === 'tomorrow'
          ? nextWorkingDay(this.today, weekend)
          : addDays(this.today, spec.planned);
    // Both states mean that production has begun. This one flag decides on launched_at and on the
    // stock being drawn, which keeps the two consistent: an open or cancelled order has neither.
    const launched = spec.statut === 'en_prod' || spec.statut === 'termine';
    // The year goes into the short quote number by cutting it after its third character: "DV-0412"
    // becomes "DV-", the year, "-" and "0412". The client's name is stored next to the id as a
    // copy. The creation date is 12 days ago for every order, whatever its state.
    const orderId = insert(
      this.db,
      `INSERT INTO print_orders (company_id, numero, devis_numero, client_id, client_nom, statut, deadline, planned_date, notes,
         launched_at, completed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        this.companyId,
        `BP-${this.year}-${spec.suffix}`,
        spec.devis === null ? null : `${spec.devis.slice(0, 3)}${this.year}-${spec.devis.slice(3)}`,
        client?.id ?? null,
        client?.name ?? null,
        spec.statut,
        addDays(this.today, spec.deadlineInDays),
        planned,
        spec.notes,
        launched ? this.moment(3) : null,
        spec.completed === undefined ? null : this.moment(spec.completed),
        this.moment(12),
      ],
    );
    // Kept for writeDocuments, which links a delivery note to its order by suffix.
    this.orders.set(spec.suffix, orderId);

    // Declared outside the loop over lines, so the numbering runs on through the whole order. In
    // order 0107 the first line's five steps get 1 to 5 and the second line's get 6 to 10.
    let sortOrder = 0;
    spec.lines.forEach((line, ligneIndex) => {
      // Optional pages become null and the two-sided flag becomes 0 or 1, as SQLite has no boolean
      // type.
      run(
        this.db,
        `INSERT INTO print_order_lines (order_id, ligne_index, designation, quantity, prix_unitaire, product_label, product_type,
           format_code, colors, pages, recto_verso, calc_detail)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          orderId,
          ligneIndex,
          line.designation,
          line.quantity,
          line.price,
          line.product.label,
          line.product.type,
          line.product.format,
          line.product.colors,
          line.product.pages ?? null,
          line.product.rectoVerso ? 1 : 0,
          JSON.stringify(line.calc),
        ],
      );
      // The finished quantity of the step before, reset for each line so that one product never
      // suggests a figure to another.
      let previousDone: number | null = null;
      for (const step of line.steps) {
        sortOrder += 1;
        // Looked up once and used for up to three columns: who is assigned, who started and who
        // completed.
        const assignee = step.assignee === undefined ? null : this.user(step.assignee);
        // Three cases: not started gives null, under way gives earlier today, and finished gives
        // the completion moment itself.
        const startedAt =
          step.statut === 'a_planifier'
            ? null
            : step.completed === undefined
              ? this.moment('today')
              : this.moment(step.completed);
        // The suggested quantity is what the previous step produced, or null for a line's first
        // step. For the bookmarks, cutting is suggested the 2000 that printing yielded, and the
        // final check is suggested 2010, the cutting result, although it ends at 2000. The
        // quantity column always holds the ordered figure.
        run(
          this.db,
          `INSERT INTO print_jobs (order_id, ligne_index, step, statut, sort_order, quantity, quantity_done,
             suggested_quantity_done, needs_qty_confirm, assignee_user_id, started_at, started_by, completed_at, completed_by)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            orderId,
            ligneIndex,
            step.step,
            step.statut,
            sortOrder,
            line.quantity,
            step.done ?? null,
            previousDone,
            stepNeedsQuantityConfirm(step.step) ? 1 : 0,
            assignee,
            startedAt,
            startedAt === null ? null : assignee,
            step.completed === undefined ? null : this.moment(step.completed),
            step.completed === undefined ? null : assignee,
          ],
        );
        // Set after the insert, so that a step never suggests its own result. A step without a
        // quantity passes null on: in order 0105 printing is suggested 3000, and cutting, which
        // follows the unstarted printing, nothing.
        previousDone = step.done ?? null;
      }
      for (const [materialKey, quantity] of line.needs) {
        const materialId = this.materials.get(materialKey);
        // Fails loudly, unlike the customer lookup above: material_id may not be null, and a need
        // left out would distort the stock drawn below.
        if (materialId === undefined) throw new Error(`unknown demo material ${materialKey}`);
        run(
          this.db,
          'INSERT INTO material_needs (order_id, ligne_index, material_id, required_milli) VALUES (?, ?, ?, ?)',
          [orderId, ligneIndex, materialId, toMilli(quantity)],
        );
      }
    });

    if (launched) {
      // The same number as in the insert above; keep the two expressions in step, as this one is
      // what consumeOrderMaterials receives for the order.
      const numero = `BP-${this.year}-${spec.suffix}`;
      // Uses the same routine as the workflow code, in the workshop manager's name and dated three
      // days ago like launched_at, so the stock moves match the launch.
      consumeOrderMaterials(
        this.db,
        this.companyId,
        this.user('chef@atelier.demo'),
        orderId,
        numero,
        new Date(this.moment(3)),
      );
      // Copies launched_at within the row, so that both columns hold exactly the same text and the
      // order is marked as having had its materials drawn.
      run(this.db, 'UPDATE print_orders SET materials_consumed_at = launched_at WHERE id = ?', [orderId]);
    }
  }

  /**
   * Writes one sales document with its lines and returns its id, which a credit note needs to
   * point at its invoice. Customer and order are looked up by key; one that is not found is stored
   * as null.
   */
  private writeDocument(
    kind: 'facture' | 'bon_livraison' | 'avoir',
    prefix: string,
    clientKey: string,
    daysAgo: number,
    statut: string,
    lines: [string, number, number][],
    extra: { paid?: number; origin?: number; orderSuffix?: string; dueInDays?: number; conditions?: string },
  ): number {
    const client = this.clients.get(clientKey);
    // A local calendar day, while created_at below is a full timestamp from the same number of
    // days ago.
    const issued = addDays(this.today, -daysAgo);
    // Numbers come from the shared numbering routine and not from a fixed suffix as for orders, so
    // the order of the calls in writeDocuments decides which number a document gets.
    const numero = nextDocumentNumber(this.db, this.companyId, kind, prefix, this.year);
    const orderId = extra.orderSuffix === undefined ? null : (this.orders.get(extra.orderSuffix) ?? null);
    // The due date counts from the issue date and not from today: the invoice issued 40 days ago
    // with 30 days to pay fell due 10 days ago. Without dueInDays there is no due date. Every
    // document is recorded as sold by the administrator account.
    const documentId = insert(
      this.db,
      `INSERT INTO documents (company_id, numero, document_type, client_id, client_nom, date_emission, date_echeance, statut,
         conditions_paiement, total_paye, facture_origine_id, print_order_id, sold_by_user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        this.companyId,
        numero,
        kind,
        client?.id ?? null,
        client?.name ?? null,
        issued,
        extra.dueInDays === undefined ? null : addDays(issued, extra.dueInDays),
        statut,
        extra.conditions ?? null,
        extra.paid ?? 0,
        extra.origin ?? null,
        orderId,
        this.user('admin@atelier.demo'),
        this.moment(daysAgo),
      ],
    );
    // Each tuple is description, unit price, quantity, in that order; price and quantity are both
    // numbers, so the compiler cannot catch a swap. The tax rate is fixed at 19 percent, and the
    // position counts from 0.
    lines.forEach(([designation, price, quantity], position) => {
      run(
        this.db,
        `INSERT INTO document_lines (document_id, position, designation, prix_unitaire, quantite, taux_tva, unite)
         VALUES (?, ?, ?, ?, ?, 19, 'unite')`,
        [documentId, position, designation, price, quantity],
      );
    });
    // Closes the link from the other side: the document already holds the order's id, and the
    // order now gets the document's. This applies to delivery notes alone, since the column on the
    // order is meant for one, and it can happen only once the document exists.
    if (orderId !== null && kind === 'bon_livraison') {
      run(this.db, 'UPDATE print_orders SET bon_livraison_id = ? WHERE id = ?', [documentId, orderId]);
    }
    return documentId;
  }

  /**
   * Writes a small set of invoices in different payment states, a credit note and a delivery note.
   * It must follow the orders, because the delivery note refers to order 0110, and a missing order
   * would leave the note unlinked without an error.
   */
  writeDocuments(): void {
    // The paid amount includes tax: 120 x 500 = 60,000, and 19 percent more makes 71,400, the full
    // total that the "payee" state calls for. Change it along with the line.
    this.writeDocument(
      'facture',
      'FAC',
      'librairie',
      40,
      'payee',
      [['Catalogue rentrée A4 24 pages', 120, 500]],
      {
        paid: 71400,
        dueInDays: 30,
        conditions: '30 jours fin de mois',
      },
    );
    // The id is kept because the credit note further down refers to this invoice.
    const unpaid = this.writeDocument(
      'facture',
      'FAC',
      'boulangerie',
      12,
      'envoyee',
      [
        ['Flyers A5 quadri recto/verso', 6.5, 3000],
        ['Cartes de fidélité', 3, 1000],
      ],
      { dueInDays: 15 },
    );
    // Partly paid: the lines come to 24,000 + 19,000 = 43,000, or 51,170 with tax, so 30,000
    // leaves 21,170 owing. Keep the payment above zero and below the total for the state to hold
    // true.
    this.writeDocument(
      'facture',
      'FAC',
      'clinique',
      20,
      'partiellement_payee',
      [
        ['Dépliants 3 volets A4', 12, 2000],
        ['Chemises à rabats', 95, 200],
      ],
      {
        paid: 30000,
        dueInDays: 45,
      },
    );
    this.writeDocument('facture', 'FAC', 'mairie', 2, 'brouillon', [['Affiches A2 événement', 45, 300]], {
      dueInDays: 60,
    });
    // Credits 300 of the 3000 flyers at their invoiced price of 6.5. It must come after the
    // invoice, whose id goes into facture_origine_id and has to exist by then, and it is for the
    // same customer.
    this.writeDocument(
      'avoir',
      'AV',
      'boulangerie',
      5,
      'envoyee',
      [['Remise qualité flyers (teinte)', 6.5, 300]],
      { origin: unpaid },
    );
    // Takes up the customer, quantity and price of order 0110, finished four days ago, and is
    // dated that same day.
    this.writeDocument(
      'bon_livraison',
      'BL',
      'mairie',
      4,
      'brouillon',
      [['Cartons d’invitation 21x10', 35, 400]],
      {
        orderSuffix: '0110',
      },
    );
  }
}

/** Seeds the demo data when the database holds no company yet; undefined when there was data already. */
export async function seedIfEmpty(ctx: AppContext): Promise<SeedSummary | undefined> {
  // A company row is the sign that the database is in use, whatever the other tables hold. It is a
  // function because the question is asked twice, before the hashing and again inside the
  // transaction.
  const isEmpty = () => (getRow<{ n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM companies')?.n ?? 0) === 0;
  if (!isEmpty()) return undefined;
  // The second company's owner comes last, and the hashes keep this order. Both lookups below
  // depend on it: demo accounts by their index, the owner by the last position.
  const accounts = [...DEMO_ACCOUNTS, NEW_COMPANY_OWNER];
  // Each account gets its own salt; hashing happens before the (synchronous) write transaction.
  const hashes = await Promise.all(
    accounts.map(() => ctx.hasher.hash(ctx.config.seedPassword, { mode: 'patient' })),
  );
  // Read once, after the hashing, and shared by everything written below, so that all relative
  // dates start from the same instant.
  const now = ctx.clock();
  const createdAt = now.toISOString();
  const modules = JSON.stringify(DEFAULT_MODULES);

  // The second check is needed because the hashing was awaited: another server process may have
  // seeded the same database in the meantime. Returning false then avoids a second set of demo
  // data. Everything is written inside this one transaction, with nothing awaited in it.
  const seeded = ctx.db.transaction(() => {
    if (!isEmpty()) return false;
    const companyId = insert(
      ctx.db,
      'INSERT INTO companies (name, wilaya, business_profile, modules, created_at) VALUES (?, ?, ?, ?, ?)',
      [DEMO_COMPANY.name, DEMO_COMPANY.wilaya, DEMO_COMPANY.businessProfile, modules, createdAt],
    );
    const workstations = insertWorkstations(ctx.db, companyId);
    const writer = new DemoWriter(ctx.db, companyId, now);
    // Accounts go in first and are registered at once, since materials, orders and documents all
    // name people by e-mail. The fallback after the hash lookup is there for the type checker;
    // there is one hash per account.
    DEMO_ACCOUNTS.forEach((account, index) => {
      writer.addUser(
        account.email,
        insertAccount(ctx.db, companyId, account, hashes[index] ?? '', workstations, createdAt),
      );
    });
    writer.writeSettings();
    writer.writeClients();
    writer.writeMaterials();
    // Read from the same demo settings that were just stored, so that "tomorrow" in the orders
    // agrees with the company's own weekend. If the setting cannot be parsed, an empty set is
    // passed on.
    const weekend = parseWeekendDays(DEMO_SETTINGS[WEEKEND_DAYS_KEY] ?? '') ?? new Set<number>();
    for (const order of demoOrders()) writer.writeOrder(order, weekend);
    writer.writeDocuments();

    // The second company is left without a business profile and gets its workstations and owner,
    // but no settings, customers, materials or orders.
    const newCompanyId = insert(
      ctx.db,
      'INSERT INTO companies (name, wilaya, business_profile, modules, created_at) VALUES (?, ?, NULL, ?, ?)',
      [NEW_COMPANY.name, NEW_COMPANY.wilaya, modules, createdAt],
    );
    const newWorkstations = insertWorkstations(ctx.db, newCompanyId);
    insertAccount(
      ctx.db,
      newCompanyId,
      NEW_COMPANY_OWNER,
      hashes[accounts.length - 1] ?? '',
      newWorkstations,
      createdAt,
    );
    return true;
  });
  // Another process did the seeding, so the result is the same as for a database that already had
  // data, and the hashes made here are dropped.
  if (!seeded) return undefined;
  return {
    companyName: DEMO_COMPANY.name,
    accounts: accounts.map((account) => ({
      email: account.email,
      role: account.role,
      fullName: account.fullName,
    })),
  };
}
