// The decoder reads with the engine's JSON.parse after marking the reals; the character-by-character
// reader of lossless-json is the reference it must agree with on every text, valid or not.
import * as fc from 'fast-check';
import { parse } from 'lossless-json';

import { isJsonObject, JsonReal, parseJson, parseRealPaths, type JsonValue } from '../json';
import {
  readByRealPaths,
  realMembersByIndexOf,
  realMembersByPattern,
  type RealMembersSearch,
} from '../json_real_paths';

/**
 * Gives the expected value: integer lexemes become plain numbers and the others JsonReal, so '12'
 * gives 12 while '12.0' and '1e3' are wrapped. A repeated key takes its newer value, as JSON.parse
 * does; without that handler lossless-json would throw on two differing values.
 */
function reference(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (lexeme: string) => (/^-?\d+$/.test(lexeme) ? Number(lexeme) : new JsonReal(Number(lexeme))),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/**
 * Turns a failure into a value, so that two readers can be compared with one toEqual whether they
 * succeed or throw. The wording of syntax errors differs between parsers, so just the kind is
 * kept; any other error keeps its text, so a crash does not pass for a refusal.
 */
function outcome(read: () => JsonValue): { value: JsonValue } | { error: string } {
  try {
    return { value: read() };
  } catch (error) {
    return { error: error instanceof SyntaxError ? 'SyntaxError' : String(error) };
  }
}

/**
 * Whole doubles get a '.0' so that they are drawn as reals: 3 becomes '3.0'. From 1e21 up the
 * result is malformed, such as '1e+21.0', and both readers have to treat that alike. The constants
 * add signed zeros, exponents in either case and 1e-400, which underflows to zero but stays a
 * real.
 */
const numberLexeme = fc.oneof(
  fc.integer().map(String),
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .map((n) => (Number.isInteger(n) ? `${n}.0` : String(n))),
  fc.constantFrom('0.0', '-0.0', '12.0', '1e3', '2E-2', '1.5e+3', '-7.25', '1e-400'),
);
/**
 * The constants are strings that could mislead a scan for reals: digits with a point, quotes,
 * backslashes and a NUL character. They serve both as values and as member names.
 */
const text = fc.oneof(fc.string(), fc.constantFrom('12.0', 'a:1.5,', 'x\\"1.0', '"', '\\', '\u0000', 'e.'));

// Values written out as text by hand, so that reals keep the lexeme that was drawn.
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberLexeme,
    text.map((t) => JSON.stringify(t)),
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(', ')}]`),
    fc
      .array(fc.tuple(text, tie('value')), { maxLength: 4 })
      .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
})).value;

describe('decoding agrees with the character-by-character reader', () => {
  test('on generated documents', () => {
    fc.assert(
      fc.property(jsonText, (doc) => {
        // The two sides see the same text, so a difference in value, in number kind or in
        // acceptance fails the property.
        expect(outcome(() => parseJson(doc))).toEqual(outcome(() => reference(doc)));
      }),
      { numRuns: 400 },
    );
  });

  test.each([
    ['reals in strings stay text', '{"note":"12.0 kg, 1e3 feuilles","q":12.0}'],
    ['an escaped quote before a real', '{"a":"x\\"","b":3.0}'],
    ['an escaped backslash before the closing quote', '["x\\\\",4.0]'],
    ['a string holding an escaped U+0000', '{"a":"\\u00001.0","b":2.0}'],
    ['a real at the top', '12.0'],
    ['blanks around reals', '[ 1.0 ,\n\t2e2\r]'],
    ['a __proto__ key with a real', '{"__proto__":1.5,"x":1}'],
    ['a repeated key', '{"a":1.0,"a":2}'],
    ['the longest integer a double holds', `[${'9'.repeat(308)},1.0]`],
  ])('%s', (_, doc) => {
    // 308 nines still fit in a double, so that row must be read as a number; with one nine more
    // the value overflows, which the table of refusals covers.
    expect(outcome(() => parseJson(doc))).toEqual(outcome(() => reference(doc)));
  });

  test.each([
    ['a number as a key', '{1.5:2}'],
    ['a malformed real', '[1.2.3]'],
    ['a real glued to a string', '[1.5"a"]'],
    ['two reals without a comma', '[1.0 2.0]'],
    ['an unterminated string after a real', '[1.0,"abc'],
    ['a leading point', '[.5]'],
    ['an integer beyond a double, in a text without reals', `[${'9'.repeat(309)}]`],
    ['an integer beyond a double, beside a real', `[1.5,${'9'.repeat(400)}]`],
    ['an integer beyond a double, beside a real in a string', `["1.5",-${'9'.repeat(309)}]`],
    ['a trailing point', '[5.]'],
  ])('%s is refused', (_, doc) => {
    // The refusal is stated outright instead of being compared with the reference, because the
    // reference turns a 309-digit integer into Infinity and accepts it.
    expect(() => parseJson(doc)).toThrow(SyntaxError);
  });

  test('a real nested deeper than the call stack allows is still found', () => {
    // Deep enough to defeat a walk that makes one recursive call per level.
    const depth = 20_000;
    let node = parseJson(`${'['.repeat(depth)}1.0${']'.repeat(depth)}`);
    // The lists are peeled off in a loop and just the innermost value is compared, so the test
    // itself does not recurse through 20,000 levels.
    for (let level = 0; level < depth; level++) node = (node as unknown[])[0] as typeof node;
    expect(node).toEqual(new JsonReal(1));
  });
});

/** The paths of the members holding reals in `value`, as a truthful server would name them. */
function pathsOfReals(value: JsonValue): string[] {
  // A set, because several items of one list can hold a real under the same path, which is to be
  // named once.
  const paths = new Set<string>();
  // The nodes still to visit are kept in a list of its own instead of on the call stack. The order
  // of the visits has no effect on which paths are found.
  const pending: { value: JsonValue; path: string }[] = [{ value, path: '' }];
  for (let entry = pending.pop(); entry !== undefined; entry = pending.pop()) {
    const { value: node, path } = entry;
    // Items take over the path of their list, without an index: {"l":[{"q":1.5}]} gives 'l.q'. A
    // real lying directly in a list belongs to no member and so adds no path.
    if (Array.isArray(node)) for (const item of node) pending.push({ value: item, path });
    else if (isJsonObject(node))
      for (const [name, member] of Object.entries(node)) {
        // A member of the top object has no prefix, hence 'q' and not '.q'.
        const memberPath = path === '' ? name : `${path}.${name}`;
        if (member instanceof JsonReal) paths.add(memberPath);
        else pending.push({ value: member, path: memberPath });
      }
  }
  return [...paths];
}

/** The answer read with `header` by the road of the paths with `search`, else by the general road. */
function readWith(search: RealMembersSearch, doc: string, header: string | null): JsonValue {
  // There are two ways to the general reader: the header is absent or unusable, so where is null,
  // or readByRealPaths itself returns null. A text that is just null also takes the second way,
  // and gives null again.
  const where = parseRealPaths(header);
  return (where === null ? null : readByRealPaths(doc, where, search)) ?? parseJson(doc);
}

// The road of the paths searches the members in one of two ways, chosen by engine; both are tried.
const searches: [string, RealMembersSearch][] = [
  ['one pattern', realMembersByPattern],
  ['indexOf per name', realMembersByIndexOf],
];

describe('an answer that says where its reals are', () => {
  // Member names as a text may write them: mostly plain; also with blanks before the colon, escaped,
  // inside another name after an escaped quote, and the one name that plain assignment would mishandle.
  const nameLexeme = fc.oneof(
    { arbitrary: fc.constantFrom('"q"', '"p"', '"id"'), weight: 6 },
    { arbitrary: fc.constantFrom('"q" ', '"\\u0071"', '"a\\"q"', '"__proto__"'), weight: 1 },
  );
  // Mostly reals and integers; also exponents, texts that read like names or members, and null.
  const value = fc.oneof(
    { arbitrary: fc.constantFrom('1', '-7', '0', '12.0', '-0.5', '3.25'), weight: 4 },
    { arbitrary: fc.integer().map(String), weight: 1 },
    {
      arbitrary: fc.constantFrom('1e3', '2.5E-2', 'null', '"q"', '"1.5"', '"x\\":2.0,"', '"q\\":2.0,"'),
      weight: 1,
    },
  );
  const answer: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      value,
      fc.array(tie('node'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(fc.tuple(nameLexeme, tie('node')), { maxLength: 4 })
        .map((members) => `{${members.map(([name, v]) => `${name}:${v}`).join(',')}}`),
    ),
  })).node;
  const names = ['q', 'p', 'id'];
  // Each name gives itself and, for each of the three names, a path of two and one of three steps:
  // 'q', 'q.p', 'q.p.q' and so on, 7 per name and 21 in all.
  const somePaths = names.flatMap((a) => [a, ...names.flatMap((b) => [`${a}.${b}`, `${a}.${b}.q`])]);
  // This header is drawn without looking at the answer, so it is often wrong. The null stands for
  // no header, and an empty choice joins to '', a header that names nothing.
  const header = fc.oneof(
    fc.constant(null),
    fc.subarray([...somePaths, '__proto__', 'q.__proto__'], { maxLength: 4 }).map((paths) => paths.join(',')),
  );
  // A header close to the truth: some of the paths of the answer's reals left out, some others added.
  const nearTruth = fc.tuple(fc.infiniteStream(fc.boolean()), fc.subarray(somePaths, { maxLength: 2 }));

  test.each(searches)(
    'searching by %s, reads every generated answer as the character-by-character reader does, whatever the header says',
    (_, search) => {
      fc.assert(
        fc.property(answer, header, (doc, paths) => {
          // A wrong header may cost the quick road but must not change the result, so the
          // expectation does not depend on the paths.
          expect(outcome(() => readWith(search, doc, paths))).toEqual(outcome(() => reference(doc)));
        }),
        { numRuns: 1500 },
      );
    },
  );

  test.each(searches)(
    'searching by %s, reads every generated answer as the character-by-character reader does when the header names the paths of its reals, or nearly',
    (_, search) => {
      fc.assert(
        fc.property(answer, fc.boolean(), nearTruth, (doc, truthful, [keeps, added]) => {
          // The reference is read first, since its value also supplies the true paths.
          const expected = outcome(() => reference(doc));
          // A refused text has no value to walk, so it counts as having no reals to name.
          const truth = 'value' in expected ? pathsOfReals(expected.value) : [];
          // One boolean is taken from the stream per path, because the number of paths is not
          // known when the inputs are drawn. Since the stream belongs to those inputs, a failing
          // case can be replayed.
          const kept = truth.filter(() => keeps.next().value as boolean);
          // Either the exact paths or a damaged set: leaving one out hides a real from the header,
          // and adding one names a place where there may be none.
          const paths = truthful ? truth : [...kept, ...added];
          expect(outcome(() => readWith(search, doc, paths.join(',')))).toEqual(expected);
        }),
        { numRuns: 3000 },
      );
    },
  );

  // The rows isolate ways in which text and header can disagree. In '{"q":1.5,"q":2}' the listed
  // real is overwritten, so the result must be the integer 2. In the row with 'q.value' the path
  // ends in the name of the field JsonReal keeps its number in, so the wrapper must not be walked
  // into as if it were an answer's object.
  test.each([
    ['the header tells the truth', '{"q":1.5,"id":2,"l":[{"q":2.0,"id":3}]}', 'q,l.q'],
    ['no header: the names are found from the reals', '{"q":1.5,"id":2,"l":[{"q":null}]}', null],
    ['a listed name also holds an integer', '{"l":[{"q":1.5},{"q":2}]}', 'l.q'],
    ['a listed name holds an integer on another path', '{"l":[{"q":1.5}],"m":{"q":2}}', 'l.q'],
    ['a real on a path the header leaves out', '{"l":{"q":1.5},"m":{"q":2.5}}', 'l.q'],
    ['a real under a name the header leaves out', '{"q":1.5,"p":2.0}', 'q'],
    ['a real written with an exponent', '{"q":1.5,"p":1e3}', 'q'],
    ['a real with an exponent on a path', '{"q":1.5e3}', 'q'],
    ['a listed name written escaped, with an integer', '{"q":1.5,"l":{"\\u0071":2}}', 'q,l.q'],
    [
      'a path name written escaped, with a real under it elsewhere',
      '{"l":{"\\u0071":2},"m":{"q":1.5}}',
      'l.q',
    ],
    ['a listed name written twice in one object', '{"q":1.5,"q":2}', 'q'],
    ['a listed name written twice, the last a real', '{"q":2,"q":1.5}', 'q'],
    ['a listed name with blanks before the colon', '[{"q":1.5},{"q" :2}]', 'q'],
    ['a listed name read as a string value', '{"q":1.5,"n":"q","m":["q",3]}', 'q'],
    ['a real inside a string that reads like a member', '{"s":"\\"q\\":2.0,","q":3}', 'q'],
    ['a real in a list on a path', '{"q":[1.5]}', 'q'],
    ['the header names nothing', '{"q":1.5}', ''],
    ['a path through a real', '{"q":1.5,"p":{"q":2.5}}', 'q,q.value,p.q'],
    ['a path to an object', '{"q":{"q":1.5},"r":{"q":2.5}}', 'q,q.q,r.q'],
    ['times and texts with points beside the reals', '{"t":"10:00:00.970Z","m":"v1.2","q":2.0}', 'q'],
    ['a __proto__ member with a real', '{"__proto__":1.5,"x":1}', '__proto__'],
  ])('%s', (_, doc, paths) => {
    const expected = outcome(() => reference(doc));
    // parseJson makes its own choice of road here; the loop below then forces each search in turn,
    // so both are covered on any engine.
    expect(outcome(() => parseJson(doc, parseRealPaths(paths)))).toEqual(expected);
    for (const [, search] of searches) expect(outcome(() => readWith(search, doc, paths))).toEqual(expected);
  });

  test('an answer that bears its header out is read by one JSON.parse of its text', () => {
    const doc =
      '{"data":[{"id":7,"at":"2026-12-18T04:24:56.970Z","lignes":[{"prix_unitaire":150.0,"id":1},{"prix_unitaire":12.5}]}]}';
    // The spy still calls the real JSON.parse and merely records its arguments.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      const value = parseJson(doc, parseRealPaths('data.lignes.prix_unitaire'));
      // Exactly one call with the text as its sole argument: no second parse, no rewritten copy
      // and no reviver. This is what the quick road saves, so a fallback to the general one fails
      // here even though the value would be right.
      expect(parse.mock.calls).toEqual([[doc]]);
      expect(value).toEqual(reference(doc));
    } finally {
      // Restored in finally, so that a failed expectation does not leave JSON.parse wrapped for
      // the tests that follow.
      parse.mockRestore();
    }
  });
});

describe('the header saying where the reals are', () => {
  test.each([
    [null, null],
    ['', []],
    ['prix,data.lignes.qte', [['prix'], ['data', 'lignes', 'qte']]],
    [' prix , prix ,qte ', [['prix'], ['qte']]],
    ['prix,"qte"', null],
    ['data..qte', null],
    ['data.__proto__.qte', null],
  ])('%j', (text, paths) => {
    // An unusable header gives null, while '' gives an empty list: it is valid and names no reals.
    // One bad entry rejects the whole header, as 'prix,"qte"' shows, although 'prix' alone would
    // be fine. Blanks around entries are dropped and repeats merged, so ' prix , prix ,qte '
    // leaves two paths.
    expect(parseRealPaths(text)?.paths ?? null).toEqual(paths);
  });
});
