// A print order ("bon de production", BP) as the backend sends it: the order, its production steps
// (one chain per order line) and the technical summary of what is printed. The step codes, statuses
// and their French labels are shared by the queue and the planning records.
import { isJsonObject, type JsonNumber, type JsonObject, type JsonValue } from '../utils/json';
import {
  readFlag,
  readFlagOrOne,
  readInt,
  readIntOrNull,
  readNumberOrNull,
  readObjects,
  readText,
  readTextOrNull,
  textForm,
} from '../utils/json_read';

// ---- vocabularies

export const ORDER_STATUS = {
  ouvert: 'ouvert',
  enProd: 'en_prod',
  termine: 'termine',
  annule: 'annule',
} as const;

export const STEP = {
  prepresse: 'prepresse',
  coupe: 'coupe',
  impression: 'impression',
  faconnage: 'faconnage',
  controle: 'controle',
} as const;

export const STEP_STATUS = {
  aPlanifier: 'a_planifier',
  enCours: 'en_cours',
  termine: 'termine',
} as const;

// Maps, not plain objects, so that a code such as "constructor" stays a code.
const ORDER_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['ouvert', 'Ouvert'],
  ['en_prod', 'En production'],
  ['termine', 'Terminé'],
  ['annule', 'Annulé'],
]);

/** Status colours of the order list, as ARGB. */
const ORDER_STATUS_COLORS: ReadonlyMap<string, number> = new Map([
  ['ouvert', 0xfff39c12],
  ['en_prod', 0xff1a6b3c],
  ['termine', 0xff2ecc71],
  ['annule', 0xff95a5a6],
]);
const OTHER_STATUS_COLOR = 0xff2c3e50;

const STEP_LABELS: ReadonlyMap<string, string> = new Map([
  ['prepresse', 'Prépresse / Plaques'],
  ['coupe', 'Coupe / Massicot'],
  ['impression', 'Presse'],
  ['faconnage', 'Façonnage'],
  ['controle', 'Contrôle / Prêt'],
]);

const STEP_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['a_planifier', 'À faire'],
  ['en_cours', 'En cours'],
  ['termine', 'Terminé'],
]);

/** The French label of an order status; a code the app does not know is shown as it is. */
export function orderStatusLabel(code: string): string {
  return ORDER_STATUS_LABELS.get(code) ?? code;
}

/** The ARGB colour of an order status in the list; dark slate for a code the app does not know. */
export function orderStatusColor(code: string): number {
  return ORDER_STATUS_COLORS.get(code) ?? OTHER_STATUS_COLOR;
}

/** The French label of a step status; a code the app does not know is shown as it is. */
export function stepStatusLabel(code: string): string {
  return STEP_STATUS_LABELS.get(code) ?? code;
}

// ---- technical summary

/** The first source that gives something (present and not null); later sources are not read. */
function firstOf<T>(...sources: (() => T | null)[]): T | null {
  for (const source of sources) {
    const value = source();
    if (value !== null) return value;
  }
  return null;
}

const NOTHING: JsonObject = {};

function nestedObject(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  return isJsonObject(value) ? value : NOTHING;
}

function finitionLabels(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  const labels: string[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const label = item.label;
    if (label !== undefined && label !== null) labels.push(textForm(label));
  }
  return labels;
}

function nonEmpty(text: string | null): text is string {
  return text !== null && text !== '';
}

/**
 * What is to be printed, from one element of "print_specs". Most values sit in its "calc_detail"
 * (the calculation detail); a few at its top level. Counts are kept as received, so 520 and 520.0
 * show as the backend wrote them.
 */
