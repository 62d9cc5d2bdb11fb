// Bearer tokens: 256 random bits given to the client once, stored only as their SHA-256. A token lives
// for the configured number of hours, and dies earlier at sign-out or when the password is reset.
import crypto from 'node:crypto';
import type { Queryable } from '../db/rows.ts';
import {
  deleteTokensDeadBefore,
  insertToken,
  revokeTokenById,
  revokeTokensOfUser,
  unrevokedTokenWithCaller,
} from './token_store.ts';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface IssuedToken {
  token: string;
  expiresAt: string;
}

export async function issueToken(
  db: Queryable,
  userId: number,
  now: Date,
  ttlHours: number,
): Promise<IssuedToken> {
  const token = crypto.randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + ttlHours * 3_600_000).toISOString();
  await insertToken(db, userId, hashToken(token), now.toISOString(), expiresAt);
  return { token, expiresAt };
}

export interface TokenOwner {
  tokenId: number;
  userId: number;
}

/** The live token matching the presented value: not revoked, not expired, its user still active. */
export async function findLiveToken(
  db: Queryable,
  token: string,
  now: Date,
): Promise<TokenOwner | undefined> {
  const row = await unrevokedTokenWithCaller(db, hashToken(token));
  if (row === undefined || Date.parse(row.expires_at) <= now.getTime()) return undefined;
  return { tokenId: row.token_id, userId: row.id };
}

export async function revokeToken(db: Queryable, tokenId: number, now: Date): Promise<void> {
  await revokeTokenById(db, tokenId, now.toISOString());
}

export async function revokeAllTokensOfUser(db: Queryable, userId: number, now: Date): Promise<void> {
  await revokeTokensOfUser(db, userId, now.toISOString());
}

/** Forgets tokens that can no longer be used, so the table does not grow without end. */
export async function purgeDeadTokens(db: Queryable, now: Date): Promise<void> {
  await deleteTokensDeadBefore(db, new Date(now.getTime() - 7 * 86_400_000).toISOString());
}
