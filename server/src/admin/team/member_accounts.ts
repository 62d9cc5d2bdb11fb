// Opening accounts and sending reset codes: a new account's password is hashed before it is written,
// and an account created without one gets a reset code by mail to choose it.
import crypto from 'node:crypto';
import { limitKey, phoneDigits } from '../../auth/identifiers.ts';
import { HashingBusy } from '../../auth/passwords.ts';
import { newResetCode, RESET_CODE_TTL_MINUTES, storeResetCode } from '../../auth/reset_codes.ts';
import type { Role } from '../../auth/roles.ts';
import type { AppContext } from '../../context.ts';
import { insertMember, memberContact, replacePassword } from './team_store.ts';

export interface MemberDraft {
  fullName: string;
  /** Empty for a member who signs in by phone only. */
  email: string;
  phone: string;
  role: Role;
  workstationIds: number[];
  /** Empty: the new member chooses a password with a reset code sent by mail. */
  password: string;
}

export type ResetOutcome = 'sent' | 'rate_limited' | 'mail_failed' | 'no_email';

/** What became of the code of an account created without a password. */
export interface CreatedMember {
  userId: number;
  code: ResetOutcome | 'hashing_busy' | 'not_asked';
}

/** `claimant`: the client address, so that one address cannot take every place of the password hashing. */
export async function createMember(
  ctx: AppContext,
  companyId: number,
  draft: MemberDraft,
  claimant: string,
): Promise<CreatedMember> {
  // Without a chosen password the account gets one nobody knows, until a reset code is used.
  const passwordHash = await ctx.hasher.hash(
    draft.password === '' ? crypto.randomBytes(24).toString('base64url') : draft.password,
    { claimant },
  );
  const userId = await insertMember(
    ctx.db,
    companyId,
    {
      email: draft.email === '' ? null : draft.email.toLowerCase(),
      phone: draft.phone === '' ? null : draft.phone,
      phoneDigits: draft.phone === '' ? null : phoneDigits(draft.phone),
      fullName: draft.fullName,
      role: draft.role,
      passwordHash,
      workstationIds: draft.workstationIds,
    },
    ctx.clock(),
  );
  if (draft.password !== '') return { userId, code: 'not_asked' };
  // The account is committed by now: a code that could not be sent is told, never a failed creation.
  try {
    return { userId, code: await sendResetCode(ctx, userId, claimant) };
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error;
    return { userId, code: 'hashing_busy' };
  }
}

/**
 * Sets the password of a member whom no code can reach (no e-mail), as their supervisor gives it to
 * them; the member's sessions end, as after a reset.
 */
export async function setMemberPassword(
  ctx: AppContext,
  userId: number,
  password: string,
  claimant: string,
): Promise<void> {
  await replacePassword(ctx.db, userId, await ctx.hasher.hash(password, { claimant }), ctx.clock());
}

/** Sends a reset code to the member's address, within the app's per-account limit on code requests. */
export async function sendResetCode(
  ctx: AppContext,
  userId: number,
  claimant: string,
): Promise<ResetOutcome> {
  const member = await memberContact(ctx.db, userId);
  if (member === undefined) return 'mail_failed';
  if (member.email === null) return 'no_email';
  const bucket = `reset:${limitKey(undefined, { id: userId })}`;
  if ((await ctx.limiter.admit([[bucket, ctx.config.rateLimit.resetRequestsPerIdentifier]])) !== undefined)
    return 'rate_limited';
  const code = newResetCode();
  await storeResetCode(ctx, userId, code, { claimant });
  try {
    await ctx.mailer.send({
      kind: 'reset_code',
      to: member.email,
      subject: 'Quintor Atelier — votre code de réinitialisation',
      text:
        `Bonjour ${member.full_name},\n\n` +
        `Votre responsable vous envoie un code pour choisir votre mot de passe : ${code}\n` +
        `Il est valable ${RESET_CODE_TTL_MINUTES} minutes. Dans l’application, choisissez « Mot de passe oublié », ` +
        `puis saisissez ce code.\n`,
      code,
    });
    return 'sent';
  } catch (error) {
    process.stderr.write(
      `[mail] envoi du code de réinitialisation impossible : ${(error as Error).message}\n`,
    );
    return 'mail_failed';
  }
}
