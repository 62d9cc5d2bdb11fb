// JSON writer that keeps the kind of every number: the app tells 12 from 12.0, so quantities that are
// reals (stock, shortages, amounts) are wrapped in Real and always written with a decimal point.

export class Real {
  constructor(readonly value: number) {}
}

/** Wraps a number that must be read as a real by the app; null stays null. */
export function real(value: number): Real;
export function real(value: number | null | undefined): Real | null;
export function real(value: number | null | undefined): Real | null {
  return value === null || value === undefined ? null : new Real(value);
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | Real
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

function writeReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  // Shortest form that reads back; add ".0" to integral values, keep exponents as they are (1e+21).
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * What the writer saw of the numbers it wrote: the member names whose numbers were all reals, and
 * whether the answer can say so (no real outside a member, none with an exponent, no name that
 * carries both kinds).
 */
interface NumberKinds {
  realKeys: Set<string>;
  integerKeys: Set<string>;
  describable: boolean;
}

function noteNumber(kinds: NumberKinds, key: string | null, isReal: boolean, text: string): void {
  if (key === null) {
    if (isReal) kinds.describable = false;
    return;
  }
  if (isReal && /[eE]/.test(text)) kinds.describable = false;
  (isReal ? kinds.realKeys : kinds.integerKeys).add(key);
}

// Characters a JSON string cannot hold as they are (JSON.stringify escapes them); a text without any
// is written between quotes as it stands, without a call to the engine's writer.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be escaped
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quoted(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** Member names as written (quoted, with their colon), shared by every answer: names repeat. */
const MEMBER_PREFIXES = new Map<string, string>();
const MAX_MEMBER_PREFIXES = 4_096;

function memberPrefix(name: string): string {
  let prefix = MEMBER_PREFIXES.get(name);
  if (prefix === undefined) {
    prefix = `${quoted(name)}:`;
    if (MEMBER_PREFIXES.size < MAX_MEMBER_PREFIXES) MEMBER_PREFIXES.set(name, prefix);
  }
  return prefix;
}

function write(value: JsonValue | undefined, kinds: NumberKinds, key: string | null): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return quoted(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'null';
    noteNumber(kinds, key, false, '');
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Real) {
    const text = writeReal(value.value);
    if (text !== 'null') noteNumber(kinds, key, true, text);
    return text;
  }
  if (Array.isArray(value)) {
    let text = '[';
    for (let index = 0; index < value.length; index++) {
      if (index > 0) text += ',';
      text += write(value[index] as JsonValue | undefined, kinds, null);
    }
    return `${text}]`;
  }
  const members = value as { readonly [key: string]: JsonValue | undefined };
  let text = '{';
  let first = true;
  for (const name of Object.keys(members)) {
    const item = members[name];
    if (item === undefined) continue;
    if (!first) text += ',';
    first = false;
    text += memberPrefix(name) + write(item, kinds, name);
  }
  return `${text}}`;
}

export function stringifyJson(value: JsonValue): string {
  return writeJsonAnswer(value).text;
}

/** The response header naming the members whose numbers are reals (see `writeJsonAnswer`). */
export const REAL_KEYS_HEADER = 'X-Json-Reals';

// Member names the header can carry as they are: a comma-separated list needs no quoting then, and
// the reader can find each name in the text as written.
const PLAIN_NAME = /^[A-Za-z0-9_]+$/;

/**
 * The text of an answer, and the names of the members whose numbers are all reals when that tells
 * every number's kind: each other number is an integer, no real is written with an exponent or
 * outside a member. Null when the answer cannot be described so (the reader then finds the reals
 * itself).
 */
export function writeJsonAnswer(value: JsonValue): { text: string; realKeys: string[] | null } {
  const kinds: NumberKinds = { realKeys: new Set(), integerKeys: new Set(), describable: true };
  const text = write(value, kinds, null);
  const realKeys = [...kinds.realKeys];
  const describable =
    kinds.describable &&
    realKeys.every((key) => PLAIN_NAME.test(key) && key !== '__proto__' && !kinds.integerKeys.has(key));
  return { text, realKeys: describable ? realKeys.sort() : null };
}
