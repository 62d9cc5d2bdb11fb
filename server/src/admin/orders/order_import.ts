// Importing print orders from a CSV file: rows with the same "reference" are the lines of one order,
// and a reference the company has imported already is refused, so that a file imported twice creates
// its orders once. Every row is checked first; one refused row refuses the whole file, and nothing is
// written.
import type { Database } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/rows.ts';
import { CsvError, decodeCsv, parseCsv, type CsvRow } from '../kit/csv.ts';
import type { FieldErrors } from '../kit/form_input.ts';
import { controlCharacterProblem } from '../kit/text_checks.ts';
import { checkOrder, draftCatalog, fieldLabel, type LineInput } from './order_draft.ts';
import { createOrders, importedReferences, type OrderDraft } from './order_store.ts';

/**
 * Columns may come in any order in the file, since cells are found by header name. The Column type
 * derives from this list, so a name added here must also be used in lineInput or in the order's
 * fields to have any effect.
 */
export const IMPORT_COLUMNS = [
  'reference',
  'client',
  'echeance',
  'notes',
  'designation',
  'produit',
  'type',
  'quantite',
  'couleurs',
  'format',
  'pages',
  'recto_verso',
  'papier',
  'presse',
  'etapes',
  'poses',
  'gache',
  'feuilles',
  'plaques',
  'finitions',
  'matieres',
] as const;
type Column = (typeof IMPORT_COLUMNS)[number];
/**
 * Concerns the header only. An empty cell below one of these columns is reported later, on its own
 * row.
 */
const REQUIRED: readonly Column[] = ['reference', 'client', 'designation', 'quantite', 'etapes'];
export const MAX_IMPORT_ROWS = 1000;
const MAX_REFERENCE_LENGTH = 60;

/**
 * The reference is left empty when the problem concerns the whole file, or when the reference
 * itself is missing or refused.
 */
export interface RowProblem {
  /** Line of the file (1 is the header). */
  line: number;
  reference: string;
  messages: string[];
}

/**
 * The rowCount of a refusal is 0 when the file fails before its data rows are looked at, and the
 * number of data rows otherwise.
 */
export type ImportOutcome =
  | { kind: 'refused'; problems: RowProblem[]; rowCount: number }
  | { kind: 'imported'; orders: { id: number; numero: string; reference: string; lines: number }[] };

interface RowGroup {
  reference: string;
  rows: { line: number; cells: Record<Column, string> }[];
}

