// The decoder reads with the engine's JSON.parse after marking the reals; the character-by-character
// reader of lossless-json is the reference it must agree with on every text, valid or not.
import * as fc from 'fast-check';
import { parse } from 'lossless-json';

import { JsonReal, parseJson, parseRealNames, type JsonValue } from '../json';

function reference(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (lexeme: string) => (/^-?\d+$/.test(lexeme) ? Number(lexeme) : new JsonReal(Number(lexeme))),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

function outcome(read: () => JsonValue): { value: JsonValue } | { error: string } {
  try {
    return { value: read() };
  } catch (error) {
    return { error: error instanceof SyntaxError ? 'SyntaxError' : String(error) };
  }
}

const numberLexeme = fc.oneof(
  fc.integer().map(String),
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .map((n) => (Number.isInteger(n) ? `${n}.0` : String(n))),
  fc.constantFrom('0.0', '-0.0', '12.0', '1e3', '2E-2', '1.5e+3', '-7.25', '1e-400'),
);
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
    expect(() => parseJson(doc)).toThrow(SyntaxError);
  });

  test('a real nested deeper than the call stack allows is still found', () => {
    const depth = 20_000;
    let node = parseJson(`${'['.repeat(depth)}1.0${']'.repeat(depth)}`);
    for (let level = 0; level < depth; level++) node = (node as unknown[])[0] as typeof node;
    expect(node).toEqual(new JsonReal(1));
  });
});

describe('an answer that names the members carrying its reals', () => {
  // Member names as a text may write them: plain, with blanks before the colon, escaped, inside
  // another name after an escaped quote, and the one name that plain assignment would mishandle.
  const nameLexeme = fc.constantFrom('"q"', '"p"', '"id"', '"q" ', '"\\u0071"', '"a\\"q"', '"__proto__"');
  const value = fc.oneof(
    fc.constantFrom(
      '1',
      '-7',
      '0',
      '12.0',
      '-0.5',
      '3.25',
      '1e3',
      '2.5E-2',
      'null',
      '"q"',
      '"1.5"',
      '"x\\":2.0,"',
    ),
    fc.integer().map(String),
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
  const header = fc.oneof(
    fc.constant(null),
    fc.subarray(['q', 'p', 'id', '__proto__']).map((names) => new Set(names)),
  );

  test('reads every generated answer as the character-by-character reader does, whatever the header says', () => {
    fc.assert(
      fc.property(answer, header, (doc, names) => {
        expect(outcome(() => parseJson(doc, names))).toEqual(outcome(() => reference(doc)));
      }),
      { numRuns: 1500 },
    );
  });

  test.each([
    ['the header tells the truth', '{"q":1.5,"id":2,"l":[{"q":2.0,"id":3}]}', ['q']],
    ['no header: the names are found from the reals', '{"q":1.5,"id":2,"l":[{"q":null}]}', null],
    ['a listed name also holds an integer', '{"l":[{"q":1.5},{"q":2}]}', ['q']],
    ['a real under a name the header leaves out', '{"q":1.5,"p":2.0}', ['q']],
    ['a real written with an exponent', '{"q":1.5,"p":1e3}', ['q']],
    ['a listed name written escaped, with an integer', '{"q":1.5,"l":{"\\u0071":2}}', ['q']],
    ['a listed name written twice in one object', '{"q":1.5,"q":2}', ['q']],
    ['a listed name with blanks before the colon', '[{"q":1.5},{"q" :2}]', ['q']],
    ['a listed name read as a string value', '{"q":1.5,"n":"q","m":["q",3]}', ['q']],
    ['a real inside a string that reads like a member', '{"s":"\\"q\\":2.0,","q":3}', null],
    ['a real in a list', '{"q":1.5,"l":[2.0]}', ['q']],
    ['the header names nothing', '{"q":1.5}', []],
    ['a listed name holding an object', '{"q":{"q":1.5},"r":{"q":2.5}}', ['q']],
    ['a __proto__ member with a real', '{"__proto__":1.5,"x":1}', ['__proto__']],
  ])('%s', (_, doc, names) => {
    const announced = names === null ? null : new Set(names);
    expect(outcome(() => parseJson(doc, announced))).toEqual(outcome(() => reference(doc)));
  });
});

describe('the header naming the members that carry reals', () => {
  test.each([
    [null, null],
    ['', []],
    ['prix,qte', ['prix', 'qte']],
    [' prix , qte ', ['prix', 'qte']],
    ['prix,"qte"', null],
  ])('%j', (header, names) => {
    const parsed = parseRealNames(header);
    expect(parsed === null ? null : [...parsed]).toEqual(names);
  });
});
