// The run data of a line, which the operators' cards and the order's technical summary read: the
// sheets to print (given, or worked out from the quantity and the ups per sheet, plus the waste), the
// plates and the finishing. One press sheet is one impression: the impressions the cards count are the
// sheets.
import { parseWholeNumber, type FieldErrors } from '../kit/form_input.ts';
import { controlCharacterProblem } from '../kit/text_checks.ts';
import { Real, type JsonValue } from '../../json.ts';
import { parseCalcDetail } from '../../workflow/orders.ts';

/** A line's stored calculation detail as an object of keys; empty when it is absent or not an object. */
export function calcObject(calcText: string | null): Readonly<Record<string, JsonValue>> {
  const detail = parseCalcDetail(calcText);
  return detail !== null && typeof detail === 'object' && !Array.isArray(detail) && !(detail instanceof Real)
    ? (detail as Readonly<Record<string, JsonValue>>)
    : {};
}

const MAX_COUNT = 100_000_000;
const MAX_FINISHES = 10;

/** The run data as typed in the form or the file. */
export interface RunInput {
  /** Ups per sheet ("poses"). */
  poses: string;
  /** Waste sheets added for make-ready ("gâche"). */
  waste: string;
  /** Sheets to print, waste included; empty to work them out from the ups. */
  sheets: string;
  plates: string;
  finishing: readonly string[];
}

/** How many sheets a line runs: worked out from its ups, or given as a total. */
export type SheetCount =
  | { kind: 'computed'; poses: number; useful: number; waste: number }
  | { kind: 'given'; poses: number | null; useful: number; waste: number };

export interface RunData {
  sheets: SheetCount | null;
  plates: number | null;
  finishing: string[];
}

export function emptyRunInput(): RunInput {
  return { poses: '', waste: '', sheets: '', plates: '', finishing: [] };
}

/** The useful sheets of `quantity` copies at `poses` ups per sheet: a started sheet counts whole. */
export function usefulSheets(quantity: number, poses: number): number {
  return Math.ceil(quantity / poses);
}

function count(text: string, key: string, min: number, errors: FieldErrors): number | null | undefined {
  if (text === '') return null;
  const value = parseWholeNumber(text, MAX_COUNT);
  if (value === undefined || value < min) {
    errors[key] = min === 0 ? 'Nombre entier attendu' : 'Nombre entier supérieur à 0 attendu';
    return undefined;
  }
  return value;
}

/** Checks the run data of a line of `quantity` copies (0 when the quantity itself is wrong). */
export function checkRunData(
  input: RunInput,
  quantity: number,
  prefix: string,
  errors: FieldErrors,
): RunData {
  const poses = count(input.poses, `${prefix}poses`, 1, errors);
  const waste = count(input.waste, `${prefix}waste`, 0, errors);
  const sheets = count(input.sheets, `${prefix}sheets`, 1, errors);
  const plates = count(input.plates, `${prefix}plates`, 0, errors);
  const finishing = input.finishing.filter((label) => label !== '');
  if (finishing.length > MAX_FINISHES) errors[`${prefix}finishing`] = `${MAX_FINISHES} finitions au plus`;
  else if (finishing.some((label) => label.length > 80))
    errors[`${prefix}finishing`] = '80 caractères maximum par finition';
  else {
    const problem = finishing.map((label) => controlCharacterProblem(label)).find((p) => p !== undefined);
    if (problem !== undefined) errors[`${prefix}finishing`] = problem;
  }

  let sheetCount: SheetCount | null = null;
  if (poses !== undefined && waste !== undefined && sheets !== undefined) {
    if (sheets !== null) {
      if ((waste ?? 0) >= sheets)
        errors[`${prefix}waste`] = 'La gâche doit rester inférieure au nombre de feuilles';
      else sheetCount = { kind: 'given', poses, useful: sheets - (waste ?? 0), waste: waste ?? 0 };
    } else if (poses !== null) {
      if (quantity > 0)
        sheetCount = { kind: 'computed', poses, useful: usefulSheets(quantity, poses), waste: waste ?? 0 };
    } else if (waste !== null) {
      errors[`${prefix}sheets`] = 'Indiquez les poses par feuille ou le nombre de feuilles';
    }
  }
  return { sheets: sheetCount, plates: plates ?? null, finishing };
}

