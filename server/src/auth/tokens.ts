// Bearer tokens: 256 random bits given to the client once, stored only as their SHA-256. A token lives
// for the configured number of hours, and dies earlier at sign-out or when the password is reset.
import crypto from 'node:crypto';
import type { Database } from '../db/database.ts';
import { getRow, run } from '../db/rows.ts';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface IssuedToken {
  token: string;
  expiresAt: string;
}

export function issueToken(db: Database, userId: number, now: Date, ttlHours: number): IssuedToken {
  const token = crypto.randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + ttlHours * 3_600_000).toISOString();
  run(db, 'INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    userId,
    hashToken(token),
    now.toISOString(),
    expiresAt,
  ]);
  return { token, expiresAt };
}

export interface TokenOwner {
  tokenId: number;
  userId: number;
}

/** The live token matching the presented value: not revoked, not expired, its user still active. */
export function findLiveToken(db: Database, token: string, now: Date): TokenOwner | undefined {
  const row = getRow<{ id: number; user_id: number; expires_at: string }>(
    db,
    `SELECT t.id, t.user_id, t.expires_at FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.active = 1`,
    [hashToken(token)],
  );
  if (row === undefined || Date.parse(row.expires_at) <= now.getTime()) return undefined;
  return { tokenId: row.id, userId: row.user_id };
}

export function revokeToken(db: Database, tokenId: number, now: Date): void {
  run(db, 'UPDATE auth_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
    now.toISOString(),
    tokenId,
  ]);
}

export function revokeAllTokensOfUser(db: Database, userId: number, now: Date): void {
  run(db, 'UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
    now.toISOString(),
    userId,
  ]);
}

/** Forgets tokens that can no longer be used, so the table does not grow without end. */
export function purgeDeadTokens(db: Database, now: Date): void {
  const cutoff = new Date(now.getTime() - 7 * 86_400_000).toISOString();
  run(db, 'DELETE FROM auth_tokens WHERE expires_at < ? OR revoked_at < ?', [cutoff, cutoff]);
}
