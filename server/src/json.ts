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
 * What the writer saw of the numbers it wrote: the paths of the members whose numbers were reals,
 * the names that carried reals and those that carried integers, and whether the answer can be
 * described by those paths (no real outside a member, none with an exponent).
 */
interface NumberKinds {
  realPaths: Set<string>;
  realKeys: Set<string>;
  integerKeys: Set<string>;
  describable: boolean;
}

/** The member names from the top down to a value, innermost first (lists are passed through). */
interface MemberChain {
  name: string;
  above: MemberChain | null;
}

// Member names the header can carry as they are: a list of dotted paths needs no quoting then, and
// the reader can find each name in the text as written.
const PLAIN_NAME = /^[A-Za-z0-9_]+$/;

/** The chain's names joined by ".", top first; null when one of them is not plain. */
function plainPath(chain: MemberChain): string | null {
  const names: string[] = [];
  for (let member: MemberChain | null = chain; member !== null; member = member.above) {
    if (!PLAIN_NAME.test(member.name) || member.name === '__proto__') return null;
    names.push(member.name);
  }
  return names.reverse().join('.');
}

/** `chain` ends at the member the number is written under; null for a number in a list or at the top. */
function noteNumber(kinds: NumberKinds, chain: MemberChain | null, isReal: boolean, text: string): void {
  if (chain === null) {
    if (isReal) kinds.describable = false;
    return;
  }
  if (!isReal) {
    kinds.integerKeys.add(chain.name);
    return;
  }
  const path = plainPath(chain);
  if (path === null || /[eE]/.test(text)) kinds.describable = false;
  else kinds.realPaths.add(path);
  kinds.realKeys.add(chain.name);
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

/**
 * The text of `value`. `chain` holds the member names down to it; `direct` says that the value is
 * written right under the last of them (not as an item of a list there).
 */
function write(
  value: JsonValue | undefined,
  kinds: NumberKinds,
  chain: MemberChain | null,
  direct: boolean,
): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return quoted(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'null';
    noteNumber(kinds, direct ? chain : null, false, '');
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Real) {
    const text = writeReal(value.value);
    if (text !== 'null') noteNumber(kinds, direct ? chain : null, true, text);
    return text;
  }
  if (Array.isArray(value)) {
    let text = '[';
    for (let index = 0; index < value.length; index++) {
      if (index > 0) text += ',';
      text += write(value[index] as JsonValue | undefined, kinds, chain, false);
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
    text += memberPrefix(name) + write(item, kinds, { name, above: chain }, true);
  }
  return `${text}}`;
}

/**
 * Whether `value` holds no Real and nothing but lists, plain objects, strings, numbers, booleans and
 * null: what JSON.stringify writes byte for byte as `write` does (anything else, a class instance or a
 * toJSON, it might write otherwise).
 */
function withoutReals(value: JsonValue | undefined): boolean {
  if (value === null || value === undefined) return true;
  const kind = typeof value;
  if (kind === 'string' || kind === 'number' || kind === 'boolean') return true;
  if (kind !== 'object') return false;
  if (Array.isArray(value)) {
    for (const item of value as readonly (JsonValue | undefined)[]) if (!withoutReals(item)) return false;
    return true;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  const members = value as { readonly [key: string]: JsonValue | undefined };
  // for…in makes no list of the values; a member inherited from a tampered prototype can only send
  // the answer down the writer's own road.
  for (const name in members) if (!withoutReals(members[name])) return false;
  return true;
}

export function stringifyJson(value: JsonValue): string {
  return writeJsonAnswer(value).text;
}

/**
 * The response header naming where an answer's reals are: the paths of the members whose numbers
 * are reals, separated by commas, each the member names from the top joined by "." (lists are passed
 * through), e.g. "data.lignes.prix_unitaire" (see `writeJsonAnswer`).
 */
export const REAL_KEYS_HEADER = 'X-Json-Reals';

/**
 * The text of an answer, and the paths of the members whose numbers are all reals when that tells
 * every number's kind: each other number is an integer, no real is written with an exponent or
 * outside a member, and no member name carries both kinds anywhere in the answer. Null when the
 * answer cannot be described so (the reader then finds the reals itself).
 */
export function writeJsonAnswer(value: JsonValue): { text: string; realPaths: string[] | null } {
  // Most answers (a queue poll among them) hold no real: the engine's writer, several times faster,
  // writes them exactly as `write` would, and every number of theirs is an integer.
  if (withoutReals(value)) return { text: JSON.stringify(value), realPaths: [] };
  const kinds: NumberKinds = {
    realPaths: new Set(),
    realKeys: new Set(),
    integerKeys: new Set(),
    describable: true,
  };
  const text = write(value, kinds, null, false);
  const realPaths = [...kinds.realPaths];
  const describable = kinds.describable && [...kinds.realKeys].every((key) => !kinds.integerKeys.has(key));
  return { text, realPaths: describable ? realPaths.sort() : null };
}
