// The rows of bearer tokens (auth_tokens): only the SHA-256 of a token is stored, with its lifetime.
import type { Queryable } from '../db/rows.ts';
import { getRow, run } from '../db/rows.ts';
import { timeZoneSettingSql } from '../workflow/company_settings.ts';
import { workstationCodesSql } from './account_store.ts';

export async function insertToken(
  db: Queryable,
  userId: number,
  tokenHash: string,
  createdAt: string,
  expiresAt: string,
): Promise<void> {
  await run(db, 'INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    userId,
    tokenHash,
    createdAt,
    expiresAt,
  ]);
}

/**
 * A token that is not revoked, with its user (active), the user's workstation codes (a JSON array's
 * text) and the company's time zone setting; its expiry is for the caller to judge.
 */
export interface TokenWithCaller {
  token_id: number;
  expires_at: string;
  id: number;
  company_id: number;
  role: string;
  email: string | null;
  full_name: string;
  workstation_codes: string;
  time_zone: string | null;
}

/**
 * A token that is not revoked, with its user (active) and what every call of the phones needs of its
 * caller, in one statement: on PostgreSQL each statement is a round trip and a turn for a pooled
 * connection, and every request of the polling screens starts here.
 */
export async function unrevokedTokenWithCaller(
  db: Queryable,
  tokenHash: string,
): Promise<TokenWithCaller | undefined> {
  return await getRow<TokenWithCaller>(
    db,
    `SELECT t.id AS token_id, t.expires_at, u.id, u.company_id, u.role, u.email, u.full_name,
            ${workstationCodesSql(db.dialect, 'u.id')} AS workstation_codes,
            ${timeZoneSettingSql('u.company_id')} AS time_zone
     FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.active = 1`,
    [tokenHash],
  );
}

export async function revokeTokenById(db: Queryable, tokenId: number, revokedAt: string): Promise<void> {
  await run(db, 'UPDATE auth_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
    revokedAt,
    tokenId,
  ]);
}

export async function revokeTokensOfUser(db: Queryable, userId: number, revokedAt: string): Promise<void> {
  await run(db, 'UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
    revokedAt,
    userId,
  ]);
}

/** Deletes the tokens expired or revoked before `cutoff`. */
export async function deleteTokensDeadBefore(db: Queryable, cutoff: string): Promise<void> {
  await run(db, 'DELETE FROM auth_tokens WHERE expires_at < ? OR revoked_at < ?', [cutoff, cutoff]);
}
