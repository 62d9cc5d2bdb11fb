/*
 * These tests pin how JSON is decoded, written back and read field by field. The parser keeps a
 * number written as an integer as a plain number and wraps a real in JsonReal, so that the writer
 * can give the point back. The field readers then work on the decoded objects: some fall back to a
 * default, others throw a TypeError when the value has the wrong kind.
 */
import { isJsonObject, type JsonObject, JsonReal, parseJson, realText, stringifyJson } from '../json';
import {
  expectListOrNull,
  expectObject,
  readFlag,
  readFlagOrOne,
  readInt,
  readIntOrNull,
  readNumberOrNull,
  readObjects,
  readReal,
  readText,
  textForm,
} from '../json_read';

describe('JSON numbers keep their kind', () => {
  test.each([
    ['520', 520, false],
    ['-3', -3, false],
    ['520.0', 520, true],
    ['12.5', 12.5, true],
    ['1e3', 1000, true],
    ['-0.25', -0.25, true],
  ])('%s', (lexeme, value, isReal) => {
    // The number is parsed as a member, so the kind must survive inside an object and not just at
    // the top.
    const parsed = parseJson(`{"n": ${lexeme}}`);
    if (!isJsonObject(parsed)) throw new Error('not an object');
    const n = parsed.n;
    // The spelling decides the kind, not the value: 520.0 and 1e3 are whole numbers and still
    // reals.
    expect(n instanceof JsonReal).toBe(isReal);
    expect(n instanceof JsonReal ? n.value : n).toBe(value);
  });

  test.each([
    [520, '520'],
    [new JsonReal(520), '520.0'],
    [new JsonReal(12.5), '12.5'],
    [true, 'true'],
    ['texte', 'texte'],
    [null, 'null'],
    [[1, new JsonReal(2)], '[1,2.0]'],
  ])('text form of %p is %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  test('a real is written back with its point, an integer without', () => {
    expect(stringifyJson({ qty: new JsonReal(12), id: 7, note: 'é' })).toBe('{"qty":12.0,"id":7,"note":"é"}');
    // The kind and the value survive a round trip, but not the exact spelling: 3.50 comes back as
    // 3.5.
    expect(stringifyJson(parseJson('{"a":[1.0,2,3.50]}'))).toBe('{"a":[1.0,2,3.5]}');
    // The exponent already marks this text as a real, so no '.0' is added.
    expect(realText(1e21)).toBe('1e+21');
  });

  test('a repeated key keeps its last value; malformed text is a SyntaxError', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
  });
});

describe('reading records', () => {
  const object: JsonObject = {
    int: 12,
    real: new JsonReal(12.9),
    negative: new JsonReal(-2.7),
    text: '12',
    flag: true,
    one: 1,
    nothing: null,
    list: [{ a: 1 }, 3, 'x', { b: 2 }, null],
  };

  test('integers drop a fractional part toward zero; missing and null give the default', () => {
    expect(readInt(object, 'int', 0)).toBe(12);
    expect(readInt(object, 'real', 0)).toBe(12);
    // Truncation, not rounding down: -2.7 gives -2, where a floor would give -3.
    expect(readInt(object, 'negative', 0)).toBe(-2);
    expect(readInt(object, 'missing', 5)).toBe(5);
    expect(readIntOrNull(object, 'nothing')).toBeNull();
    expect(readReal(object, 'real', 0)).toBe(12.9);
    expect(readNumberOrNull(object, 'real')).toEqual(new JsonReal(12.9));
  });

  test.each([['text'], ['flag'], ['list']])('a %s value in a numeric key is a TypeError', (key) => {
    // The text '12' is refused although it looks like a number, and true is not taken as 1.
    expect(() => readInt(object, key, 0)).toThrow(TypeError);
    expect(() => readReal(object, key, 0)).toThrow(TypeError);
  });

  test('text keys take the text form of any value', () => {
    expect(readText(object, 'int', '')).toBe('12');
    expect(readText(object, 'real', '')).toBe('12.9');
    expect(readText(object, 'flag', '')).toBe('true');
    // A null counts as absent and gives the default, not the word 'null' that textForm would
    // return.
    expect(readText(object, 'nothing', '—')).toBe('—');
  });

  test('flags', () => {
    expect(readFlag(object, 'flag')).toBe(true);
    expect(readFlag(object, 'one')).toBe(false);
    expect(readFlag(object, 'text')).toBe(false);
    // The looser reader accepts the number 1 besides true; 12 on the next line shows that other
    // non-zero numbers do not count.
    expect(readFlagOrOne(object, 'one')).toBe(true);
    expect(readFlagOrOne(object, 'int')).toBe(false);
  });

  test('lists keep only their objects; expectations fail with a TypeError', () => {
    expect(readObjects(object, 'list')).toEqual([{ a: 1 }, { b: 2 }]);
    // A value that is no list gives an empty list here, whereas expectListOrNull below throws for
    // one unless it is null.
    expect(readObjects(object, 'text')).toEqual([]);
    expect(expectListOrNull(null, 'data')).toEqual([]);
    expect(() => expectListOrNull({}, 'data')).toThrow(TypeError);
    // An array is an object to JavaScript's typeof, so the check has to exclude it explicitly.
    expect(() => expectObject([], 'data')).toThrow(TypeError);
  });
});
