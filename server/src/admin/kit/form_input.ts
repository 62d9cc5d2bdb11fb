// Reading what a request carries: urlencoded form bodies (every field is text, a repeated field keeps
// its first value, or all of them with formList, trimmed, and bounded in length so that a huge value is
// refused, not stored), query values, path ids and the numbers and days typed in fields.
import { parseDay } from '../../clock.ts';
import { pageNotFound } from './page_errors.ts';

export type FormBody = Readonly<Record<string, unknown>>;

export function formBody(body: unknown): FormBody {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as FormBody) : {};
}

function raw(body: FormBody, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

export function formText(body: FormBody, key: string): string {
  const value = raw(body, key);
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : '';
}

export function formList(body: FormBody, key: string): string[] {
  const value = raw(body, key);
  const all: unknown[] = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return all.filter((item): item is string => typeof item === 'string').map((item) => item.trim());
}

/** Field name → message, shown beside the field. */
export type FieldErrors = Record<string, string>;

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** A decimal typed the French way or the English way: "12,5" and "12.5" are the same. */
export function parseDecimal(text: string): number | undefined {
  const normalised = text.replace(/\s/g, '').replace(',', '.');
  if (!/^\d{1,12}(\.\d{1,3})?$/.test(normalised)) return undefined;
  return Number(normalised);
}

export function parseWholeNumber(text: string, max: number): number | undefined {
  const normalised = text.replace(/\s/g, '');
  if (!/^\d{1,12}$/.test(normalised)) return undefined;
  const value = Number(normalised);
  return value <= max ? value : undefined;
}

export function queryPage(query: unknown): number {
  const value =
    query !== null && typeof query === 'object' ? (query as Record<string, unknown>)['page'] : undefined;
  const text = typeof value === 'string' ? value : '';
  return /^\d{1,6}$/.test(text) && Number(text) >= 1 ? Number(text) : 1;
}

export function queryValue(query: unknown, key: string): string {
  const value =
    query !== null && typeof query === 'object' ? (query as Record<string, unknown>)[key] : undefined;
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim().slice(0, 200) : '';
}

/** A positive whole id from a path parameter; anything else is a page that does not exist. */
export function pathId(params: unknown, key = 'id'): number {
  const value =
    params !== null && typeof params === 'object' ? (params as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value) || Number(value) < 1) {
    throw pageNotFound('Identifiant invalide.');
  }
  return Number(value);
}

/** A day typed as AAAA-MM-JJ (date field) or JJ/MM/AAAA (spreadsheet); undefined when unreadable. */
export function parseDayText(text: string): string | undefined {
  const french = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  const iso =
    french === null
      ? text
      : `${french[3]}-${(french[2] ?? '').padStart(2, '0')}-${(french[1] ?? '').padStart(2, '0')}`;
  return parseDay(iso) === undefined ? undefined : iso;
}
