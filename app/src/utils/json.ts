// The backend's JSON tells an integer (12) from a real (12.0) and the app keeps that difference:
// a real is shown and sent back with its point. JSON.parse loses it, so all backend JSON goes through here.
import { parse, stringify } from 'lossless-json';

import {
  countPointValues,
  EXPONENT_START,
  digitsEnd,
  endsValue,
  holdsHugeDigitRun,
  isDigit,
  isBlank,
  isEscaped,
  valueRealStart,
} from './json_lexemes';
import { readByRealPaths, type RealPaths } from './json_real_paths';
import { JsonReal, numberValue, type JsonNumber, type JsonObject, type JsonValue } from './json_value';

export { JsonReal, realText, isJsonObject, isJsonNumber, numberValue } from './json_value';
export type { JsonNumber, JsonValue, JsonObject } from './json_value';
export { parseRealPaths, type RealPaths } from './json_real_paths';

const INTEGER_LEXEME = /^-?\d+$/;

function parseNumberLexeme(lexeme: string): JsonNumber {
  return INTEGER_LEXEME.test(lexeme) ? Number(lexeme) : new JsonReal(Number(lexeme));
}

/** The character-by-character reader: slow, kept for the rare texts the fast road cannot take. */
function parseLossless(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: parseNumberLexeme,
    // A repeated key keeps its last value, as JSON.parse does.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

// The marked road: every real lexeme (12.0, 1e3) in a value's place is rewritten as a string that
// opens with U+0000, the engine's own JSON.parse reads the result, and one walk turns those strings
// back into reals. The search may also hit a lexeme inside a string ("a:1.5,"); the rewrite then
// closes that string and leaves a backslash outside any string, which JSON.parse always refuses,
// and such a text goes the slow road. A string value can hold U+0000 only when the text escapes
// it, so a text with that escape goes the slow road too.
const REAL_MARK = 0;
const ESCAPED_MARK = '\\u0000';
const REAL_VALUE =
  /(^|[:,[])([ \t\n\r]*)(-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+))(?=[ \t\n\r]*(?:[,}\]]|$))/g;

/**
 * The rewrite for a text whose reals all have a point: the search jumps from point to point, which
 * is much quicker than a pattern tried at every character. A lexeme is taken when it is a whole JSON
 * number after ":", "," or "[" and before ",", "}" or "]" (blanks aside), or the whole text.
 */
function markPointReals(text: string): string {
  // Pieces joined once at the end: a long chain of concatenations costs far more to flatten.
  const pieces: string[] = [];
  let copied = 0;
  for (let point = text.indexOf('.'); point >= 0; point = text.indexOf('.', point + 1)) {
    const start = valueRealStart(text, point);
    if (start < 0) continue;
    let stop = digitsEnd(text, point + 1);
    const exponent = text.charCodeAt(stop);
    if (exponent === 101 || exponent === 69) {
      const sign = text.charCodeAt(stop + 1);
      const digits = sign === 43 || sign === 45 ? stop + 2 : stop + 1;
      if (!isDigit(text.charCodeAt(digits))) continue;
      stop = digitsEnd(text, digits);
    }
    let after = stop;
    while (isBlank(text.charCodeAt(after))) after++;
    const closer = text.charCodeAt(after);
    if (after < text.length && closer !== 44 && closer !== 125 && closer !== 93) continue;
    pieces.push(text.slice(copied, start), '"\\u0000', text.slice(start, stop), '"');
    copied = stop;
    point = stop - 1;
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

function markedReal(value: string): JsonReal | null {
  return value.charCodeAt(0) === REAL_MARK ? new JsonReal(Number(value.slice(1))) : null;
}

/** A number the text writes beyond the range of a double, read as an infinity. */
function isInfinite(value: number): boolean {
  return value === Infinity || value === -Infinity;
}

/**
 * Turns the marked strings of a freshly parsed tree back into reals, in place; true when the tree
 * holds an infinity (the walk meets every number anyway, so it answers that for free).
 */
function restoreReals(root: JsonValue[] | JsonObject): boolean {
  let infinite = false;
  const restored = (value: string): JsonReal | null => {
    const real = markedReal(value);
    if (real !== null && isInfinite(real.value)) infinite = true;
    return real;
  };
  // A loop with its own stack: an answer may be nested deeper than the call stack allows.
  const pending: (JsonValue[] | JsonObject)[] = [root];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const value = node[i];
        if (typeof value === 'string') {
          const real = restored(value);
          if (real !== null) node[i] = real;
        } else if (typeof value === 'number') {
          if (isInfinite(value)) infinite = true;
        } else if (typeof value === 'object' && value !== null) {
          pending.push(value as JsonValue[] | JsonObject);
        }
      }
      continue;
    }
    for (const key in node) {
      const value = node[key];
      if (typeof value === 'string') {
        const real = restored(value);
        // A "__proto__" key is an own property of the parsed object; plain assignment would set the prototype.
        if (real !== null)
          Object.defineProperty(node, key, {
            value: real,
            writable: true,
            enumerable: true,
            configurable: true,
          });
      } else if (typeof value === 'number') {
        if (isInfinite(value)) infinite = true;
      } else if (typeof value === 'object' && value !== null) {
        pending.push(value as JsonValue[] | JsonObject);
      }
    }
  }
  return infinite;
}