export class PrintSpecSummary {
  private constructor(
    readonly productLabel: string | null,
    readonly productType: string | null,
    readonly formatFini: string | null,
    readonly formatOuvert: string | null,
    readonly colors: string | null,
    readonly colorsDisplay: string | null,
    readonly pantoneCount: number | null,
    readonly quantity: JsonNumber | null,
    readonly pages: number | null,
    readonly rectoVerso: boolean,
    readonly paperLabel: string | null,
    readonly pressLabel: string | null,
    readonly formatPapier: string | null,
    readonly formatCoupe: string | null,
    readonly needsCoupe: boolean,
    readonly coupesParFeuille: JsonNumber | null,
    readonly poses: JsonNumber | null,
    readonly posesStock: JsonNumber | null,
    readonly feuillesUtiles: JsonNumber | null,
    readonly feuillesGache: JsonNumber | null,
    readonly feuilles: JsonNumber | null,
    readonly plaques: JsonNumber | null,
    readonly tiragesUtiles: JsonNumber | null,
    readonly tiragesGache: JsonNumber | null,
    readonly tiragesMachine: JsonNumber | null,
    readonly finitions: readonly string[],
  ) {}

  static fromJson(top: JsonObject): PrintSpecSummary {
    // A "calc_detail" that is not an object counts as absent: every lookup in it gives nothing.
    const calc = nestedObject(top, 'calc_detail');
    const impression = nestedObject(calc, 'impression');
    const matiere = nestedObject(calc, 'matiere');
    const text = (object: JsonObject, key: string) => () => readTextOrNull(object, key);
    const int = (object: JsonObject, key: string) => () => readIntOrNull(object, key);
    const num = (object: JsonObject, key: string) => () => readNumberOrNull(object, key);
    return new PrintSpecSummary(
      firstOf(text(top, 'product_label'), text(calc, 'product_label')),
      firstOf(text(top, 'product_type'), text(calc, 'product_type')),
      firstOf(text(calc, 'format_fini'), text(top, 'format_code')),
      readTextOrNull(calc, 'format_ouvert'),
      readTextOrNull(top, 'colors'),
      readTextOrNull(calc, 'colors_display'),
      firstOf(int(top, 'pantone_count'), int(calc, 'pantone_count')),
      readNumberOrNull(top, 'quantity'),
      firstOf(int(top, 'pages'), int(calc, 'pages')),
      readFlagOrOne(top, 'recto_verso') || readFlag(calc, 'recto_verso'),
      firstOf(text(calc, 'paper_label'), text(matiere, 'label'), text(matiere, 'paper_client')),
      readTextOrNull(calc, 'press_label'),
      readTextOrNull(calc, 'format_papier'),
      readTextOrNull(calc, 'format_coupe'),
      readFlagOrOne(calc, 'needs_coupe'),
      readNumberOrNull(calc, 'coupes_par_feuille'),
      readNumberOrNull(calc, 'poses'),
      readNumberOrNull(calc, 'poses_stock'),
      firstOf(num(calc, 'feuilles_utiles'), num(calc, 'feuilles')),
      readNumberOrNull(calc, 'feuilles_gache'),
      readNumberOrNull(calc, 'feuilles'),
      firstOf(num(calc, 'planches'), num(impression, 'planches'), num(calc, 'plates'), num(calc, 'plaques')),
      firstOf(num(calc, 'tirages_utiles'), num(calc, 'tirages_machine')),
      readNumberOrNull(calc, 'tirages_gache'),
      readNumberOrNull(calc, 'tirages_machine'),
      finitionLabels(calc.finitions),
    );
  }

  /**
   * The colour line: the backend's "colors_display", else "Impression " and the colours; none when
   * neither gives one. An empty "colors_display" is the backend saying "no colour line", so "colors"
   * is not used then.
   */
  get colorText(): string | null {
    if (this.colorsDisplay !== null) return this.colorsDisplay === '' ? null : this.colorsDisplay;
    return nonEmpty(this.colors) ? `Impression ${this.colors}` : null;
  }

  /** One line: product, finished format, colours and quantity, those present, joined by " — ". */
  get headline(): string {
    const parts: string[] = [];
    const product = nonEmpty(this.productLabel) ? this.productLabel : this.productType;
    if (nonEmpty(product)) parts.push(product);
    if (nonEmpty(this.formatFini)) parts.push(this.formatFini);
    const colorText = this.colorText;
    if (colorText !== null) parts.push(colorText);
    if (this.quantity !== null) parts.push(`×${textForm(this.quantity)}`);
    return parts.join(' — ');
  }
}

// ---- steps and orders

