// The material form's values and their checks into a draft that can be written.
import type { Database } from '../../db/database.ts';
import { toMilli } from '../../workflow/quantities.ts';
import type { MaterialRow } from '../../workflow/stock.ts';
import {
  formText,
  parseDecimal,
  parseWholeNumber,
  type FieldErrors,
  type FormBody,
} from '../kit/form_input.ts';
import { materialNameTaken, type MaterialDraft } from './material_store.ts';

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
 * Kept as text up to checkMaterial, so that a number that cannot be read can still be shown back
 * in its field.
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
 * The reverse of the draft: thousandths become units, so 1250 gives "1.25", and nulls become empty
 * fields.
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
 * The messages are written into the errors object passed in, so the caller must await this before
 * testing it, and must not write the draft if it holds any. The draft is returned in both cases.
 */
export async function checkMaterial(
  db: Database,
  companyId: number,
  values: MaterialValues,
  existingId: number | undefined,
  errors: FieldErrors,
): Promise<MaterialDraft> {
  // The database is asked only once the name has passed the length checks. Passing existingId lets
  // an edited material be told apart from the others.
  if (values.name === '') errors['name'] = 'Nom requis';
  else if (values.name.length > 120) errors['name'] = '120 caractères maximum';
  else if (await materialNameTaken(db, companyId, values.name, existingId)) {
    errors['name'] = 'Une matière porte déjà ce nom';
  }
  if (!(MATERIAL_UNITS as readonly string[]).includes(values.unit)) errors['unit'] = 'Choisissez une unité';
  // Blank is allowed and means 0, whereas undefined marks a refused entry.
  const min = values.min === '' ? 0 : parseDecimal(values.min);
  if (min === undefined) errors['min'] = 'Nombre positif attendu (3 décimales au plus)';
  // Blank gives null, so only a refused entry, undefined, raises the error.
  const grammage = values.grammage === '' ? null : parseWholeNumber(values.grammage, 5000);
  if (grammage === undefined) errors['grammage'] = 'Nombre entier de g/m² attendu (5000 au plus)';
  if (values.format_label.length > 40) errors['format_label'] = '40 caractères maximum';
  if (values.support_family.length > 60) errors['support_family'] = '60 caractères maximum';
  // The fallbacks to 0 and null only give a refused field a valid type; they are not values to
  // save.
  return {
    name: values.name,
    unit: values.unit,
    minMilli: toMilli(min ?? 0),
    grammage: grammage ?? null,
    formatLabel: values.format_label === '' ? null : values.format_label,
    supportFamily: values.support_family === '' ? null : values.support_family,
  };
}
