// After a correct password: a hash made with older parameters is replaced by one made with the current ones.
import type { AppContext } from '../context.ts';
import { setPasswordHash } from './account_store.ts';
import { HashingBusy } from './passwords.ts';
import type { WorkClaim } from './work_gate.ts';

export async function upgradePasswordHashIfDue(
  ctx: AppContext,
  account: { id: number; password_hash: string },
  password: string,
  claim: WorkClaim,
): Promise<void> {
  if (!ctx.hasher.needsRehash(account.password_hash)) return;
  try {
    const upgraded = await ctx.hasher.hash(password, claim);
    await setPasswordHash(ctx.db, account.id, upgraded);
  } catch (error) {
    // The upgrade waits for a sign-in when the hashing is less busy; this one goes on.
    if (!(error instanceof HashingBusy)) throw error;
  }
}
