// Safe retries: a state-changing request that carries an Idempotency-Key is applied once per caller and
// key. For 24 hours the same key answers the first (successful) answer again, and the same key with a
// different request is refused with 422. Refused requests change nothing and are not recorded, so
// retrying them evaluates them afresh. What one account can make the server keep is bounded by
// IDEMPOTENCY_KEYS_PER_ACCOUNT saved answers.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { Queryable } from '../db/rows.ts';
import { getRow, run } from '../db/rows.ts';
import { ApiError, badRequest } from '../envelope.ts';

export const IDEMPOTENCY_WINDOW_MS = 24 * 3_600_000;

export interface SerializedAnswer {
  status: number;
  body: string;
}

/** Deeper than any request of the app; a body nested further is refused rather than walked. */
const MAX_BODY_DEPTH = 32;

function canonical(value: unknown, depth = 0): string {
  if (depth > MAX_BODY_DEPTH) throw badRequest('Corps de requête trop imbriqué');
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item, depth + 1)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item, depth + 1)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What makes two requests "the same": endpoint, query members that select the action, and body. */
export function requestFingerprint(
  endpoint: string,
  selectors: readonly (string | number | undefined)[],
  body: unknown,
): string {
  return crypto
    .createHash('sha256')
    .update(canonical([endpoint, selectors.map((item) => item ?? null), body ?? {}]))
    .digest('hex');
}

// Saved answers are kept compact: the answer deflated and the fingerprint as its 32 raw bytes (rows from
// before hold them as text, which still reads).
function packAnswer(body: string): Buffer {
  return zlib.deflateRawSync(body);
}

function unpackAnswer(stored: Buffer | string): string {
  return typeof stored === 'string' ? stored : zlib.inflateRawSync(stored).toString('utf8');
}

function fingerprintText(stored: Buffer | string): string {
  return typeof stored === 'string' ? stored : stored.toString('hex');
}

export interface IdempotencyScope {
  db: Queryable;
  userId: number;
  now: Date;
  /** Saved answers kept for one account; its oldest go first beyond it. */
  keysPerAccount: number;
}

/** Drops the account's expired answers, and its oldest ones beyond its allowance (room for one more). */
function makeRoom(tx: Queryable, scope: IdempotencyScope): void {
  const { userId, now } = scope;
  run(tx, 'DELETE FROM idempotency_keys WHERE user_id = ? AND created_at < ?', [
    userId,
    new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString(),
  ]);
  const kept =
    getRow<{ n: number }>(tx, 'SELECT COUNT(*) AS n FROM idempotency_keys WHERE user_id = ?', [userId])?.n ??
    0;
  const excess = kept - scope.keysPerAccount + 1;
  if (excess > 0) {
    run(
      tx,
      `DELETE FROM idempotency_keys WHERE id IN
         (SELECT id FROM idempotency_keys WHERE user_id = ? ORDER BY created_at, id LIMIT ?)`,
      [userId, excess],
    );
  }
}

/**
 * Runs a state-changing request in one transaction. With a key, a recorded answer is replayed instead;
 * the check, the change and the record happen together, so two copies of a request cannot both apply.
 * `perform` makes the change through the transaction it is given.
 */
export function applyOnce(
  scope: IdempotencyScope,
  key: string | undefined,
  fingerprint: string,
  perform: (tx: Queryable) => SerializedAnswer,
): SerializedAnswer & { replayed: boolean } {
  const { userId, now } = scope;
  return scope.db.transaction((tx) => {
    if (key !== undefined) {
      const recorded = getRow<{
        fingerprint: Buffer | string;
        status: number;
        response: Buffer | string;
        created_at: string;
      }>(
        tx,
        'SELECT fingerprint, status, response, created_at FROM idempotency_keys WHERE user_id = ? AND idem_key = ?',
        [userId, key],
      );
      if (recorded !== undefined && Date.parse(recorded.created_at) > now.getTime() - IDEMPOTENCY_WINDOW_MS) {
        if (fingerprintText(recorded.fingerprint) !== fingerprint) {
          throw new ApiError(
            422,
            'Cette clé Idempotency-Key a déjà servi pour une autre requête',
            'IDEMPOTENCY_KEY_REUSED',
          );
        }
        return { status: recorded.status, body: unpackAnswer(recorded.response), replayed: true };
      }
      if (recorded !== undefined)
        run(tx, 'DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ?', [userId, key]);
    }
    const answer = perform(tx);
    if (key !== undefined && answer.status < 300) {
      makeRoom(tx, scope);
      run(
        tx,
        `INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, status, response, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          userId,
          key,
          Buffer.from(fingerprint, 'hex'),
          answer.status,
          packAnswer(answer.body),
          now.toISOString(),
        ],
      );
    }
    return { ...answer, replayed: false };
  });
}

export function purgeExpiredIdempotencyKeys(db: Queryable, now: Date): void {
  run(db, 'DELETE FROM idempotency_keys WHERE created_at < ?', [
    new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString(),
  ]);
}
