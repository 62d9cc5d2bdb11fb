// The road of an answer that says where its reals are. The workshop server names, in a header, the
// paths of the members whose numbers are reals ("data.lignes.prix_unitaire": the member names from
// the top, lists passed through). Such an answer is read by the engine's JSON.parse as it is, and
// only the numbers on those paths become reals, which visits a few objects instead of all of them.
//
// The header is a claim: the text must bear it out, or the answer takes the general road. The checks
// are searches over the text, with a handful of characters looked at per hit:
// - the text escapes no character by its code, so every member name is written as it is read;
// - no number is written with an exponent, so every real has a point;
// - every member named like the end of a path that holds a number holds a real, and the reals
//   found so are all the point lexemes that stand in a value's place;
// - the numbers found on the paths are as many as those reals, so every real is on a path.
import {
  countPointValues,
  EXPONENT_START,
  digitsEnd,
  holdsHugeDigitRun,
  isBlank,
  isDigit,
  isEscaped,
} from './json_lexemes';
import { JsonReal, type JsonValue } from './json_value';

/**
 * One step down the paths: the member `name`, whose number is a real when `real`, and the steps
 * below it. Paths that share their first names share their steps, so each object is visited once.
 */
interface PathStep {
  readonly name: string;
  readonly real: boolean;
  readonly below: readonly PathStep[];
}

/** Where an answer's reals are, as its header says. */
export interface RealPaths {
  /** Each path's member names, top first. */
  readonly paths: readonly (readonly string[])[];
  /** The same paths as steps from the top. */
  readonly steps: readonly PathStep[];
  /** The last name of each path, once each. */
  readonly names: readonly string[];
  /** One of `names` closed by its quote; none without names. */
  readonly namePattern: RegExp | null;
}

const PLAIN_NAME = /^[A-Za-z0-9_]+$/;
const ANY_ESCAPED_CODE = '\\u';

/**
 * The paths of the members whose numbers are reals, from the answer's header: dotted paths separated
 * by commas ("" for none). Null when there is no such header or it names something that cannot be a
 * plain member name (and "__proto__", which JSON.parse keeps as an own member).
 */
export function parseRealPaths(header: string | null | undefined): RealPaths | null {
  if (header === null || header === undefined) return null;
  const written = new Set(
    header
      .split(',')
      .map((path) => path.trim())
      .filter((path) => path !== ''),
  );
  const paths = [...written].map((path) => path.split('.'));
  const plain = paths.every((names) => names.every((name) => PLAIN_NAME.test(name) && name !== '__proto__'));
  if (!plain) return null;
  const names = [...new Set(paths.map((names) => names[names.length - 1] ?? ''))];
  // The names are plain: they need no escaping in a pattern.
  const namePattern = names.length === 0 ? null : new RegExp(`(?:${names.join('|')})"`, 'g');
  return { paths, names, steps: stepsOf(paths), namePattern };
}

/** The paths as steps from the top; `paths` are distinct. */
function stepsOf(paths: readonly (readonly string[])[]): PathStep[] {
  const firstNames = [...new Set(paths.map((path) => path[0] ?? ''))];
  return firstNames.map((name) => {
    const starting = paths.filter((path) => path[0] === name);
    return {
      name,
      real: starting.some((path) => path.length === 1),
      below: stepsOf(starting.filter((path) => path.length > 1).map((path) => path.slice(1))),
    };
  });
}

/**
 * Whether the member name that ends with its closing quote at `quote` - 1 is a member holding a
 * real (1), one holding an integer (-1), or anything else (0): a member holding another kind of
 * value, or a name met in a string. A name counts only when an unescaped quote opens it and a colon
 * follows, which in a valid text is a member (the text is parsed afterwards). `start` is where the
 * name starts.
 */
