// Password (and reset-code) hashing with scrypt: N from the settings (2^17 in production), r = 8, p = 1,
// a 16-byte random salt and a 32-byte key. The parameters are stored with each hash, so a hash made with
// other parameters still verifies, and is upgraded at the next successful sign-in.
import crypto from 'node:crypto';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_N = 2 ** 20;

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; Node refuses more than 32 MiB unless maxmem is raised.
    crypto.scrypt(secret, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

interface ParsedHash {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every(Number.isInteger) || n < 2 || n > MAX_N || r < 1 || r > 32 || p < 1 || p > 16) {
    return undefined;
  }
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length < SALT_LENGTH || key.length !== KEY_LENGTH) return undefined;
  return { n, r, p, salt, key };
}

export class PasswordHasher {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly n: number) {}

  async hash(secret: string): Promise<string> {
    const salt = crypto.randomBytes(SALT_LENGTH);
    const key = await derive(secret, salt, this.n, R, P);
    return ['scrypt', this.n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Constant-time comparison of the derived key; an unreadable stored hash never matches. */
  async verify(secret: string, stored: string): Promise<boolean> {
    const parsed = parseHash(stored);
    if (parsed === undefined) return false;
    const key = await derive(secret, parsed.salt, parsed.n, parsed.r, parsed.p);
    return crypto.timingSafeEqual(key, parsed.key);
  }

  /**
   * Spends the same work as a real check when there is no account to check against, so that the
   * answer time does not tell whether an account exists.
   */
  async verifyAgainstNothing(secret: string): Promise<false> {
    await this.verify(secret, await this.referenceHash());
    return false;
  }

  /** The hash compared against when there is no account; made once, at start-up. */
  referenceHash(): Promise<string> {
    this.dummyHash ??= this.hash(crypto.randomBytes(16).toString('hex'));
    return this.dummyHash;
  }

  needsRehash(stored: string): boolean {
    const parsed = parseHash(stored);
    return parsed === undefined || parsed.n !== this.n || parsed.r !== R || parsed.p !== P;
  }
}