/** The keys of the line's calculation detail that carry its run data, in the form the app reads. */
export function runDetail(run: RunData): Record<string, JsonValue> {
  const detail: Record<string, JsonValue> = {};
  const sheets = run.sheets;
  if (sheets !== null) {
    if (sheets.poses !== null) detail['poses'] = sheets.poses;
    const total = sheets.useful + sheets.waste;
    detail['feuilles_utiles'] = sheets.useful;
    detail['feuilles_gache'] = sheets.waste;
    detail['feuilles'] = total;
    detail['tirages_utiles'] = sheets.useful;
    detail['tirages_gache'] = sheets.waste;
    detail['tirages_machine'] = total;
  }
  if (run.plates !== null) detail['planches'] = run.plates;
  if (run.finishing.length > 0) detail['finitions'] = run.finishing.map((label) => ({ label }));
  return detail;
}

function wholeOf(detail: Readonly<Record<string, JsonValue>>, key: string): number | null {
  const value = detail[key];
  if (value instanceof Real) return Number.isInteger(value.value) ? value.value : null;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** The sheets stored in a line's calculation detail, read back; null when it holds none. */
export function storedSheets(
  detail: Readonly<Record<string, JsonValue>>,
  quantity: number,
): SheetCount | null {
  const useful = wholeOf(detail, 'feuilles_utiles');
  if (useful === null) return null;
  const waste = wholeOf(detail, 'feuilles_gache') ?? 0;
  const poses = wholeOf(detail, 'poses');
  // Sheets that equal what the ups give were worked out: the form leaves them empty, to work them
  // out again from a changed quantity.
  if (poses !== null && poses > 0 && useful === usefulSheets(quantity, poses))
    return { kind: 'computed', poses, useful, waste };
  return { kind: 'given', poses, useful, waste };
}

/** The run data of a stored line as the form holds it. */
export function runInputOf(detail: Readonly<Record<string, JsonValue>>, quantity: number): RunInput {
  const sheets = storedSheets(detail, quantity);
  const plates = wholeOf(detail, 'planches');
  const poses = wholeOf(detail, 'poses');
  const finishes = detail['finitions'];
  return {
    poses: poses === null ? '' : String(poses),
    waste: sheets === null || sheets.waste === 0 ? '' : String(sheets.waste),
    sheets: sheets === null || sheets.kind === 'computed' ? '' : String(sheets.useful + sheets.waste),
    plates: plates === null ? '' : String(plates),
    finishing: Array.isArray(finishes)
      ? finishes.flatMap((item) => {
          if (item === null || typeof item !== 'object' || Array.isArray(item) || item instanceof Real)
            return [];
          const label = (item as Readonly<Record<string, JsonValue>>)['label'];
          return typeof label === 'string' ? [label] : [];
        })
      : [],
  };
}

function grouped(value: number): string {
  return value.toLocaleString('fr-FR').replace(/\s/g, ' ');
}

/** How the sheets of a line were counted, in the words of the desk. */
export function sheetsExplanation(sheets: SheetCount, quantity: number): string {
  const total = sheets.useful + sheets.waste;
  const waste = sheets.waste > 0 ? ` + ${grouped(sheets.waste)} de gâche` : '';
  if (sheets.kind === 'computed') {
    return `${grouped(total)} feuilles = ${grouped(quantity)} ex. ÷ ${grouped(sheets.poses)} pose${
      sheets.poses > 1 ? 's' : ''
    } par feuille, arrondi à la feuille supérieure (${grouped(sheets.useful)})${waste}`;
  }
  return `${grouped(total)} feuilles, nombre saisi (${grouped(sheets.useful)} utiles${waste})`;
}
