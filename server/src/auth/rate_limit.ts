// Counting limiter for sign-in failures and reset-code requests. The counts live in the database, per
// key, over a fixed window that starts with the first counted event, so that every server process
// counts against one allowance and a restart forgets nothing.
import type { Clock } from '../clock.ts';
import type { Queryable } from '../db/rows.ts';
import { ApiError } from '../envelope.ts';
import {
  countEvent,
  countEventWithin,
  forgetBucket,
  liveBucket,
  refundEvent,
  sweepBuckets,
} from './rate_limit_store.ts';

export class RateLimiter {
  constructor(
    private readonly db: Queryable,
    private readonly clock: Clock,
    private readonly windowMs: number,
  ) {}

  /** Minutes until the key's window ends, rounded up (at least 1). */
  async minutesLeft(key: string): Promise<number> {
    const now = this.clock().getTime();
    const bucket = await liveBucket(this.db, key, now);
    return bucket === undefined ? 1 : Math.max(1, Math.ceil((bucket.windowEndsAt - now) / 60_000));
  }

  /**
   * Counts an attempt in each of its buckets before the (slow) work it guards, so that parallel
   * attempts cannot overrun a limit; a limit of 0 means none. When a bucket is full nothing stays
   * counted, and the answer is the 429 to send.
   */
  async admit(
    buckets: readonly (readonly [key: string, limit: number])[],
  ): Promise<TooManyRequests | undefined> {
    const now = this.clock().getTime();
    const counted: string[] = [];
    for (const [key, limit] of buckets) {
      const admitted =
        limit <= 0
          ? (await countEvent(this.db, key, now, this.windowMs), true)
          : await countEventWithin(this.db, key, limit, now, this.windowMs);
      if (!admitted) {
        for (const done of counted) await this.refund(done);
        return new TooManyRequests(await this.minutesLeft(key));
      }
      counted.push(key);
    }
    return undefined;
  }

  /** Takes back one counted event (an attempt counted in advance that turned out fine). */
  async refund(key: string): Promise<void> {
    await refundEvent(this.db, key, this.clock().getTime());
  }

  async reset(key: string): Promise<void> {
    await forgetBucket(this.db, key);
  }

  /** Drops the windows that have ended. */
  async sweep(): Promise<void> {
    await sweepBuckets(this.db, this.clock().getTime());
  }
}

/** The 429 answer of every limit: too many failures, too many requests, or too much hashing at once. */
export class TooManyRequests extends ApiError {
  constructor(minutes: number) {
    super(
      429,
      `Trop de demandes. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
      'RATE_LIMITED',
    );
  }
}
