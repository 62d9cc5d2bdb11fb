// Explicit decoding of request bodies and query strings: every member is checked for its kind and
// range, and a failure names the member in French so that the caller can fix the request.
import { parseDay } from '../clock.ts';
import { badRequest } from '../envelope.ts';

export type BodyObject = Readonly<Record<string, unknown>>;

export function bodyObject(body: unknown): BodyObject {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Le corps de la requête doit être un objet JSON');
  }
  return body as BodyObject;
}

function member(body: BodyObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

export function optionalText(body: BodyObject, key: string, maxLength: number): string | undefined {
  const value = member(body, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`« ${key} » doit être un texte`);
  if (value.length > maxLength) throw badRequest(`« ${key} » dépasse ${maxLength} caractères`);
  return value;
}

export function requiredText(body: BodyObject, key: string, maxLength: number): string {
  const value = optionalText(body, key, maxLength);
  if (value === undefined) throw badRequest(`« ${key} » est requis`);
  return value;
}

export function optionalInteger(body: BodyObject, key: string, min: number, max: number): number | undefined {
  const value = member(body, key);
  if (value === undefined || value === null) return undefined;
  // Safe integers only: 1e300 is an integer to JavaScript, but not an id or a quantity.
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw badRequest(`« ${key} » doit être un nombre entier`);
  if (value < min || value > max) throw badRequest(`« ${key} » doit être compris entre ${min} et ${max}`);
  return value;
}

export function requiredInteger(body: BodyObject, key: string, min: number, max: number): number {
  const value = optionalInteger(body, key, min, max);
  if (value === undefined) throw badRequest(`« ${key} » est requis`);
  return value;
}

/** An identifier: a whole number from 1 to 2^53 − 1. */
export function isPositiveId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

// A calendar day, optionally followed by a time of that day and a zone offset (what a date picker or
// toISOString may send); every part must be in range, and nothing may follow.
const DAY_WITH_OPTIONAL_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ]([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d{1,9})?)?(?:Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)?)?$/;

/** A real calendar day as YYYY-MM-DD; undefined for anything else ("2025-02-30", "2099-01-01T99:99"). */
export function calendarDay(text: string): string | undefined {
  const match = DAY_WITH_OPTIONAL_TIME.exec(text.trim());
  const day = match?.[1];
  return day !== undefined && parseDay(day) !== undefined ? day : undefined;
}

export function requiredNumber(body: BodyObject, key: string, min: number, max: number): number {
  const value = member(body, key);
  if (value === undefined || value === null) throw badRequest(`« ${key} » est requis`);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw badRequest(`« ${key} » doit être un nombre`);
  if (value < min || value > max) throw badRequest(`« ${key} » doit être compris entre ${min} et ${max}`);
  return value;
}

export function requiredArray(body: BodyObject, key: string, maxLength: number): readonly unknown[] {
  const value = member(body, key);
  if (value === undefined || value === null) throw badRequest(`« ${key} » est requis`);
  if (!Array.isArray(value)) throw badRequest(`« ${key} » doit être une liste`);
  if (value.length > maxLength) throw badRequest(`« ${key} » contient plus de ${maxLength} éléments`);
  return value;
}

export type QueryObject = Readonly<Record<string, unknown>>;

/** A query parameter as text: the first value when it is repeated, undefined when missing or empty. */
export function queryText(query: unknown, key: string): string | undefined {
  if (query === null || typeof query !== 'object') return undefined;
  const raw: unknown = Object.prototype.hasOwnProperty.call(query, key)
    ? (query as QueryObject)[key]
    : undefined;
  const value: unknown = Array.isArray(raw) ? raw[0] : raw;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function queryPositiveId(query: unknown, key: string): number | undefined {
  const value = queryText(query, key);
  if (value === undefined) return undefined;
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1) throw badRequest(`Paramètre « ${key} » invalide`);
  return Number(value);
}

export function queryFlag(query: unknown, key: string): boolean {
  const value = queryText(query, key)?.toLowerCase();
  return value === '1' || value === 'true' || value === 'yes';
}
