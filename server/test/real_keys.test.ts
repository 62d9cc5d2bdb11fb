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
    fc.assert(
      fc.property(value, (item) => {
        assert.equal(writeJsonAnswer(item as JsonValue).text, JSON.stringify(item));
      }),
      { numRuns: 2_000 },
    );
  });
});

describe('the names of the members that carry reals', () => {
  const cases: { name: string; value: JsonValue; realKeys: string[] | null }[] = [
    { name: 'no number', value: { a: 'x', b: [true, null] }, realKeys: [] },
    {
      name: 'reals and integers under their own names, nested',
      value: {
        qte: real(2),
        lines: [
          { prix: real(1.5), id: 3 },
          { prix: null, id: 4 },
        ],
      },
      realKeys: ['prix', 'qte'],
    },
    { name: 'a name that carries both kinds', value: [{ q: real(2) }, { q: 2 }], realKeys: null },
    { name: 'a real in a list', value: { dims: [real(1), real(2)] }, realKeys: null },
    { name: 'a real written with an exponent', value: { q: real(1e21) }, realKeys: null },
    { name: 'a name that needs quoting', value: { 'a,b': real(1) }, realKeys: null },
    { name: 'integers in a list', value: { ids: [1, 2] }, realKeys: [] },
  ];
  for (const { name, value, realKeys } of cases)
    it(name, () => assert.deepEqual(writeJsonAnswer(value).realKeys, realKeys));
});

describe('answers name their reals in a header', () => {
  let server: TestServer;
  let chef: string;
  before(async () => {
    server = await TestServer.start();
    chef = await server.login('chef@atelier.demo');
  });
  after(() => server.close());

  it('the order list names each member whose numbers it writes with a point', async () => {
    const answer = await server.get('/api/print_orders.php?_ts=1', chef);
    assert.equal(answer.status, 200, answer.text);
    const header = answer.headers.get('x-json-reals');
    assert.notEqual(header, null);
    const named = new Set(header?.split(','));
    const written = new Set([...answer.text.matchAll(/"(\w+)":-?\d+\.\d+/g)].map((m) => m[1]));
    assert.ok(written.size > 0);
    assert.deepEqual(
      [...written].filter((key) => !named.has(key ?? '')),
      [],
    );
  });
});
