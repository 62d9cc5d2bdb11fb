// Random version 4 UUIDs, used as idempotency keys: the backend applies a request once per key and
// replays its first answer to a repeat, so a key only has to be unique, not secret.

interface RandomSource {
  randomUUID?: () => string;
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T;
}

interface ExpoGlobal {
  uuidv4?: () => string;
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** A byte of the UUID with the version (4) set in byte 6 and the variant (10xx) in byte 8. */
function withVersionBits(byte: number, index: number): number {
  if (index === 6) return (byte & 0x0f) | 0x40;
  if (index === 8) return (byte & 0x3f) | 0x80;
  return byte;
}

/** The text form of 16 random bytes with the version (4) and variant (10xx) bits set. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const hex = Array.from(bytes.subarray(0, 16), (byte, index) => HEX[withVersionBits(byte, index)]);
  return [
    hex.slice(0, 4).join(''),
    hex.slice(4, 6).join(''),
    hex.slice(6, 8).join(''),
    hex.slice(8, 10).join(''),
    hex.slice(10, 16).join(''),
  ].join('-');
}

function mathRandomBytes(): Uint8Array {
  return Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
}

/**
 * A new random UUID: the Web Crypto generator where there is one (the web, Node), else Web Crypto's
 * random bytes, else Expo's native generator (Android's Hermes has no Web Crypto), and as a last
 * resort bytes from Math.random, which is enough for a key that must only not repeat.
 */
export function randomUuid(): string {
  const globals = globalThis as { crypto?: RandomSource; expo?: ExpoGlobal };
  const crypto = globals.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  if (typeof crypto?.getRandomValues === 'function')
    return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
  if (typeof globals.expo?.uuidv4 === 'function') return globals.expo.uuidv4();
  return uuidFromBytes(mathRandomBytes());
}