// A number beyond the range of a double (1e400, or an integer of 309 digits) would read as an infinity,
// which no JSON text can hold: writing it back, or taking the text form of a value that holds it,
// would throw from deep inside the writer. Such a text is refused as unreadable at once instead.
const HUGE_EXPONENT = /\d[eE]\+?0*[1-9]\d{2}/;
/**
 * Whether the text may write a number beyond the range of a double. `exponents` false says that a
 * search found no exponent in the text: a huge one cannot be there either, and the second search
 * over the whole text is spared.
 */
function mayOverflow(text: string, exponents = true): boolean {
  return (exponents && HUGE_EXPONENT.test(text)) || holdsHugeDigitRun(text);
}

function outOfRange(): SyntaxError {
  return new SyntaxError('JSON number out of range');
}

function holdsInfinity(root: JsonValue): boolean {
  // A loop with its own stack: an answer may be nested deeper than the call stack allows.
  const pending: JsonValue[] = [root];
  while (pending.length > 0) {
    const value = pending.pop() as JsonValue;
    if (typeof value === 'number' || value instanceof JsonReal) {
      if (!Number.isFinite(numberValue(value))) return true;
    } else if (Array.isArray(value)) for (const item of value) pending.push(item);
    else if (typeof value === 'object' && value !== null)
      for (const item of Object.values(value)) pending.push(item);
  }
  return false;
}

function refusingInfinity(text: string, value: JsonValue, exponents = true): JsonValue {
  if (mayOverflow(text, exponents) && holdsInfinity(value)) throw outOfRange();
  return value;
}

// ---- the road of the names found

// An answer from another backend says nothing of its reals, but most still write each member name
// with one kind of number: "prix" always a real, "id" always an integer. Such an answer is read by
// the engine's JSON.parse as it is, and the numbers of the names that carry reals become reals
// afterwards. That is right only when the text bears it out: every real written with a point sits in
// a member with a plain name (the search from point to point finds those names), none is written with
// an exponent, the text escapes no character by its code (so each name is written as it is read), and
// no member of such a name holds an integer (one search per name). Any doubt sends the text to the
// marked road, right for all.
const ANY_ESCAPED_CODE = '\\u';

function isNameChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95
  );
}

/**
 * The name of the member whose value starts at `start` when it is written `"name":` right before,
 * with a plain name; null otherwise (a list element, the whole text, an escape, blanks, or a lexeme
 * met inside a string).
 */
function memberNameBefore(text: string, start: number): string | null {
  let at = start - 1;
  while (isBlank(text.charCodeAt(at))) at--;
  if (text.charCodeAt(at) !== 58 || text.charCodeAt(at - 1) !== 34) return null;
  const close = at - 1;
  let open = close - 1;
  while (isNameChar(text.charCodeAt(open))) open--;
  if (open === close - 1 || text.charCodeAt(open) !== 34 || isEscaped(text, open)) return null;
  return text.slice(open + 1, close);
}

/**
 * The names of the members that hold the text's reals written with a point, or null when one such
 * real is not in a plain member. Lexemes met inside strings are skipped when they cannot be values,
 * and make the answer null when they look like one.
 */
function namesOfPointReals(text: string): Set<string> | null {
  const names = new Set<string>();
  for (let point = text.indexOf('.'); point >= 0; point = text.indexOf('.', point + 1)) {
    const start = valueRealStart(text, point);
    if (start < 0) continue;
    const stop = digitsEnd(text, point + 1);
    if (!endsValue(text, stop)) continue;
    const name = memberNameBefore(text, start);
    if (name === null || name === '__proto__') return null;
    names.add(name);
    point = stop - 1;
  }
  return names;
}

