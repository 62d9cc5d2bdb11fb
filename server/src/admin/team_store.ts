// Writing the team of a company: new accounts, role and workstation changes, disabling (every token
// and back-office session of the account ends at once) and enabling, and reset codes sent by mail.
import crypto from 'node:crypto';
import { limitKey, phoneDigits } from '../auth/identifiers.ts';
import { passwordRuleFailure } from '../auth/password_rules.ts';
import { HashingBusy } from '../auth/passwords.ts';
import { newResetCode, RESET_CODE_TTL_MINUTES, storeResetCode } from '../auth/reset_codes.ts';
import { ROLES, type Role } from '../auth/roles.ts';
import { revokeAllTokensOfUser } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import type { Database } from '../db/database.ts';
import { allRows, getRow, run, insert } from '../db/rows.ts';
import { rolesManagedBy } from './access/access_rules.ts';
import type { FieldErrors } from './kit/form_input.ts';
import { companyWorkstations } from './workstations/workstation_store.ts';
import { revokeAllSessionsOfUser } from './access/admin_session_store.ts';

/**
 * The columns findMember selects, under their database names; the password hash and the phone
 * digits are not among them. `active` is a number because setMemberActive writes 1 or 0.
 */
export interface MemberRow {
  id: number;
  email: string;
  phone: string | null;
  full_name: string;
  role: string;
  active: number;
  created_at: string;
}

/**
 * What createMember takes, already checked by the functions below. The phone is '' when there is
 * none and is stored as null; the e-mail may still hold capitals, since createMember lowers it on
 * writing.
 */
export interface MemberDraft {
  fullName: string;
  email: string;
  phone: string;
  role: Role;
  workstationIds: number[];
  /** Empty: the new member chooses a password with a reset code sent by mail. */
  password: string;
}

/**
 * Both the id and the company must match, so the id of another company's account gives undefined,
 * exactly like an id that does not exist.
 */
export function findMember(db: Database, companyId: number, userId: number): MemberRow | undefined {
  return getRow<MemberRow>(
    db,
    'SELECT id, email, phone, full_name, role, active, created_at FROM users WHERE id = ? AND company_id = ?',
    [userId, companyId],
  );
}

/**
 * The query sets no order, so callers cannot rely on one, and it does not look at the company:
 * pass the id of an account already found in the right company.
 */
