/*
 * Checks how the bytes of an HTTP body become text: first the choice of charset from the content
 * type, then the decoding itself. UTF-8 has two decoders, the engine's and one written in script,
 * and the tests hold them to the same text and the same refusals. Malformed input must raise a
 * FormatException and never turn into replacement characters.
 */
import { FormatException } from '../../utils/failures';
import { bodyCharset, decodeBody, decodeUtf8, decodeUtf8InScript } from '../http_body';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the charset of a body', () => {
  // A known charset parameter wins, lower-cased and without quotes. Without one, JSON types,
  // "+json" included, mean UTF-8 and the rest ISO-8859-1. An unknown name gives ISO-8859-1 even
  // for JSON.
  test.each([
    ['application/json', 'utf-8'],
    ['application/problem+json', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/html; charset="utf-8"', 'utf-8'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/html', 'iso-8859-1'],
    ['application/json; charset=klingon', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%s → %s', (contentType, charset) => {
    expect(bodyCharset(contentType)).toBe(charset);
  });
});

describe('decoding a body', () => {
  test('UTF-8 text, including characters outside the basic plane', () => {
    expect(decodeBody(utf8('{"client_nom":"Société Générale — 🖨"}'), 'application/json')).toBe(
      '{"client_nom":"Société Générale — 🖨"}',
    );
  });

  test('the same bytes read as ISO-8859-1 when no charset and no JSON type are given', () => {
    // "é" is the two bytes C3 A9 in UTF-8; read one byte per character they give "Ã" and "©".
    expect(decodeBody(utf8('é'), 'text/plain')).toBe('Ã©');
    expect(decodeBody(bytes(0xe9), 'text/plain; charset=latin1')).toBe('é');
  });

  test.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xc3)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['binary data', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
  ])('invalid UTF-8 (%s) is a FormatException', (_, body) => {
    expect(() => decodeBody(body, 'application/json')).toThrow(FormatException);
    expect(String(captured(() => decodeBody(body, 'application/json')))).toContain('FormatException');
  });

  // The engine's decoder serves where it is strict, the script one elsewhere: both give the same text
  // and refuse the same bytes.
  test.each([
    ['ASCII', utf8('{"a":1}')],
    ['two, three and four bytes', utf8('é — 🖨 ش')],
    ['a leading byte-order mark, not part of the text', bytes(0xef, 0xbb, 0xbf, 0x61)],
    ['a byte-order mark further on, kept', bytes(0x61, 0xef, 0xbb, 0xbf)],
    ['the highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf)],
    ['an empty body', bytes()],
  ])('the engine and the script decoders agree on %s', (_, body) => {
    // The two byte-order mark cases differ by position: at the start the mark is dropped and "a"
    // remains, after the "a" it stays as U+FEFF.
    expect(decodeUtf8(body)).toBe(decodeUtf8InScript(body));
  });

  test.each([
    ['a truncated sequence', bytes(0x61, 0xe2, 0x80)],
    ['an overlong form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xbf, 0xbf)],
  ])('the script decoder also refuses %s, and says where', (_, body) => {
    expect(() => decodeUtf8InScript(body)).toThrow(FormatException);
    expect(String(captured(() => decodeUtf8(body)))).toMatch(/Invalid UTF-8 byte at offset \d/);
  });

  test('an engine decoder that would replace malformed bytes is not used', () => {
    const strict = globalThis.TextDecoder;
    // Drops the options: malformed bytes become U+FFFD.
    class Lenient extends strict {
      constructor(label?: string, _options?: TextDecoderOptions) {
        super(label);
      }
    }
    globalThis.TextDecoder = Lenient;
    try {
      // Loads a new copy of the module while Lenient is in place, so a choice of decoder made at
      // load time sees it too.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('../http_body') as typeof import('../http_body');
        // Matched by message, not by class: the isolated copy loads its own FormatException, which
        // is not the one imported above.
        expect(() => fresh.decodeBody(bytes(0xc3), 'application/json')).toThrow(
          /Invalid UTF-8 byte at offset 0/,
        );
        expect(fresh.decodeBody(utf8('é'), 'application/json')).toBe('é');
      });
    } finally {
      // Put back even when a check fails, as the later tests decode with the global one.
      globalThis.TextDecoder = strict;
    }
  });

  test('a byte above 0x7F in US-ASCII is a FormatException', () => {
    expect(() => decodeBody(bytes(0x41, 0xe9), 'text/plain; charset=us-ascii')).toThrow(FormatException);
  });

  test('several megabytes decode without overflowing the stack', () => {
    // Passing this many bytes as arguments of a single call would exceed the engine's limit, so
    // both the UTF-8 and the one-byte path must work in pieces or otherwise avoid it.
    const big = new Uint8Array(4 * 1024 * 1024).fill(0x61);
    expect(decodeBody(big, 'application/json')).toHaveLength(big.length);
    expect(decodeBody(big, 'text/plain')).toHaveLength(big.length);
  });
});

/**
 * Returns null when nothing was thrown; its text "null" then fails the caller's match.
 */
function captured(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
}
