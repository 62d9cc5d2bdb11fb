// Reading records out of backend JSON. A missing or null key gives the default; a value of the wrong
// kind in a numeric key throws a TypeError, which fails the decoding of the whole answer.
import {
  isJsonNumber,
  isJsonObject,
  JsonNumber,
  JsonObject,
  JsonReal,
  JsonValue,
  numberValue,
  stringifyJson,
} from './json';

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof JsonReal || typeof value === 'number') return 'a number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value} (${JSON.stringify(value)})`;
}

function wrongKind(key: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

/** The text form of any JSON value: a text as it is, 520 as "520", 520.0 as "520.0", true as "true". */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return String(value);
  if (value instanceof JsonReal) return value.toString();
  return stringifyJson(value);
}

export function readText(object: JsonObject, key: string, fallback: string): string {
  const value = object[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

export function readTextOrNull(object: JsonObject, key: string): string | null {
  const value = object[key];
  return value === undefined || value === null ? null : textForm(value);
}

/** A JSON number kept as received (integer or real); none when missing or null. */
export function readNumberOrNull(object: JsonObject, key: string): JsonNumber | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (isJsonNumber(value)) return value;
  throw wrongKind(key, 'a number', value);
}

/** An integer: a real loses its fractional part (toward zero). */
export function readIntOrNull(object: JsonObject, key: string): number | null {
  const value = readNumberOrNull(object, key);
  return value === null ? null : Math.trunc(numberValue(value));
}

export function readInt(object: JsonObject, key: string, fallback: number): number {
  return readIntOrNull(object, key) ?? fallback;
}

/** A real quantity as a plain number. */
export function readReal(object: JsonObject, key: string, fallback: number): number {
  const value = readNumberOrNull(object, key);
  return value === null ? fallback : numberValue(value);
}

/** True only for the JSON boolean true. */
export function readFlag(object: JsonObject, key: string): boolean {
  return object[key] === true;
}

/** True for the JSON boolean true or the number 1 (some backend flags are written as 0/1). */
export function readFlagOrOne(object: JsonObject, key: string): boolean {
  const value = object[key];
  return value === true || (isJsonNumber(value) && numberValue(value) === 1);
}

/** The object elements of a list value; other elements are skipped, a non-list gives an empty list. */
export function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function readObjects(object: JsonObject, key: string): JsonObject[] {
  return objectsOf(object[key]);
}

/** The value as an object, or a TypeError naming what was expected. */
export function expectObject(value: JsonValue | undefined, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw wrongKind(what, 'an object', value);
}

/** The value as a list; null and missing give an empty list, any other kind a TypeError. */
export function expectListOrNull(value: JsonValue | undefined, what: string): JsonValue[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw wrongKind(what, 'a list', value);
}

/** The value as an object; null and missing give an empty object, any other kind a TypeError. */
export function expectObjectOrNull(value: JsonValue | undefined, what: string): JsonObject {
  if (value === undefined || value === null) return {};
  return expectObject(value, what);
}

/** A value that must be a JSON text; null and missing give the fallback, any other kind a TypeError. */
export function readString(object: JsonObject, key: string, fallback: string): string {
  return readStringOrNull(object, key) ?? fallback;
}

export function readStringOrNull(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw wrongKind(key, 'a text', value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text form of the value read as a decimal integer ("12" or 12); none when it is not one. */
export function readParsedIntOrNull(object: JsonObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** The text form of the value read as a decimal number ("12.5", 12, "1e3"); none when it is not one. */
export function readParsedRealOrNull(object: JsonObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  return parseDecimal(textForm(value));
}

/** A decimal number written as text; none when the text is not one. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}