function splitList(text: string): string[] {
  return text
    .split('|')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * Gives a row the same shape as a line of the form, so that both go through checkOrder under the
 * same rules. Any recto_verso text outside the accepted words means single-sided and raises no
 * message.
 */
function lineInput(cells: Record<Column, string>): LineInput {
  return {
    designation: cells.designation,
    productLabel: cells.produit,
    productType: cells.type,
    quantity: cells.quantite,
    colors: cells.couleurs,
    format: cells.format,
    pages: cells.pages,
    rectoVerso: ['1', 'oui', 'o', 'x', 'true', 'rv'].includes(cells.recto_verso.toLowerCase()),
    paper: cells.papier,
    press: cells.presse,
    steps: splitList(cells.etapes),
    run: {
      poses: cells.poses,
      waste: cells.gache,
      sheets: cells.feuilles,
      plates: cells.plaques,
      finishing: splitList(cells.finitions),
    },
    // "Couché 135g=12,5|Plaques offset=2": material name, "=", quantity needed.
    needs: splitList(cells.matieres).map((part) => {
      // Cutting at the last "=" lets a material's name contain one: "A=B=2" gives the name "A=B"
      // and the quantity "2". Without any "=", the whole part is the name and checkLine judges the
      // empty quantity.
      const separator = part.lastIndexOf('=');
      return separator < 0
        ? { material: part, qty: '' }
        : { material: part.slice(0, separator).trim(), qty: part.slice(separator + 1).trim() };
    }),
  };
}

/**
 * Reports only the first kind of problem found: empty file, repeated, missing, then unknown
 * columns. Columns without a name are let through and never read.
 */
function headerProblem(header: CsvRow | undefined): string | undefined {
  if (header === undefined) return 'Le fichier est vide';
  const names = header.cells.map((cell) => cell.trim().toLowerCase());
  // A repeated column has to be refused because cells are later looked up by the first position of
  // a name, which would silently ignore the second. The Set names a column once even if it appears
  // three times.
  const twice = [...new Set(names.filter((name, index) => name !== '' && names.indexOf(name) !== index))];
  if (twice.length > 0) return `Colonne nommée deux fois : ${twice.join(', ')}`;
  const missing = REQUIRED.filter((column) => !names.includes(column));
  if (missing.length > 0) return `Colonnes manquantes : ${missing.join(', ')}`;
  const unknown = names.filter(
    (name) => name !== '' && !(IMPORT_COLUMNS as readonly string[]).includes(name),
  );
  return unknown.length > 0 ? `Colonnes inconnues : ${unknown.join(', ')}` : undefined;
}

/** Checks the whole file and writes its orders in one transaction only when every row is accepted. */
export async function importOrders(
  db: Database,
  companyId: number,
  bytes: Uint8Array,
  now: Date,
): Promise<ImportOutcome> {
  try {
    // The await is needed inside the try: returning the bare promise would let its rejection pass
    // by the catch below.
    return await checkAndImport(db, companyId, bytes, now);
  } catch (error) {
    // Another import of the same references committed first: checked again, the file is refused.
    if (!isUniqueViolation(error)) throw error;
    // Starts over from the bytes, so the references are looked up afresh. There is no third
    // attempt: an error in this pass goes to the caller.
    return await checkAndImport(db, companyId, bytes, now);
  }
}

async function checkAndImport(
  db: Database,
  companyId: number,
  bytes: Uint8Array,
  now: Date,
): Promise<ImportOutcome> {
  let rows: CsvRow[];
  try {
    rows = parseCsv(decodeCsv(bytes));
  } catch (error) {
    // Unreadable CSV is an ordinary refusal that carries the line of the fault; any other error is
    // passed on.
    if (error instanceof CsvError)
      return {
        kind: 'refused',
        rowCount: 0,
        problems: [{ line: error.line, reference: '', messages: [error.message] }],
      };
    throw error;
  }
  const [header, ...data] = rows;
  const problem = headerProblem(header);
  if (problem !== undefined)
    return { kind: 'refused', rowCount: 0, problems: [{ line: 1, reference: '', messages: [problem] }] };
  if (data.length === 0)
    return {
      kind: 'refused',
      rowCount: 0,
      problems: [{ line: 1, reference: '', messages: ['Aucune ligne de données'] }],
    };
  if (data.length > MAX_IMPORT_ROWS) {
    return {
      kind: 'refused',
      rowCount: data.length,
      problems: [{ line: 1, reference: '', messages: [`${MAX_IMPORT_ROWS} lignes au plus par fichier`] }],
    };
  }
  // Trimmed and lower-cased exactly as in headerProblem, so that a header accepted there is found
  // here.
  const names = (header?.cells ?? []).map((cell) => cell.trim().toLowerCase());
  const problems: RowProblem[] = [];
  const groups = new Map<string, RowGroup>();
  // A row refused in this loop is left out of its group and the loop goes on, so that one report
  // covers the whole file.
  for (const row of data) {
    const cells = Object.fromEntries(
      IMPORT_COLUMNS.map((column) => {
        // A column absent from the header and a row that stops short both give an empty cell.
        const position = names.indexOf(column);
        return [column, position < 0 ? '' : (row.cells[position] ?? '').trim()];
      }),
    ) as Record<Column, string>;
    // Blank cells past the header, as left by trailing separators, are tolerated. One holding text
    // refuses the row, since its value belongs to no column and would be lost.
    if (row.cells.length > names.length && row.cells.slice(names.length).some((cell) => cell.trim() !== '')) {
      problems.push({
        line: row.line,
        reference: cells.reference,
        messages: ['Plus de valeurs que de colonnes'],
      });
      continue;
    }
    if (cells.reference === '') {
      problems.push({
        line: row.line,
        reference: '',
        messages: ['reference : requise (elle regroupe les lignes d’un même bon)'],
      });
      continue;
    }
    const referenceProblem =
      cells.reference.length > MAX_REFERENCE_LENGTH
        ? `${MAX_REFERENCE_LENGTH} caractères maximum`
        : controlCharacterProblem(cells.reference);
    if (referenceProblem !== undefined) {
      problems.push({ line: row.line, reference: '', messages: [`reference : ${referenceProblem}`] });
      continue;
    }
    // Rows of one order need not follow each other. References are compared exactly, so "A1" and
    // "a1" make two orders, and the map keeps them in order of first appearance.
    const group = groups.get(cells.reference) ?? { reference: cells.reference, rows: [] };
    group.rows.push({ line: row.line, cells });
    groups.set(cells.reference, group);
  }

  const known = await importedReferences(db, companyId, [...groups.keys()]);
  for (const group of groups.values()) {
    const numero = known.get(group.reference);
    if (numero === undefined) continue;
    problems.push({
      line: group.rows[0]?.line ?? 1,
      reference: group.reference,
      messages: [`reference : déjà importée (bon ${numero}) ; rien n’est importé deux fois`],
    });
    // A Map allows the current entry to be deleted during its own iteration. Without the deletion,
    // the order would also go through the checks below and add further messages.
    groups.delete(group.reference);
  }

  const catalog = await draftCatalog(db, companyId);
  const drafts: { reference: string; draft: OrderDraft }[] = [];
  for (const group of groups.values()) {
    const first = group.rows[0];
    if (first === undefined) continue;
    // The order's own fields come from its first row; a later row may repeat them or leave them empty.
    for (const row of group.rows.slice(1)) {
      for (const column of ['client', 'echeance', 'notes'] as const) {
        // A later row that fills a field left empty on the first row is refused too, as its value
        // would otherwise be dropped. The comparison is exact, capitals included.
        if (row.cells[column] !== '' && row.cells[column] !== first.cells[column]) {
          problems.push({
            line: row.line,
            reference: group.reference,
            messages: [`${column} : diffère de la première ligne du bon`],
          });
        }
      }
    }
    // Each order needs its own object, because line keys start again at "l0_" for every group.
    const errors: FieldErrors = {};
    const draft = checkOrder(
      {
        client: first.cells.client,
        deadline: first.cells.echeance,
        notes: first.cells.notes,
        lines: group.rows.map((row) => lineInput(row.cells)),
      },
      catalog,
      errors,
    );
    // Each message goes to the row it comes from: the order's fields to the first row, a line's to its own.
    const byRow = new Map<number, string[]>();
    for (const [key, message] of Object.entries(errors)) {
      // The number in the key is the row's position within its group: "l2_quantity" goes to the
      // order's third row. Keys without such a prefix, "lines" among them, go to the first row.
      const lineIndex = /^l(\d+)_/.exec(key);
      const row = lineIndex === null ? first : (group.rows[Number(lineIndex[1])] ?? first);
      byRow.set(row.line, [...(byRow.get(row.line) ?? []), `${fieldLabel(key)} : ${message}`]);
    }
    for (const [line, messages] of byRow) problems.push({ line, reference: group.reference, messages });
    // Refused drafts are collected as well; the test on problems below returns before any of them
    // could reach createOrders.
    drafts.push({ reference: group.reference, draft });
  }
  if (problems.length > 0) {
    // Problems were gathered in several passes, so they are put back in file order; those of the
    // same line keep the order in which they were found.
    problems.sort((a, b) => a.line - b.line);
    return { kind: 'refused', problems, rowCount: data.length };
  }
  // All the orders go in one call. A uniqueness violation raised here travels up to importOrders,
  // which runs the whole check once more.
  const orders = (await createOrders(db, companyId, drafts, now)).map(({ id, numero, reference, draft }) => ({
    id,
    numero,
    reference,
    lines: draft.lines.length,
  }));
  return { kind: 'imported', orders };
}
