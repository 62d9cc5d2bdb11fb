// A print order as entered in the back office (by the form or a CSV row group), checked field by field
// into a draft that can be written. Error keys are the form's field names, so that the form shows
// each message beside its field and the import report names the column.
import type { Database } from '../../db/database.ts';
import { toMilli } from '../../workflow/quantities.ts';
import { runsSteps } from '../../workflow/steps.ts';
import { parseDayText, parseDecimal, parseWholeNumber, type FieldErrors } from '../kit/form_input.ts';
import { materialNames } from '../materials/material_store.ts';
import { companyWorkstations } from '../workstations/workstation_store.ts';
import { companyClients, type LineDraft, type OrderDraft } from './order_store.ts';
import { checkRunData, type RunInput } from './run_data.ts';
import { controlCharacterProblem } from '../kit/text_checks.ts';

/**
 * The form stops offering a new line at this count, while checkOrder reports the excess and checks
 * just the first 20.
 */
export const MAX_LINES = 20;
/**
 * A minimum number of slots for the form to draw and read, not a limit: checkLine accepts a longer
 * list of needs.
 */
export const MATERIALS_PER_LINE = 3;
const MAX_QUANTITY = 1_000_000_000;

/**
 * Numbers stay as the text that was entered, so that a refused form can be drawn again with the
 * same values. An empty string means the field was left blank.
 */
export interface LineInput {
  designation: string;
  productLabel: string;
  productType: string;
  quantity: string;
  colors: string;
  format: string;
  pages: string;
  rectoVerso: boolean;
  paper: string;
  press: string;
  /** Workstation codes in chain order. */
  steps: readonly string[];
  run: RunInput;
  /** A material named by its id (form) or its name (import), with the quantity needed. */
  needs: readonly { material: string; qty: string }[];
}

export interface OrderInput {
  client: string;
  deadline: string;
  notes: string;
  lines: readonly LineInput[];
}

/** What a draft is checked against: the company's clients, materials and production workstations. */
export interface DraftCatalog {
  clients: { id: number; nom: string }[];
  materials: { id: number; name: string }[];
  stepWorkstations: { code: string; label: string }[];
}

export async function draftCatalog(db: Database, companyId: number): Promise<DraftCatalog> {
  return {
    clients: await companyClients(db, companyId),
    materials: await materialNames(db, companyId),
    stepWorkstations: (await companyWorkstations(db, companyId))
      .filter((w) => runsSteps(w.code))
      .map(({ code, label }) => ({ code, label })),
  };
}

/** A text field's problem: too long, or holding a control character (line breaks only where allowed). */
function textProblem(text: string, max: number, multiline = false): string | undefined {
  if (text.length > max) return `${max} caractères maximum`;
  return controlCharacterProblem(text, multiline);
}

/**
 * Records a problem under the key but returns the text all the same, so the result can be relied
 * on only once errors is known to be empty. A blank field becomes null.
 */
function optional(
  text: string,
  max: number,
  key: string,
  errors: FieldErrors,
  multiline = false,
): string | null {
  const problem = textProblem(text, max, multiline);
  if (problem !== undefined) errors[key] = problem;
  return text === '' ? null : text;
}

/**
 * Returns a complete draft even when fields are refused, so the caller must look at errors before
 * writing it. The prefix, such as "l0_", ties each message to its line.
 */
