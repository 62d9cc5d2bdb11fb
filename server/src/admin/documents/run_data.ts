// What the press crew needs of a line's technical summary: plates, stock sheets and their cut, the
// press and its impressions, the finishing. Read from the line's calculation detail with the same
// fall-backs the app applies, so that the paper ticket and the phone never disagree.
import type { LineRow } from '../../workflow/orders.ts';
import { parseCalcDetail } from '../../workflow/orders.ts';

type JsonRecord = { readonly [key: string]: unknown };

export interface RunData {
  headline: string;
  plaques: number | null;
  /** The colour text: the detail's own wording, or "Impression " and the line's colours. */
  colorText: string | null;
  feuillesUtiles: number | null;
  feuillesGache: number | null;
  feuilles: number | null;
  formatPapier: string | null;
  formatCoupe: string | null;
  needsCoupe: boolean;
  coupesParFeuille: number | null;
  paperLabel: string | null;
  pressLabel: string | null;
  tiragesUtiles: number | null;
  tiragesGache: number | null;
  tiragesMachine: number | null;
  quantity: number;
  pages: number | null;
  finitions: string[];
}

function recordOf(value: unknown): JsonRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

/** The first key of `record` holding a finite number, or null. */
function numberAt(record: JsonRecord | undefined, ...keys: string[]): number | null {
  for (const key of keys) {
    const value = record?.[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return null;
}

/** A text (or a number written as one) at `key`; null when absent or empty. */
function textAt(record: JsonRecord | undefined, key: string): string | null {
  const value = record?.[key];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The first candidate that says something: absent and empty texts fall through to the next. */
function firstText(...candidates: (string | null)[]): string | null {
  return candidates.find((candidate) => candidate !== null && candidate.trim() !== '') ?? null;
}

function colorTextOf(calc: JsonRecord | undefined, line: LineRow): string | null {
  const display = calc?.['colors_display'];
  // A wording the detail chose (even an empty one, which means "none") wins over the line's colours.
  if (display !== undefined && display !== null) return textAt(calc, 'colors_display');
  return line.colors !== null && line.colors.trim() !== '' ? `Impression ${line.colors}` : null;
}

function finitionsOf(calc: JsonRecord | undefined): string[] {
  const list = calc?.['finitions'];
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    const label = recordOf(item)?.['label'];
    return label === undefined || label === null ? [] : [String(label)];
  });
}

export function runDataOf(line: LineRow): RunData {
  const calc = recordOf(parseCalcDetail(line.calc_detail));
  const impression = recordOf(calc?.['impression']);
  const matiere = recordOf(calc?.['matiere']);
  const needsCoupe = calc?.['needs_coupe'];
  const colorText = colorTextOf(calc, line);
  const product = firstText(
    line.product_label,
    textAt(calc, 'product_label'),
    line.product_type,
    textAt(calc, 'product_type'),
  );
  const format = firstText(textAt(calc, 'format_fini'), line.format_code);
  return {
    headline: [product, format, colorText, `×${line.quantity}`]
      .filter((part): part is string => part !== null && part !== '')
      .join(' — '),
    plaques:
      numberAt(calc, 'planches') ?? numberAt(impression, 'planches') ?? numberAt(calc, 'plates', 'plaques'),
    colorText,
    feuillesUtiles: numberAt(calc, 'feuilles_utiles', 'feuilles'),
    feuillesGache: numberAt(calc, 'feuilles_gache'),
    feuilles: numberAt(calc, 'feuilles'),
    formatPapier: textAt(calc, 'format_papier'),
    formatCoupe: textAt(calc, 'format_coupe'),
    needsCoupe: needsCoupe === true || needsCoupe === 1,
    coupesParFeuille: numberAt(calc, 'coupes_par_feuille'),
    paperLabel: firstText(
      textAt(calc, 'paper_label'),
      textAt(matiere, 'label'),
      textAt(matiere, 'paper_client'),
    ),
    pressLabel: textAt(calc, 'press_label'),
    tiragesUtiles: numberAt(calc, 'tirages_utiles', 'tirages_machine'),
    tiragesGache: numberAt(calc, 'tirages_gache'),
    tiragesMachine: numberAt(calc, 'tirages_machine'),
    quantity: line.quantity,
    pages: line.pages ?? numberAt(calc, 'pages'),
    finitions: finitionsOf(calc),
  };
}