/** Whether every number that a member named `name` holds is written with a point. */
function holdsRealsOnly(text: string, name: string): boolean {
  const quoted = `"${name}"`;
  for (let at = text.indexOf(quoted); at >= 0; at = text.indexOf(quoted, at + quoted.length)) {
    // An escaped quote lies inside a string: what follows ends that string, it does not name a member.
    if (isEscaped(text, at)) continue;
    let value = at + quoted.length;
    while (isBlank(text.charCodeAt(value))) value++;
    if (text.charCodeAt(value) !== 58) continue; // a string value that reads like the name
    value++;
    while (isBlank(text.charCodeAt(value))) value++;
    const first = text.charCodeAt(value);
    if (first === 45 || isDigit(first)) {
      const end = digitsEnd(text, first === 45 ? value + 1 : value);
      if (text.charCodeAt(end) !== 46) return false;
    }
  }
  return true;
}

/** Turns the numbers of the named members into reals, in place. */
function applyRealNames(root: JsonValue, names: ReadonlySet<string>): void {
  if (typeof root !== 'object' || root === null) return;
  // A loop with its own stack: an answer may be nested deeper than the call stack allows.
  const pending: (JsonValue[] | JsonObject)[] = [root as JsonValue[] | JsonObject];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const value = node[i];
        if (typeof value === 'object' && value !== null) pending.push(value as JsonValue[] | JsonObject);
      }
      continue;
    }
    for (const key in node) {
      const value = node[key];
      if (typeof value === 'object') {
        if (value !== null) pending.push(value as JsonValue[] | JsonObject);
      } else if (typeof value === 'number' && names.has(key)) node[key] = new JsonReal(value);
    }
  }
}

/**
 * The text read by the names its reals sit under, or null when the text does not bear that road out.
 * The caller has found no number written with an exponent (`EXPONENT_START`).
 */
function readByRealNames(text: string): JsonValue | null {
  if (text.includes(ANY_ESCAPED_CODE) || holdsHugeDigitRun(text)) return null;
  const names = namesOfPointReals(text);
  if (names === null) return null;
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
  for (const name of names) if (!holdsRealsOnly(text, name)) return null;
  applyRealNames(value, names);
  return value;
}

// ---- the marked road

/**
 * The text read by marking its reals before JSON.parse; right for every text, slower. `exponents`
 * false says that the text writes no number with an exponent (`EXPONENT_START`).
 */
function readByMarks(text: string, exponents: boolean): JsonValue {
  if (text.includes(ESCAPED_MARK)) return refusingInfinity(text, parseLossless(text));
  // Most texts write their reals with a point only; the pattern tried at every character is kept
  // for those with an exponent.
  const marked = exponents ? text.replace(REAL_VALUE, '$1$2"\\u0000$3"') : markPointReals(text);
  let value: JsonValue;
  try {
    value = JSON.parse(marked) as JsonValue;
  } catch {
    // A malformed text, or a lexeme met inside a string: the slow road tells them apart.
    return refusingInfinity(text, parseLossless(text), exponents);
  }
  if (marked === text) return refusingInfinity(text, value, exponents);
  if (typeof value === 'string') return refusingInfinity(text, markedReal(value) ?? value, exponents);
  if (typeof value === 'object' && value !== null && restoreReals(value as JsonValue[] | JsonObject))
    throw outOfRange();
  return value;
}

// ---- choosing the road

// An answer whose header says where its reals are takes the road of the paths when the text bears
// the header out. Otherwise: every real is written with a point or an exponent, and one search for an
// exponent, with the search from point to point, tells whether the text holds a real at all; most
// answers hold none, and the engine's JSON.parse alone reads them.

/**
 * Parses JSON text; integers become numbers, other numbers `JsonReal`. Throws SyntaxError, also for
 * a number out of the range of a double. `realPaths`, from the answer's header, says where the reals
 * are; it is checked against the text, and an answer that does not match it takes the general road.
 */
export function parseJson(text: string, realPaths: RealPaths | null = null): JsonValue {
  const byPaths = realPaths === null ? null : readByRealPaths(text, realPaths);
  if (byPaths !== null) return byPaths;
  const exponents = EXPONENT_START.test(text);
  if (!exponents) {
    if (countPointValues(text) === 0) {
      const plain = JSON.parse(text) as JsonValue;
      if (holdsHugeDigitRun(text) && holdsInfinity(plain)) throw outOfRange();
      return plain;
    }
    const byNames = readByRealNames(text);
    if (byNames !== null) return byNames;
  }
  return readByMarks(text, exponents);
}

const realStringifier = {
  test: (value: unknown) => value instanceof JsonReal,
  stringify: (value: unknown) => (value as JsonReal).toString(),
};

/**
 * Writes JSON text. Plain numbers are written as JavaScript writes them (12 stays 12);
 * wrap a number in `JsonReal` to send it with its point.
 */
export function stringifyJson(value: unknown): string {
  return stringify(value, null, undefined, [realStringifier]) ?? 'null';
}
