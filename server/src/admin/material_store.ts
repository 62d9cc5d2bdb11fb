// Materials of a company as the back office writes them: the form's checks, creation and edits. Stock
// moves go through the workshop's own stock rules (recordMove), like the app's.
import type { Database } from '../db/database.ts';
import { getRow, run, insert } from '../db/rows.ts';
import { toMilli } from '../workflow/quantities.ts';
import type { MaterialRow } from '../workflow/stock.ts';
import {
  formText,
  parseDecimal,
  parseWholeNumber,
  type FieldErrors,
  type FormBody,
} from './kit/form_input.ts';

/** The purchase units the app knows how to show. */
export const MATERIAL_UNITS = [
  'feuille',
  'kg',
  'tonne',
  'm2',
  'litre',
  'ml',
  'piece',
  'metre',
  'rouleau',
  'jeu_ncr',
] as const;

/**
 * A material's checked values, ready for createMaterial or updateMaterial. Null stands for an
 * optional field left blank, and minMilli counts thousandths of the unit.
 */
export interface MaterialDraft {
  name: string;
  unit: string;
  minMilli: number;
  grammage: number | null;
  formatLabel: string | null;
  supportFamily: string | null;
}

/**
 * All values stay text, numbers included, so that a refused form can be shown again with what was
 * entered.
 */
export type MaterialValues = Record<
  'name' | 'unit' | 'min' | 'grammage' | 'format_label' | 'support_family',
  string
>;

export function materialValues(body: FormBody): MaterialValues {
  return {
    name: formText(body, 'name'),
    unit: formText(body, 'unit'),
    min: formText(body, 'min'),
    grammage: formText(body, 'grammage'),
    format_label: formText(body, 'format_label'),
    support_family: formText(body, 'support_family'),
  };
}

/**
 * Turns a stored row back into form text, so that the edit form opens on the saved values: a
 * min_milli of 2500 becomes "2.5" and a null grammage an empty field.
 */
export function valuesOfMaterial(material: MaterialRow): MaterialValues {
  return {
    name: material.name,
    unit: material.purchase_unit,
    min: String(material.min_milli / 1000),
    grammage: material.grammage === null ? '' : String(material.grammage),
    format_label: material.format_label ?? '',
    support_family: material.support_family ?? '',
  };
}

/**
 * Fills errors in place and returns a draft even when a field was refused. The caller has to look
 * at errors before writing the draft, because a refused number comes back as 0 or null.
 */
export function checkMaterial(
  db: Database,
  companyId: number,
  values: MaterialValues,
  existingId: number | undefined,
  errors: FieldErrors,
): MaterialDraft {
  // The lookup runs only for a name of 1 to 120 characters. On creation existingId is undefined,
  // so the test becomes id IS NOT NULL and covers every material of the company; on an edit it
  // skips the material itself, so saving without renaming is no clash. NOCASE makes "papier" clash
  // with "Papier".
  if (values.name === '') errors['name'] = 'Nom requis';
  else if (values.name.length > 120) errors['name'] = '120 caractères maximum';
  else if (
    getRow(
      db,
      'SELECT 1 AS x FROM materials WHERE company_id = ? AND name = ? COLLATE NOCASE AND id IS NOT ?',
      [companyId, values.name, existingId ?? null],
    ) !== undefined
  ) {
    errors['name'] = 'Une matière porte déjà ce nom';
  }
  if (!(MATERIAL_UNITS as readonly string[]).includes(values.unit)) errors['unit'] = 'Choisissez une unité';
  // A blank minimum counts as 0; undefined means that the text was refused.
  const min = values.min === '' ? 0 : parseDecimal(values.min);
  if (min === undefined) errors['min'] = 'Nombre positif attendu (3 décimales au plus)';
  // Null and undefined differ here: null is a blank field, which is allowed, and undefined is a
  // refused one.
  const grammage = values.grammage === '' ? null : parseWholeNumber(values.grammage, 5000);
  if (grammage === undefined) errors['grammage'] = 'Nombre entier de g/m² attendu (5000 au plus)';
  if (values.format_label.length > 40) errors['format_label'] = '40 caractères maximum';
  if (values.support_family.length > 60) errors['support_family'] = '60 caractères maximum';
  return {
    name: values.name,
    unit: values.unit,
    minMilli: toMilli(min ?? 0),
    grammage: grammage ?? null,
    formatLabel: values.format_label === '' ? null : values.format_label,
    supportFamily: values.support_family === '' ? null : values.support_family,
  };
}

/**
 * Stock starts at 0, so an opening quantity has to come in as a move. The one format label fills
 * both format_label and format_code.
 */
export function createMaterial(db: Database, companyId: number, draft: MaterialDraft, now: Date): number {
  return insert(
    db,
    `INSERT INTO materials (company_id, name, purchase_unit, stock_milli, min_milli, support_family, grammage, format_label,
       format_code, created_at)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
    [
      companyId,
      draft.name,
      draft.unit,
      draft.minMilli,
      draft.supportFamily,
      draft.grammage,
      draft.formatLabel,
      draft.formatLabel,
      now.toISOString(),
    ],
  );
}

export function hasMoves(db: Database, materialId: number): boolean {
  return (
    getRow(db, 'SELECT 1 AS x FROM stock_moves WHERE material_id = ? LIMIT 1', [materialId]) !== undefined
  );
}

/**
 * Leaves stock_milli alone. The row is matched by id only, so the caller must first have checked
 * that it belongs to the company.
 */
export function updateMaterial(db: Database, materialId: number, draft: MaterialDraft): void {
  run(
    db,
    `UPDATE materials SET name = ?, purchase_unit = ?, min_milli = ?, support_family = ?, grammage = ?, format_label = ?,
       format_code = ? WHERE id = ?`,
    [
      draft.name,
      draft.unit,
      draft.minMilli,
      draft.supportFamily,
      draft.grammage,
      draft.formatLabel,
      draft.formatLabel,
      materialId,
    ],
  );
}
