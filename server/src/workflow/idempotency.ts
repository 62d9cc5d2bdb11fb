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

/** Drops the account's expired answers, and its oldest ones beyond its allowance. */
async function makeRoom(tx: Queryable, scope: IdempotencyScope): Promise<void> {
  const { userId, now } = scope;
  await run(tx, 'DELETE FROM idempotency_keys WHERE user_id = ? AND created_at < ?', [
    userId,
    new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString(),
  ]);
  const kept =
    (
      await getRow<{ n: number }>(tx, 'SELECT COUNT(*) AS n FROM idempotency_keys WHERE user_id = ?', [
        userId,
      ])
    )?.n ?? 0;
  const excess = kept - scope.keysPerAccount;
  if (excess > 0) {
    await run(
      tx,
      `DELETE FROM idempotency_keys WHERE id IN
         (SELECT id FROM idempotency_keys WHERE user_id = ? ORDER BY created_at, id LIMIT ?)`,
      [userId, excess],
    );
  }
}

interface RecordedAnswer {
  fingerprint: Buffer | string;
  status: number;
  response: Buffer | string | null;
  created_at: string;
}

/**
 * Claims the key for this request: true when it is this request's to apply. A copy of the request that
 * runs at the same time waits on the claim until this one's transaction ends, then finds its answer.
 */
async function claimKey(tx: Queryable, scope: IdempotencyScope, key: string, fingerprint: string) {
  const claimed = await run(
    tx,
    `INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, status, response, created_at)
     VALUES (?, ?, ?, 0, NULL, ?) ON CONFLICT (user_id, idem_key) DO NOTHING`,
    [scope.userId, key, Buffer.from(fingerprint, 'hex'), scope.now.toISOString()],
  );
  return claimed.changes === 1;
}

async function recordedAnswer(tx: Queryable, scope: IdempotencyScope, key: string) {
  return await getRow<RecordedAnswer>(
    tx,
    'SELECT fingerprint, status, response, created_at FROM idempotency_keys WHERE user_id = ? AND idem_key = ?',
    [scope.userId, key],
  );
}

/** The answer a request with a used key gets: the first answer again, or a refusal. */
function replay(recorded: RecordedAnswer, fingerprint: string): SerializedAnswer & { replayed: boolean } {
  if (fingerprintText(recorded.fingerprint) !== fingerprint) {
    throw new ApiError(
      422,
      'Cette clé Idempotency-Key a déjà servi pour une autre requête',
      'IDEMPOTENCY_KEY_REUSED',
    );
  }
  if (recorded.response === null) {
    throw new ApiError(
      409,
      'Cette action a déjà été appliquée ; sa réponse n’est plus disponible',
      'IDEMPOTENCY_ANSWER_DROPPED',
    );
  }
  return { status: recorded.status, body: unpackAnswer(recorded.response), replayed: true };
}

/**
 * Runs a state-changing request in one transaction. With a key, the key is claimed before the work: a
 * recorded answer is replayed instead, and two copies of a request, even on two server processes, never
 * both apply. `perform` makes the change through the transaction it is given.
 */
export async function applyOnce(
  scope: IdempotencyScope,
  key: string | undefined,
  fingerprint: string,
  perform: (tx: Queryable) => Promise<SerializedAnswer>,
): Promise<SerializedAnswer & { replayed: boolean }> {
  const { userId, now } = scope;
  return await scope.db.transaction(async (tx) => {
    if (key === undefined) return { ...(await perform(tx)), replayed: false };
    if (!(await claimKey(tx, scope, key, fingerprint))) {
      const recorded = await recordedAnswer(tx, scope, key);
      if (recorded !== undefined && Date.parse(recorded.created_at) > now.getTime() - IDEMPOTENCY_WINDOW_MS) {
        return replay(recorded, fingerprint);
      }
      // An expired answer frees its key for a new request.
      await run(tx, 'DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ?', [userId, key]);
      await claimKey(tx, scope, key, fingerprint);
    }
    const answer = await perform(tx);
    if (answer.status >= 300) {
      // Refusals are not recorded: a retry evaluates them afresh.
      await run(tx, 'DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ?', [userId, key]);
    } else {
      await run(
        tx,
        'UPDATE idempotency_keys SET status = ?, response = ? WHERE user_id = ? AND idem_key = ?',
        [answer.status, packAnswer(answer.body), userId, key],
      );
      await makeRoom(tx, scope);
    }
    return { ...answer, replayed: false };
  });
}

export async function purgeExpiredIdempotencyKeys(db: Queryable, now: Date): Promise<void> {
  await run(db, 'DELETE FROM idempotency_keys WHERE created_at < ?', [
    new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString(),
  ]);
}
