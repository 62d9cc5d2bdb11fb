// Turning a response body into text: UTF-8 for JSON without a charset, the named charset when it is
// one we know, ISO-8859-1 otherwise. Bytes that are not valid in that encoding are a FormatException.
import { FormatException } from '../utils/failures';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
};

/** The charset used for a body with this Content-Type header value. */
export function bodyCharset(contentType: string | null): Charset {
  const parts = (contentType ?? '').split(';').map((part) => part.trim().toLowerCase());
  const mediaType = parts[0] ?? '';
  const charsetParam = parts.slice(1).find((part) => part.startsWith('charset='));
  if (charsetParam !== undefined) {
    const name = charsetParam.slice('charset='.length).replace(/^"|"$/g, '');
    const known = CHARSET_NAMES[name];
    if (known) return known;
  } else if (mediaType === 'application/json' || mediaType.endsWith('+json')) {
    return 'utf-8';
  }
  return 'iso-8859-1';
}

const CHUNK = 0x2000;

function codesToString(codes: number[] | Uint16Array): string {
  let text = '';
  for (let start = 0; start < codes.length; start += CHUNK) {
    text += String.fromCharCode(...codes.slice(start, start + CHUNK));
  }
  return text;
}

function decodeLatin1(bytes: Uint8Array): string {
  return codesToString(Array.from(bytes));
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new FormatException(`Invalid ASCII byte at offset ${bad}`);
  return decodeLatin1(bytes);
}

/** Strict UTF-8 in script: overlong forms, surrogates and truncated sequences are refused. */
export function decodeUtf8InScript(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let count = 0;
  let i = 0;
  const fail = (): never => {
    throw new FormatException(`Invalid UTF-8 byte at offset ${i}`);
  };
  const continuation = (offset: number): number => {
    const byte = bytes[i + offset];
    if (byte === undefined || (byte & 0xc0) !== 0x80) return fail();
    return byte & 0x3f;
  };
  // A byte-order mark at the very start is not part of the text.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    let point: number;
    let size: number;
    if (lead < 0x80) {
      point = lead;
      size = 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      point = ((lead & 0x1f) << 6) | continuation(1);
      size = 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      point = ((lead & 0x0f) << 12) | (continuation(1) << 6) | continuation(2);
      if (point < 0x800 || (point >= 0xd800 && point <= 0xdfff)) fail();
      size = 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      point = ((lead & 0x07) << 18) | (continuation(1) << 12) | (continuation(2) << 6) | continuation(3);
      if (point < 0x10000 || point > 0x10ffff) fail();
      size = 4;
    } else {
      return fail();
    }
    if (point >= 0x10000) {
      const offset = point - 0x10000;
      units[count++] = 0xd800 | (offset >> 10);
      units[count++] = 0xdc00 | (offset & 0x3ff);
    } else {
      units[count++] = point;
    }
    i += size;
  }
  return codesToString(units.subarray(0, count));
}

// The engine's own decoder, where it has one that refuses malformed bytes (the standard UTF-8
// decoding refuses the same forms as the script above): on a large answer it is many times quicker
// than a loop in script. One that would put U+FFFD in their place is not used.
const MALFORMED = new Uint8Array([0xc0, 0xaf]);

function strictEngineDecoder(): TextDecoder | null {
  if (typeof TextDecoder !== 'function') return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true });
  } catch {
    return null;
  }
  try {
    decoder.decode(MALFORMED);
    return null;
  } catch {
    return decoder;
  }
}

const engineUtf8 = strictEngineDecoder();

/** Strict UTF-8; a leading byte-order mark is not part of the text. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (engineUtf8 !== null) {
    try {
      return engineUtf8.decode(bytes);
    } catch {
      // Malformed: the script decoder says where.
    }
  }
  return decodeUtf8InScript(bytes);
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (bodyCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}
