// Password (and reset-code) hashing with scrypt: N from the settings (2^17 in production), r = 8, p = 1,
// a 16-byte random salt and a 32-byte key. The parameters are stored with each hash, so a hash made with
// other parameters still verifies, and is upgraded at the next successful sign-in.
//
// Each derivation costs 128·N·r bytes (128 MiB in production) and a noticeable time, so the work that runs
// at once and the work that may wait are bounded (WorkGate): a request beyond both is refused at once with
// "Trop de demandes" rather than queued behind a flood of guesses.
import crypto from 'node:crypto';
import type { KeyDerivation } from './hashing_pool.ts';
import { TooManyRequests } from './rate_limit.ts';
import { GateFull, type WorkClaim, type WorkGate } from './work_gate.ts';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_N = 2 ** 20;

/** The refusal when the hashing work is full: the existing 429 answer, to retry in a moment. */
export class HashingBusy extends TooManyRequests {
  constructor() {
    super(1);
  }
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

  constructor(
    private readonly n: number,
    private readonly derivation: KeyDerivation,
    private readonly gate: WorkGate,
  ) {}

  private async derive(
    secret: string,
    salt: Buffer,
    n: number,
    r: number,
    p: number,
    claim: WorkClaim,
  ): Promise<Buffer> {
    try {
      return await this.gate.run(
        () => this.derivation(secret, salt, { n, r, p, keyLength: KEY_LENGTH }),
        claim,
      );
    } catch (error) {
      if (error instanceof GateFull) throw new HashingBusy();
      throw error;
    }
  }

  /**
   * A new hash. "patient" work (the seed at start-up) waits for a slot instead of being refused; a
   * request names its client address as the claimant, so that one address cannot take every place.
   */
  async hash(secret: string, claim: WorkClaim = {}): Promise<string> {
    const salt = crypto.randomBytes(SALT_LENGTH);
    const key = await this.derive(secret, salt, this.n, R, P, claim);
    return ['scrypt', this.n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Constant-time comparison of the derived key; an unreadable stored hash never matches. */
  async verify(secret: string, stored: string, claim: WorkClaim = {}): Promise<boolean> {
    const parsed = parseHash(stored);
    if (parsed === undefined) return false;
    const key = await this.derive(secret, parsed.salt, parsed.n, parsed.r, parsed.p, {
      ...claim,
      mode: 'bounded',
    });
    return key.length === parsed.key.length && crypto.timingSafeEqual(key, parsed.key);
  }

  /**
   * Spends the same work as a real check when there is no account to check against, so that the
   * answer time does not tell whether an account exists.
   */
  async verifyAgainstNothing(secret: string, claim: WorkClaim = {}): Promise<false> {
    await this.verify(secret, await this.referenceHash(), claim);
    return false;
  }

  /** The hash compared against when there is no account; made once, at start-up. */
  referenceHash(): Promise<string> {
    this.dummyHash ??= this.hash(crypto.randomBytes(16).toString('hex'), { mode: 'patient' });
    return this.dummyHash;
  }

  needsRehash(stored: string): boolean {
    const parsed = parseHash(stored);
    return parsed === undefined || parsed.n !== this.n || parsed.r !== R || parsed.p !== P;
  }
}
