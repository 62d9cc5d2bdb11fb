// The counts of the sign-in and reset limits, kept in the database so that every server process
// counts against one allowance. A bucket is a key with a count over a window that starts with its
// first counted event; a count after the window ends starts a new one.
import type { Queryable } from '../db/rows.ts';

export interface LimitBucket {
  count: number;
  windowEndsAt: number;
}

export async function liveBucket(db: Queryable, key: string, now: number): Promise<LimitBucket | undefined> {
  const row = await db.getRow<{ count: number; window_ends_at: number }>(
    'SELECT count, window_ends_at FROM rate_limits WHERE bucket = ? AND window_ends_at > ?',
    [key, now],
  );
  return row === undefined ? undefined : { count: row.count, windowEndsAt: row.window_ends_at };
}

/** Counts one event in one statement, so that two processes counting at once both count. */
export async function countEvent(db: Queryable, key: string, now: number, windowMs: number): Promise<void> {
  await db.run(
    `INSERT INTO rate_limits (bucket, count, window_ends_at) VALUES (?, 1, ?)
     ON CONFLICT (bucket) DO UPDATE SET
       count = CASE WHEN rate_limits.window_ends_at <= ? THEN 1 ELSE rate_limits.count + 1 END,
       window_ends_at = CASE WHEN rate_limits.window_ends_at <= ? THEN ? ELSE rate_limits.window_ends_at END`,
    [key, now + windowMs, now, now, now + windowMs],
  );
}

/**
 * Counts one event unless the key's live window already holds `limit` of them, in one statement: two
 * processes counting at once can never both take the last place. True when the event was counted.
 */
export async function countEventWithin(
  db: Queryable,
  key: string,
  limit: number,
  now: number,
  windowMs: number,
): Promise<boolean> {
  const counted = await db.run(
    `INSERT INTO rate_limits (bucket, count, window_ends_at) VALUES (?, 1, ?)
     ON CONFLICT (bucket) DO UPDATE SET
       count = CASE WHEN rate_limits.window_ends_at <= ? THEN 1 ELSE rate_limits.count + 1 END,
       window_ends_at = CASE WHEN rate_limits.window_ends_at <= ? THEN ? ELSE rate_limits.window_ends_at END
     WHERE rate_limits.window_ends_at <= ? OR rate_limits.count < ?`,
    [key, now + windowMs, now, now, now + windowMs, now, limit],
  );
  return counted.changes === 1;
}

export async function refundEvent(db: Queryable, key: string, now: number): Promise<void> {
  await db.run(
    'UPDATE rate_limits SET count = count - 1 WHERE bucket = ? AND window_ends_at > ? AND count > 0',
    [key, now],
  );
}

export async function forgetBucket(db: Queryable, key: string): Promise<void> {
  await db.run('DELETE FROM rate_limits WHERE bucket = ?', [key]);
}

export async function sweepBuckets(db: Queryable, now: number): Promise<void> {
  await db.run('DELETE FROM rate_limits WHERE window_ends_at <= ?', [now]);
}
