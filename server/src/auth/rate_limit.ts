// Counting limiter for sign-in failures and reset-code requests. Counts live in memory, per key, over
// a fixed window that starts with the first counted event; a restart forgets them.
import type { Clock } from '../clock.ts';
import { ApiError } from '../envelope.ts';

interface Bucket {
  count: number;
  windowEndsAt: number;
}

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
  ) {}

  private live(key: string, now: number): Bucket | undefined {
    const bucket = this.buckets.get(key);
    if (bucket !== undefined && bucket.windowEndsAt <= now) {
      this.buckets.delete(key);
      return undefined;
    }
    return bucket;
  }

  /** Whether the key has used up its allowance (a limit of 0 means no limit). */
  isBlocked(key: string, limit: number): boolean {
    if (limit <= 0) return false;
    const bucket = this.live(key, this.clock().getTime());
    return bucket !== undefined && bucket.count >= limit;
  }

  /** Minutes until the key's window ends, rounded up (at least 1). */
  minutesLeft(key: string): number {
    const now = this.clock().getTime();
    const bucket = this.live(key, now);
    return bucket === undefined ? 1 : Math.max(1, Math.ceil((bucket.windowEndsAt - now) / 60_000));
  }

  count(key: string): void {
    const now = this.clock().getTime();
    const bucket = this.live(key, now);
    if (bucket === undefined) this.buckets.set(key, { count: 1, windowEndsAt: now + this.windowMs });
    else bucket.count += 1;
    if (this.buckets.size > 50_000) this.sweep(now);
  }

  /** Takes back one counted event (an attempt counted in advance that turned out fine). */
  refund(key: string): void {
    const bucket = this.live(key, this.clock().getTime());
    if (bucket !== undefined) bucket.count = Math.max(0, bucket.count - 1);
  }

  reset(key: string): void {
    this.buckets.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.windowEndsAt <= now) this.buckets.delete(key);
    }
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