export function workstationIdsOf(db: Database, userId: number): number[] {
  return allRows<{ workstation_id: number }>(
    db,
    'SELECT workstation_id FROM user_workstations WHERE user_id = ?',
    [userId],
  ).map((row) => row.workstation_id);
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;

/** Checks a role and workstation choice made by an actor of the given role. */
export function checkRoleAndWorkstations(
  db: Database,
  companyId: number,
  actorRole: string,
  role: string,
  workstationTexts: readonly string[],
  errors: FieldErrors,
): { role: Role; workstationIds: number[] } {
  const allowed = rolesManagedBy(actorRole) as readonly string[];
  // An unknown role and a known role out of the actor's reach get different messages; the second
  // test runs only for a role that exists.
  if (!(ROLES as readonly string[]).includes(role)) errors['role'] = 'Choisissez un rôle';
  else if (!allowed.includes(role)) errors['role'] = 'Votre rôle ne permet pas d’attribuer ce rôle';
  const known = new Set(companyWorkstations(db, companyId).map((workstation) => workstation.id));
  // The Set drops repeats, so "3" and "3" give a single 3 and setWorkstations inserts that pair
  // once. Text that is no number becomes NaN, which the integer test below refuses.
  const ids = [...new Set(workstationTexts.map(Number))];
  if (ids.some((id) => !Number.isInteger(id) || !known.has(id))) errors['workstations'] = 'Poste inconnu';
  // The choice is returned even when it was refused, and the cast does not validate the role: use
  // the result only if `errors` is still empty.
  return { role: role as Role, workstationIds: ids };
}

/**
 * Reports by adding messages under the form's field names and throws nothing for a bad value. Both
 * uniqueness lookups leave out the company, so an e-mail or phone held in any company counts as
 * taken.
 */
export function checkMemberIdentity(
  db: Database,
  fullName: string,
  email: string,
  phone: string,
  errors: FieldErrors,
): void {
  if (fullName === '') errors['full_name'] = 'Nom requis';
  else if (fullName.length > 120) errors['full_name'] = '120 caractères maximum';
  // The lookup uses lower case because createMember stores the address that way; the format is
  // tested first, so a malformed address costs no query.
  if (!EMAIL.test(email)) errors['email'] = 'Adresse e-mail invalide';
  else if (getRow(db, 'SELECT 1 AS x FROM users WHERE email = ?', [email.toLowerCase()]) !== undefined) {
    errors['email'] = 'Cette adresse e-mail est déjà utilisée';
  }
  if (phone !== '') {
    const digits = phoneDigits(phone);
    // The 6 to 20 range applies to the digits and the limit of 40 to the text as typed, separators
    // included. The lookup compares digits, so writing a number differently does not make it a new
    // one.
    if (digits.length < 6 || digits.length > 20 || phone.length > 40)
      errors['phone'] = 'Numéro de téléphone invalide';
    else if (getRow(db, 'SELECT 1 AS x FROM users WHERE phone_digits = ?', [digits]) !== undefined) {
      errors['phone'] = 'Ce numéro est déjà utilisé';
    }
  }
}

/**
 * An empty password is accepted because createMember takes it as the request for a reset code; any
 * other must pass the password rules.
 */
export function checkInitialPassword(password: string, errors: FieldErrors): void {
  if (password === '') return;
  const failure = passwordRuleFailure(password);
  if (failure !== undefined) errors['password'] = failure;
}

/**
 * Replaces the whole set: an empty list leaves the account with no workstation. Call it inside a
 * transaction, as both callers do, or a failed insert would leave the account with only part of
 * its workstations.
 */
function setWorkstations(db: Database, userId: number, workstationIds: readonly number[]): void {
  run(db, 'DELETE FROM user_workstations WHERE user_id = ?', [userId]);
  for (const id of workstationIds)
    run(db, 'INSERT INTO user_workstations (user_id, workstation_id) VALUES (?, ?)', [userId, id]);
}

/** What became of the code of an account created without a password. */
export interface CreatedMember {
  userId: number;
  /**
   * 'not_asked' when a password was chosen, 'hashing_busy' when the code could not be hashed for
   * lack of room, else what sendResetCode answered.
   */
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
  // The hash is awaited before this point because the transaction callback is synchronous. If
  // hashing fails, createMember ends with nothing written.
  const userId = ctx.db.transaction(() => {
    const id = insert(
      ctx.db,
      `INSERT INTO users (company_id, email, phone, phone_digits, full_name, role, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        companyId,
        draft.email.toLowerCase(),
        draft.phone === '' ? null : draft.phone,
        draft.phone === '' ? null : phoneDigits(draft.phone),
        draft.fullName,
        draft.role,
        passwordHash,
        ctx.clock().toISOString(),
      ],
    );
    setWorkstations(ctx.db, id, draft.workstationIds);
    // The callback's result becomes the result of the transaction, which is how `userId` gets its
    // value.
    return id;
  });
  if (draft.password !== '') return { userId, code: 'not_asked' };
  // The account is committed by now: a code that could not be sent is told, never a failed creation.
  try {
    return { userId, code: await sendResetCode(ctx, userId, claimant) };
  } catch (error) {
    // Mail failures do not arrive here, since sendResetCode turns them into 'mail_failed'. Errors
    // other than HashingBusy are passed on.
    if (!(error instanceof HashingBusy)) throw error;
    return { userId, code: 'hashing_busy' };
  }
}

/**
 * Role and workstations change together or not at all. Nothing here checks the company or the
 * actor's rights, so the caller does that first, with findMember and checkRoleAndWorkstations.
 */
export function updateRoleAndWorkstations(
  db: Database,
  userId: number,
  role: Role,
  workstationIds: readonly number[],
): void {
  db.transaction(() => {
    run(db, 'UPDATE users SET role = ? WHERE id = ?', [role, userId]);
    setWorkstations(db, userId, workstationIds);
  });
}

export function setMemberActive(ctx: AppContext, userId: number, active: boolean): void {
  // Read once, so that tokens and sessions end at the same moment.
  const now = ctx.clock();
  ctx.db.transaction(() => {
    run(ctx.db, 'UPDATE users SET active = ? WHERE id = ?', [active ? 1 : 0, userId]);
    // Enabling only sets the column; it does not bring back tokens or sessions that a past
    // disabling ended.
    if (!active) {
      revokeAllTokensOfUser(ctx.db, userId, now);
      revokeAllSessionsOfUser(ctx.db, userId, now);
    }
  });
}

/**
 * Expected failures are returned as values, so a caller can tell the user which one happened
 * without catching anything.
 */
export type ResetOutcome = 'sent' | 'rate_limited' | 'mail_failed';

/** Sends a reset code to the member's address, within the app's per-account limit on code requests. */
export async function sendResetCode(
  ctx: AppContext,
  userId: number,
  claimant: string,
): Promise<ResetOutcome> {
  const member = getRow<{ email: string; full_name: string }>(
    ctx.db,
    'SELECT email, full_name FROM users WHERE id = ?',
    [userId],
  );
  // An unknown account stops here, before anything is counted or stored.
  if (member === undefined) return 'mail_failed';
  const bucket = `reset:${limitKey(undefined, { id: userId })}`;
  // Checked before counting, so a request refused here does not add to the count.
  if (ctx.limiter.isBlocked(bucket, ctx.config.rateLimit.resetRequestsPerIdentifier)) return 'rate_limited';
  // Counted before the code is stored and mailed: an attempt that fails later still uses up part
  // of the limit.
  ctx.limiter.count(bucket);
  const code = newResetCode();
  // Stored before the mail leaves, so a code that arrives is one the server already knows. It
  // stays outside the try so that HashingBusy reaches the caller instead of being reported as a
  // mail failure.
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
    // The failure is logged with the error's message only, and the caller gets an outcome instead
    // of an exception.
    process.stderr.write(
      `[mail] envoi du code de réinitialisation impossible : ${(error as Error).message}\n`,
    );
    return 'mail_failed';
  }
}
