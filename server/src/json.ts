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

/**
 * `chain` holds the member names down to `value`; `direct` says that the value is written right
 * under the last of them (not as an item of a list there).
 */
function write(
  value: JsonValue | undefined,
  out: string[],
  kinds: NumberKinds,
  chain: MemberChain | null,
  direct: boolean,
): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (value instanceof Real) {
    const text = writeReal(value.value);
    if (text !== 'null') noteNumber(kinds, direct ? chain : null, true, text);
    out.push(text);
  } else if (typeof value === 'number') {
    if (Number.isFinite(value)) noteNumber(kinds, direct ? chain : null, false, '');
    out.push(Number.isFinite(value) ? String(value) : 'null');
  } else if (typeof value === 'string' || typeof value === 'boolean') {
    out.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item: JsonValue, index: number) => {
      if (index > 0) out.push(',');
      write(item, out, kinds, chain, false);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [name, item] of Object.entries(value as { readonly [key: string]: JsonValue | undefined })) {
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(name), ':');
      write(item, out, kinds, { name, above: chain }, true);
    }
    out.push('}');
  }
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
  const out: string[] = [];
  const kinds: NumberKinds = {
    realPaths: new Set(),
    realKeys: new Set(),
    integerKeys: new Set(),
    describable: true,
  };
  write(value, out, kinds, null, false);
  const realPaths = [...kinds.realPaths];
  const describable = kinds.describable && [...kinds.realKeys].every((key) => !kinds.integerKeys.has(key));
  return { text: out.join(''), realPaths: describable ? realPaths.sort() : null };
}