/** One production step of an order. */
export class PrintJob {
  private constructor(
    readonly id: number,
    readonly step: string,
    readonly statut: string,
    readonly quantity: number | null,
    readonly quantityDone: number | null,
    readonly needsQtyConfirm: boolean,
    readonly suggestedQuantityDone: number | null,
    readonly notes: string | null,
    /** The place of the step in the order's whole chain. */
    readonly sortOrder: number,
    /** The order line the step belongs to: each line has its own chain of steps. */
    readonly ligneIndex: number,
  ) {}

  static fromJson(json: JsonObject): PrintJob {
    return new PrintJob(
      readInt(json, 'id', 0),
      readText(json, 'step', ''),
      readText(json, 'statut', ''),
      readIntOrNull(json, 'quantity'),
      readIntOrNull(json, 'quantity_done'),
      readFlag(json, 'needs_qty_confirm'),
      readIntOrNull(json, 'suggested_quantity_done'),
      readTextOrNull(json, 'notes'),
      readInt(json, 'sort_order', 0),
      readInt(json, 'ligne_index', 0),
    );
  }

  /** The French label of a step code; a code the app does not know is shown as it is. */
  static stepLabel(code: string): string {
    return STEP_LABELS.get(code) ?? code;
  }
}

export class PrintOrder {
  private constructor(
    readonly id: number,
    readonly numero: string,
    readonly devisId: number | null,
    readonly devisNumero: string | null,
    readonly clientId: number | null,
    readonly clientNom: string | null,
    readonly statut: string,
    readonly deadline: string | null,
    readonly notes: string | null,
    readonly bonLivraisonId: number | null,
    readonly createdAt: string | null,
    readonly jobs: readonly PrintJob[],
    readonly printSpecs: readonly PrintSpecSummary[],
  ) {}

  static fromJson(json: JsonObject): PrintOrder {
    return new PrintOrder(
      readInt(json, 'id', 0),
      readText(json, 'numero', ''),
      readIntOrNull(json, 'devis_id'),
      readTextOrNull(json, 'devis_numero'),
      readIntOrNull(json, 'client_id'),
      readTextOrNull(json, 'client_nom'),
      readText(json, 'statut', ''),
      readTextOrNull(json, 'deadline'),
      readTextOrNull(json, 'notes'),
      readIntOrNull(json, 'bon_livraison_id'),
      readTextOrNull(json, 'created_at'),
      readObjects(json, 'jobs').map((job) => PrintJob.fromJson(job)),
      readObjects(json, 'print_specs').map((spec) => PrintSpecSummary.fromJson(spec)),
    );
  }

  /** Production may be launched: the order is open and a pre-press step waits to be planned. */
  get canStartProd(): boolean {
    return (
      this.statut === ORDER_STATUS.ouvert &&
      this.jobs.some((job) => job.step === STEP.prepresse && job.statut === STEP_STATUS.aPlanifier)
    );
  }

  /**
   * A step may be started when it waits to be planned and the step before it in the order's whole
   * chain (all lines together, by sort order; equal sort orders keep the order received) is absent
   * or finished. `job` is one of this order's steps.
   */
  canStartJob(job: PrintJob): boolean {
    if (job.statut !== STEP_STATUS.aPlanifier) return false;
    const chain = [...this.jobs].sort((a, b) => a.sortOrder - b.sortOrder);
    const position = chain.indexOf(job);
    if (position < 0) return false;
    // The first step of the chain has none before it.
    const before = chain[position - 1];
    return before === undefined || before.statut === STEP_STATUS.termine;
  }

  /** The delivery note may be generated: none exists yet and at least one order line is finished. */
  get canCreateBl(): boolean {
    if (this.bonLivraisonId !== null && this.bonLivraisonId > 0) return false;
    if (this.statut !== ORDER_STATUS.enProd && this.statut !== ORDER_STATUS.termine) return false;
    if (this.jobs.length === 0) return this.statut === ORDER_STATUS.termine;
    const unfinishedLines = new Set<number>();
    const lines = new Set<number>();
    for (const job of this.jobs) {
      lines.add(job.ligneIndex);
      if (job.statut !== STEP_STATUS.termine) unfinishedLines.add(job.ligneIndex);
    }
    return unfinishedLines.size < lines.size;
  }
}
