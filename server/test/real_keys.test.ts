/*
 * Tests how answers keep real numbers apart from integers once they are written as JSON. A value
 * wrapped by real is written with a decimal point, so real(2) becomes 2.0 where JSON.stringify
 * would give 2. Beside the text, writeJsonAnswer returns the paths of the members that hold reals,
 * or null when such a list would not describe the answer. The last suite checks the same
 * information on a running server, where it travels in the x-json-reals header.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';

import { real, writeJsonAnswer, type JsonValue } from '../src/json.ts';
import { TestServer } from './helpers.ts';

describe('the JSON writer', () => {
  it('writes what JSON.stringify writes for any value without reals', () => {
    // Texts that need escapes (quotes, backslashes, control characters, lone and paired surrogates),
    // member names among them, undefined members and array items, non-finite numbers.
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.constantFrom('"', '\\', '\u0000', '\u001f', '\ud800', '\udc00x', '😀', '__proto__', 'é'),
    );
    // The generator refers to itself to build nested lists and objects, and the small depth size
    // keeps them from growing too large. Undefined occurs only inside a list or object, never as
    // the whole value.
    const value = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.double(),
        fc.integer(),
        text,
        fc.array(fc.oneof(tie('value'), fc.constant(undefined))),
        fc.dictionary(text, fc.oneof(tie('value'), fc.constant(undefined))),
      ),
    })).value;
    // Beside a real, the value goes through the writer's own road rather than the engine's.
    fc.assert(
      fc.property(value, (item) => {
        // The text must match exactly, including the quirks: NaN becomes null, an undefined member
        // is dropped, and an undefined list item is written as null.
        assert.equal(writeJsonAnswer(item as JsonValue).text, JSON.stringify(item));
        assert.equal(
          writeJsonAnswer({ r: real(2), v: item as JsonValue }).text,
          `{"r":2.0,"v":${JSON.stringify(item) ?? 'null'}}`,
        );
      }),
      { numRuns: 2_000 },
    );
  });
});

// A path list is given only if the last name of each path settles the kind of number. The result
// is null when one name carries both reals and integers anywhere in the answer, when a real has no
// member name of its own, when a name on the path needs quoting, or when the number is written
// with an exponent, as 1e21 is.
describe('the paths of the members that carry reals', () => {
  // List positions leave no trace in a path, so a price in any line gives lines.prix, and a null
  // there does not conflict with a real. The expected paths are sorted: lines.prix comes before
  // qte although qte is written first. The __proto__ case uses defineProperty because an object
  // literal would set the prototype instead of creating a member.
  const cases: { name: string; value: JsonValue; realPaths: string[] | null }[] = [
    { name: 'no number', value: { a: 'x', b: [true, null] }, realPaths: [] },
    {
      name: 'reals and integers under their own names, nested',
      value: {
        qte: real(2),
        lines: [
          { prix: real(1.5), id: 3 },
          { prix: null, id: 4 },
        ],
      },
      realPaths: ['lines.prix', 'qte'],
    },
    {
      name: 'one name under several paths, through nested lists',
      value: { a: { q: real(1) }, b: [[{ q: real(2) }], []] },
      realPaths: ['a.q', 'b.q'],
    },
    { name: 'a name that carries both kinds', value: [{ q: real(2) }, { q: 2 }], realPaths: null },
    {
      name: 'a name that carries both kinds on different paths',
      value: { a: { q: real(2) }, b: { q: 2 } },
      realPaths: null,
    },
    { name: 'a real in a list', value: { dims: [real(1), real(2)] }, realPaths: null },
    { name: 'a real at the top', value: real(1), realPaths: null },
    { name: 'a real written with an exponent', value: { q: real(1e21) }, realPaths: null },
    { name: 'a name that needs quoting', value: { 'a,b': real(1) }, realPaths: null },
    { name: 'a name above a real that needs quoting', value: { 'a.b': { q: real(1) } }, realPaths: null },
    {
      name: 'a real under a member named __proto__',
      value: Object.defineProperty({}, '__proto__', { value: { q: real(1) }, enumerable: true }) as JsonValue,
      realPaths: null,
    },
    { name: 'integers in a list', value: { ids: [1, 2] }, realPaths: [] },
  ];
  // The deep comparison keeps an empty list, meaning no reals at all, distinct from null.
  for (const { name, value, realPaths } of cases)
    it(name, () => assert.deepEqual(writeJsonAnswer(value).realPaths, realPaths));
});

describe('answers name their reals in a header', () => {
  let server: TestServer;
  let chef: string;
  before(async () => {
    server = await TestServer.start();
    chef = await server.login('chef@atelier.demo');
  });
  after(() => server.close());

  it('the order list names the path of each member whose numbers it writes with a point', async () => {
    const answer = await server.get('/api/print_orders.php?_ts=1', chef);
    assert.equal(answer.status, 200, answer.text);
    const header = answer.headers.get('x-json-reals');
    assert.notEqual(header, null);
    assert.ok(header?.split(',').includes('data.lignes.prix_unitaire'), header ?? '');
    const named = new Set(header?.split(',').map((path) => path.split('.').pop()));
    // The raw text is searched because parsing would turn 2.0 into 2 and lose the difference.
    const written = new Set([...answer.text.matchAll(/"(\w+)":-?\d+\.\d+/g)].map((m) => m[1]));
    // An answer without any decimal number would make the next check pass on nothing.
    assert.ok(written.size > 0);
    // The comparison goes one way: each name written with a point must be announced, while an
    // announced name need not be matched by the pattern.
    assert.deepEqual(
      [...written].filter((key) => !named.has(key ?? '')),
      [],
    );
  });
});