function memberKindAt(text: string, start: number, quote: number): -1 | 0 | 1 {
  const open = start - 1;
  if (text.charCodeAt(open) !== 34) return 0;
  if (text.charCodeAt(open - 1) === 92 && isEscaped(text, open)) return 0;
  let value = quote + 1;
  while (isBlank(text.charCodeAt(value))) value++;
  if (text.charCodeAt(value) !== 58) return 0; // a string value that ends like the name
  value++;
  while (isBlank(text.charCodeAt(value))) value++;
  const first = text.charCodeAt(value);
  if (first !== 45 && !isDigit(first)) return 0;
  return text.charCodeAt(digitsEnd(text, first === 45 ? value + 1 : value)) === 46 ? 1 : -1;
}

/**
 * How many members named like the end of a path hold a real, or -1 when one holds an integer or the
 * text may write a number with an exponent (a real without a point may be there).
 */
export type RealMembersSearch = (text: string, where: RealPaths) => number;

/**
 * The names by one pattern, where patterns are quick (V8). The exponents have a pattern of their
 * own: one pattern for both would be slower than the two, as it defeats the engine's skipping ahead.
 */
export const realMembersByPattern: RealMembersSearch = (text, where) => {
  if (EXPONENT_START.test(text)) return -1;
  const search = where.namePattern;
  if (search === null) return 0;
  search.lastIndex = 0;
  let reals = 0;
  for (let hit = search.exec(text); hit !== null; hit = search.exec(text)) {
    const kind = memberKindAt(text, hit.index, search.lastIndex - 1);
    if (kind < 0) return -1;
    reals += kind;
  }
  return reals;
};

/**
 * Each name by indexOf, where patterns run in an interpreter (Hermes): a pattern with the names in
 * it costs several times the searches one by one.
 */
export const realMembersByIndexOf: RealMembersSearch = (text, where) => {
  if (EXPONENT_START.test(text)) return -1;
  let reals = 0;
  for (const name of where.names) {
    // The search starts at the name, not at its quote: quotes open every string of the text.
    const needle = `${name}"`;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
      const kind = memberKindAt(text, at, at + name.length);
      if (kind < 0) return -1;
      reals += kind;
    }
  }
  return reals;
};

declare const HermesInternal: unknown;
const RUNS_ON_HERMES = typeof HermesInternal === 'object' && HermesInternal !== null;

/** Turns the numbers on the paths into reals, in place, and tells how many there were. */
function realsOnPaths(root: JsonValue, steps: readonly PathStep[]): number {
  let count = 0;
  // A loop with its own stack, as lists may be nested deeper than the call stack allows; index loops
  // only, as in Hermes' interpreter an iterator costs more than the visit itself.
  const nodes: JsonValue[] = [root];
  const nodeSteps: (readonly PathStep[])[] = [steps];
  while (nodes.length > 0) {
    const node = nodes.pop() as JsonValue;
    const here = nodeSteps.pop() as readonly PathStep[];
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const item = node[i];
        if (typeof item === 'object' && item !== null) {
          nodes.push(item);
          nodeSteps.push(here);
        }
      }
      continue;
    }
    if (typeof node !== 'object' || node === null || node instanceof JsonReal) continue;
    for (let s = 0; s < here.length; s++) {
      const step = here[s] as PathStep;
      const value = node[step.name];
      if (typeof value === 'number') {
        if (step.real) {
          node[step.name] = new JsonReal(value);
          count++;
        }
      } else if (typeof value === 'object' && value !== null && step.below.length > 0) {
        nodes.push(value);
        nodeSteps.push(step.below);
      }
    }
  }
  return count;
}

/**
 * The text read by the header's paths, or null when the text does not bear them out (it then takes
 * the general road). `search` is chosen by engine; tests name it.
 */
export function readByRealPaths(
  text: string,
  where: RealPaths,
  search: RealMembersSearch = RUNS_ON_HERMES ? realMembersByIndexOf : realMembersByPattern,
): JsonValue | null {
  if (text.includes(ANY_ESCAPED_CODE) || holdsHugeDigitRun(text)) return null;
  const reals = search(text, where);
  if (reals < 0 || reals !== countPointValues(text)) return null;
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
  return realsOnPaths(value, where.steps) === reals ? value : null;
}
