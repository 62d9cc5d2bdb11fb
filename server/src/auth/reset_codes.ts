// Six-digit password reset codes: stored hashed, valid 30 minutes, at most 5 tries, one live code per
// account (asking again replaces the previous one), spent by a successful reset.
import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import { getRow, run } from '../db/rows.ts';
import { HashingBusy } from './passwords.ts';
import type { WorkClaim } from './work_gate.ts';

export const RESET_CODE_TTL_MINUTES = 30;
export const RESET_CODE_MAX_ATTEMPTS = 5;

export function newResetCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export async function storeResetCode(
  ctx: AppContext,
  userId: number,
  code: string,
  claim: WorkClaim = {},
): Promise<void> {
  const codeHash = await ctx.hasher.hash(code, claim);
  const now = ctx.clock();
  const expiresAt = new Date(now.getTime() + RESET_CODE_TTL_MINUTES * 60_000).toISOString();
  ctx.db.transaction(() => {
    run(ctx.db, 'UPDATE reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL', [
      now.toISOString(),
      userId,
    ]);
    run(ctx.db, 'INSERT INTO reset_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      userId,
      codeHash,
      now.toISOString(),
      expiresAt,
    ]);
  });
}

/**
 * Checks a code against the account's live code. The try is counted before the (slow) comparison, so
 * parallel guesses cannot exceed the limit. Returns the id of the matching code, to be spent.
 */
export async function checkResetCode(
  ctx: AppContext,
  userId: number,
  code: string,
  claim: WorkClaim = {},
): Promise<number | undefined> {
  const row = getRow<{ id: number; code_hash: string; expires_at: string }>(
    ctx.db,
    `SELECT id, code_hash, expires_at FROM reset_codes
     WHERE user_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    [userId],
  );
  if (row === undefined || Date.parse(row.expires_at) <= ctx.clock().getTime()) {
    await ctx.hasher.verifyAgainstNothing(code, claim);
    return undefined;
  }
  const counted = run(
    ctx.db,
    'UPDATE reset_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ?',
    [row.id, RESET_CODE_MAX_ATTEMPTS],
  );
  if (counted.changes === 0) {
    await ctx.hasher.verifyAgainstNothing(code, claim);
    return undefined;
  }
  try {
    return (await ctx.hasher.verify(code, row.code_hash, claim)) ? row.id : undefined;
  } catch (error) {
    // A check refused for lack of hashing capacity was never made: it does not use up a try.
    if (error instanceof HashingBusy)
      run(ctx.db, 'UPDATE reset_codes SET attempts = attempts - 1 WHERE id = ? AND attempts > 0', [row.id]);
    throw error;
  }
}

/** Marks the code used; false when another request spent it meanwhile. */
export function spendResetCode(ctx: AppContext, codeId: number): boolean {
  return (
    run(ctx.db, 'UPDATE reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [
      ctx.clock().toISOString(),
      codeId,
    ]).changes === 1
  );
}
