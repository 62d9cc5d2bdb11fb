// The rows of password reset codes (reset_codes): the hash of each code, its lifetime, its tries and
// when it was spent.
import type { Queryable } from '../db/rows.ts';
import { getRow, run } from '../db/rows.ts';
import { setPasswordHash } from './account_store.ts';
import { revokeTokensOfUser } from './token_store.ts';

/** Spends the account's live code, if any, and stores a new one in its place: one live code at a time. */
export async function replaceLiveCode(
  db: Queryable,
  userId: number,
  codeHash: string,
  createdAt: string,
  expiresAt: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    await run(tx, 'UPDATE reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL', [
      createdAt,
      userId,
    ]);
    await run(
      tx,
      'INSERT INTO reset_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [userId, codeHash, createdAt, expiresAt],
    );
  });
}

export interface LiveCodeRow {
  id: number;
  code_hash: string;
  expires_at: string;
}

/** The account's newest code not spent yet; its expiry is for the caller to judge. */
export async function newestUnspentCode(db: Queryable, userId: number): Promise<LiveCodeRow | undefined> {
  return await getRow<LiveCodeRow>(
    db,
    `SELECT id, code_hash, expires_at FROM reset_codes
     WHERE user_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    [userId],
  );
}

/** Counts one try of the code; false when it has had `maxAttempts` already. */
export async function countAttempt(db: Queryable, codeId: number, maxAttempts: number): Promise<boolean> {
  return (
    (
      await run(db, 'UPDATE reset_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ?', [
        codeId,
        maxAttempts,
      ])
    ).changes > 0
  );
}

/** Gives back a try counted for a check that was never made. */
export async function refundAttempt(db: Queryable, codeId: number): Promise<void> {
  await run(db, 'UPDATE reset_codes SET attempts = attempts - 1 WHERE id = ? AND attempts > 0', [codeId]);
}

/** Marks the code used; false when another request spent it meanwhile. */
export async function spendCode(db: Queryable, codeId: number, usedAt: string): Promise<boolean> {
  return (
    (await run(db, 'UPDATE reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [usedAt, codeId]))
      .changes === 1
  );
}

/**
 * Spends the code and gives the account its new password, in one transaction; every session of the
 * account ends with it, the app's tokens and the back office's cookies alike (a cookie taken before
 * the reset must not go on posting forms). False, and nothing changed, when the code was spent meanwhile.
 */
export async function resetPasswordWithCode(
  db: Queryable,
  codeId: number,
  userId: number,
  passwordHash: string,
  now: string,
): Promise<boolean> {
  return await db.transaction(async (tx) => {
    if (!(await spendCode(tx, codeId, now))) return false;
    await setPasswordHash(tx, userId, passwordHash);
    await revokeTokensOfUser(tx, userId, now);
    await run(tx, 'UPDATE admin_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
      now,
      userId,
    ]);
    return true;
  });
}
