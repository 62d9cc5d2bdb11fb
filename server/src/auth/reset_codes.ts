// Six-digit password reset codes: stored hashed, valid 30 minutes, at most 5 tries, one live code per
// account (asking again replaces the previous one), spent by a successful reset.
import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import { HashingBusy } from './passwords.ts';
import {
  countAttempt,
  newestUnspentCode,
  refundAttempt,
  replaceLiveCode,
  resetPasswordWithCode,
} from './reset_code_store.ts';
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
  await replaceLiveCode(ctx.db, userId, codeHash, now.toISOString(), expiresAt);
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
  const row = await newestUnspentCode(ctx.db, userId);
  if (row === undefined || Date.parse(row.expires_at) <= ctx.clock().getTime()) {
    await ctx.hasher.verifyAgainstNothing(code, claim);
    return undefined;
  }
  if (!(await countAttempt(ctx.db, row.id, RESET_CODE_MAX_ATTEMPTS))) {
    await ctx.hasher.verifyAgainstNothing(code, claim);
    return undefined;
  }
  try {
    return (await ctx.hasher.verify(code, row.code_hash, claim)) ? row.id : undefined;
  } catch (error) {
    // A check refused for lack of hashing capacity was never made: it does not use up a try.
    if (error instanceof HashingBusy) await refundAttempt(ctx.db, row.id);
    throw error;
  }
}

/**
 * Spends the code and sets the account's new password (already hashed), ending every session of the
 * account: whoever knew the old password is signed out. False when the code was spent meanwhile.
 */
export async function replacePasswordWithCode(
  ctx: AppContext,
  codeId: number,
  userId: number,
  passwordHash: string,
): Promise<boolean> {
  return await resetPasswordWithCode(ctx.db, codeId, userId, passwordHash, ctx.clock().toISOString());
}