function checkLine(line: LineInput, prefix: string, catalog: DraftCatalog, errors: FieldErrors): LineDraft {
  if (line.designation === '') errors[`${prefix}designation`] = 'Désignation requise';
  else {
    const problem = textProblem(line.designation, 200);
    if (problem !== undefined) errors[`${prefix}designation`] = problem;
  }
  const quantity = parseWholeNumber(line.quantity, MAX_QUANTITY);
  if (quantity === undefined || quantity < 1)
    errors[`${prefix}quantity`] = 'Quantité entière supérieure à 0 attendue';
  // Three results are kept apart: null for a blank field, which is accepted, undefined for text
  // that is no whole number up to 10,000, and the number itself. Zero is then refused with the
  // undefined case.
  const pages = line.pages === '' ? null : parseWholeNumber(line.pages, 10_000);
  if (pages === undefined || pages === 0) errors[`${prefix}pages`] = 'Nombre de pages entier attendu';

  // The lookup gives back the catalogue's own code for the lower-cased text, so a CSV cell may use
  // capitals as long as the catalogue's code is in lower case.
  const known = new Map(catalog.stepWorkstations.map((w) => [w.code, w.code]));
  const steps: string[] = [];
  // All steps share one error key, so the loop stops at the first unknown or repeated one. The
  // order of the accepted codes is the order of the chain.
  for (const text of line.steps) {
    const step = known.get(text.toLowerCase());
    if (step === undefined) {
      errors[`${prefix}steps`] = `Étape inconnue ou sans poste : « ${text.slice(0, 40)} »`;
      break;
    }
    if (steps.includes(step)) {
      errors[`${prefix}steps`] = `Étape en double : « ${step} »`;
      break;
    }
    steps.push(step);
  }
  // The second condition keeps the more precise message: when the very first step is unknown the
  // list is empty too, and "Étape inconnue" must not be overwritten.
  if (steps.length === 0 && errors[`${prefix}steps`] === undefined)
    errors[`${prefix}steps`] = 'Choisissez au moins une étape';

  const needs: LineDraft['needs'] = [];
  line.needs.forEach((need, index) => {
    const key = `${prefix}m${index}_`;
    // A blank pair is an unused slot and no error. It still counts in the index, so a fault in the
    // third slot gets the key "m2_" even when the second is blank.
    if (need.material === '' && need.qty === '') return;
    const wanted = need.material.toLowerCase();
    const material = catalog.materials.find(
      (m) => String(m.id) === need.material || m.name.toLowerCase() === wanted,
    );
    if (material === undefined) {
      errors[`${key}material`] =
        need.material === ''
          ? 'Choisissez une matière'
          : `Matière inconnue : « ${need.material.slice(0, 60)} »`;
      return;
    }
    const qty = parseDecimal(need.qty);
    if (qty === undefined || toMilli(qty) <= 0) {
      errors[`${key}qty`] = 'Quantité positive attendue (3 décimales au plus)';
      return;
    }
    // The same material given twice, by id or by name, becomes a single need with the quantities
    // added up, so a draft line holds at most one need per material.
    const same = needs.find((existing) => existing.materialId === material.id);
    if (same !== undefined) same.requiredMilli += toMilli(qty);
    else needs.push({ materialId: material.id, requiredMilli: toMilli(qty) });
  });

  // Refused values get a fallback that completes the draft, quantity 0 or pages null. The run data
  // is checked against that same 0, so its own messages still come out in the same pass.
  return {
    designation: line.designation,
    productLabel: optional(line.productLabel, 120, `${prefix}product_label`, errors),
    productType: optional(line.productType, 60, `${prefix}product_type`, errors),
    quantity: quantity ?? 0,
    colors: optional(line.colors, 20, `${prefix}colors`, errors),
    formatCode: optional(line.format, 40, `${prefix}format`, errors),
    pages: pages ?? null,
    rectoVerso: line.rectoVerso,
    paperLabel: optional(line.paper, 120, `${prefix}paper`, errors),
    pressLabel: optional(line.press, 120, `${prefix}press`, errors),
    steps,
    run: checkRunData(line.run, quantity ?? 0, prefix, errors),
    needs,
  };
}

/**
 * Collects every problem in the errors object it is given instead of stopping at the first. The
 * draft may be written only if that object is still empty afterwards.
 */
export function checkOrder(input: OrderInput, catalog: DraftCatalog, errors: FieldErrors): OrderDraft {
  if (input.client === '') errors['client'] = 'Client requis';
  else {
    const problem = textProblem(input.client, 200);
    if (problem !== undefined) errors['client'] = problem;
  }
  // As with pages, null is a blank deadline and undefined an unreadable one; only the second is an
  // error.
  const deadline = input.deadline === '' ? null : parseDayText(input.deadline);
  if (deadline === undefined) errors['deadline'] = 'Date attendue (AAAA-MM-JJ ou JJ/MM/AAAA)';
  const notes = optional(input.notes, 2000, 'notes', errors, true);
  if (input.lines.length === 0) errors['lines'] = 'Au moins une ligne est requise';
  if (input.lines.length > MAX_LINES) errors['lines'] = `${MAX_LINES} lignes au plus`;
  const lines = input.lines
    .slice(0, MAX_LINES)
    .map((line, index) => checkLine(line, `l${index}_`, catalog, errors));
  // An unknown client is not an error: the draft then carries a null id and the name as typed. A
  // known one, compared without regard to case, brings its id and the catalogue's spelling.
  const client = catalog.clients.find(
    (candidate) => candidate.nom.toLowerCase() === input.client.toLowerCase(),
  );
  return {
    clientId: client?.id ?? null,
    clientName: client?.nom ?? input.client,
    deadline: deadline ?? null,
    notes,
    lines,
  };
}

/** The label of a field named in an error key, for the import report. */
export function fieldLabel(key: string): string {
  // The line prefix must go first, because the second pattern is anchored to the start:
  // "l3_m1_qty" becomes "m1_qty", then "matiere_qty", which the table turns into "matieres".
  const base = key.replace(/^l\d+_/, '').replace(/^m\d+_/, 'matiere_');
  const labels: Readonly<Record<string, string>> = {
    client: 'client',
    deadline: 'echeance',
    notes: 'notes',
    lines: 'lignes',
    designation: 'designation',
    product_label: 'produit',
    product_type: 'type',
    quantity: 'quantite',
    colors: 'couleurs',
    format: 'format',
    pages: 'pages',
    paper: 'papier',
    press: 'presse',
    steps: 'etapes',
    poses: 'poses',
    waste: 'gache',
    sheets: 'feuilles',
    plates: 'plaques',
    finishing: 'finitions',
    matiere_material: 'matieres',
    matiere_qty: 'matieres',
  };
  // A key absent from the table is shown as it stands, less its prefixes.
  return labels[base] ?? base;
}
