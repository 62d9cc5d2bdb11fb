// auth.php: sign-in, current account, sign-out, reset code, new password and business profile.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { presentedToken, requireCaller, requireRole } from '../auth/caller.ts';
import { findActiveAccount, limitKey, parseIdentifier, type Identifier } from '../auth/identifiers.ts';
import { HashingBusy } from '../auth/passwords.ts';
import { upgradePasswordHashIfDue } from '../auth/password_upgrade.ts';
import { passwordRuleFailure, PASSWORD_MAX_LENGTH } from '../auth/password_rules.ts';
import {
  checkResetCode,
  newResetCode,
  RESET_CODE_TTL_MINUTES,
  replacePasswordWithCode,
  storeResetCode,
} from '../auth/reset_codes.ts';
import { canChooseBusinessProfile } from '../auth/roles.ts';
import { sessionPayload } from '../auth/session_payload.ts';
import { findLiveToken, issueToken, revokeToken } from '../auth/tokens.ts';
import { ApiError, badRequest, successBody, type JsonObject } from '../envelope.ts';
import { bodyObject, optionalText, queryText, requiredText, type BodyObject } from '../http/input.ts';
import { saveBusinessProfile } from '../workflow/company_settings.ts';

/**
 * One text serves both an unknown account and a wrong password, so the answer does not tell which
 * of the two it was.
 */
const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect';
/**
 * Shared by a malformed code, an unknown account, a failed check and a code that can no longer be
 * used when the password is replaced.
 */
const INVALID_CODE = 'Code invalide ou expiré. Demandez un nouveau code.';
const SUPPORTED_PROFILES: ReadonlySet<string> = new Set(['imprimerie']);

/** A check refused for lack of hashing capacity was never made: it gives its counts back. */
async function refundingIfBusy<T>(
  ctx: AppContext,
  buckets: readonly string[],
  work: () => Promise<T>,
): Promise<T> {
  try {
    // The await is needed here: returning the bare promise would let its rejection pass outside
    // this try, and no count would be given back.
    return await work();
  } catch (error) {
    // Any other error keeps its counts. The original error is rethrown either way, so the caller's
    // remaining steps are skipped.
    if (error instanceof HashingBusy) for (const bucket of buckets) await ctx.limiter.refund(bucket);
    throw error;
  }
}

/**
 * Builds the error without throwing it; the route handler throws it.
 */
function methodNotAllowed(action: string): ApiError {
  return new ApiError(405, `Méthode non autorisée pour l’action « ${action} »`, 'METHOD_NOT_ALLOWED');
}

/** The account named by "email" or "phone" of a recovery request; undefined when neither is usable. */
function recoveryIdentifier(body: BodyObject): Identifier | undefined {
  const email = optionalText(body, 'email', 254)?.trim();
  const phone = optionalText(body, 'phone', 40)?.trim();
  // Both fields blank is refused here with a 400. An unusable identifier gives undefined instead,
  // which callers treat like an unknown account.
  if ((email === undefined || email === '') && (phone === undefined || phone === '')) {
    throw badRequest('Email ou téléphone requis');
  }
  // A non-blank email wins even when a phone is also given. Without an "@" it gives undefined and
  // the phone is not tried: email "0600" with a valid phone still yields undefined.
  if (email !== undefined && email !== '') return email.includes('@') ? parseIdentifier(email) : undefined;
  return parseIdentifier(phone ?? '');
}

async function login(ctx: AppContext, request: FastifyRequest): Promise<JsonObject> {
  const body = bodyObject(request.body);
  // Despite its name, this field also takes a phone number. Blankness is tested on trimmed text,
  // but the password is compared exactly as typed, spaces included.
  const rawIdentifier = optionalText(body, 'email', 254) ?? '';
  const password = optionalText(body, 'password', PASSWORD_MAX_LENGTH * 4) ?? '';
  if (rawIdentifier.trim() === '' || password === '') {
    throw badRequest('Email (ou téléphone) et mot de passe requis');
  }
  const limits = ctx.config.rateLimit;
  const identifier = parseIdentifier(rawIdentifier);
  const account = identifier === undefined ? undefined : await findActiveAccount(ctx.db, identifier);
  // resetPassword builds this same key to clear the failures after a password change, so the
  // prefix and the limitKey arguments must stay alike in both places.
  const identifierBucket = `login:${limitKey(identifier, account)}`;
  const addressBucket = `login-address:${request.ip}`;
  const claim = { claimant: request.ip };
  // The attempt counts as a failure before the (slow) check; a success takes it back.
  const refused = await ctx.limiter.admit([
    [identifierBucket, limits.loginFailuresPerIdentifier],
    [addressBucket, limits.loginFailuresPerAddress],
  ]);
  // admit hands back the error instead of throwing it. It has to be thrown before the hashing
  // below, or a refused attempt would still cost a full check.
  if (refused !== undefined) throw refused;
  // An unknown account goes through the hasher too, so that the response time does not set it
  // apart from a wrong password.
  const valid = await refundingIfBusy(ctx, [identifierBucket, addressBucket], async () =>
    account === undefined
      ? await ctx.hasher.verifyAgainstNothing(password, claim)
      : await ctx.hasher.verify(password, account.password_hash, claim),
  );
  // Both counts stay in place on this path. The test on account also lets the lines below use it
  // as defined.
  if (account === undefined || !valid) throw badRequest(WRONG_CREDENTIALS, 'INVALID_CREDENTIALS');
  // The identifier starts again from zero, but the address gets back only this attempt: with 4
  // earlier failures it rose to 5 and returns to 4. Signing in to one account therefore does not
  // erase failures made on others.
  await ctx.limiter.reset(identifierBucket);
  await ctx.limiter.refund(addressBucket);

  // The plain password is at hand only during sign-in, and it must have been verified before a new
  // hash is made from it.
  await upgradePasswordHashIfDue(ctx, account, password, claim);
  const issued = await issueToken(ctx.db, account.id, ctx.clock(), ctx.config.tokenTtlHours);
  return {
    ...(await sessionPayload(ctx, account.id)),
    token: issued.token,
    token_expires_at: issued.expiresAt,
  };
}

async function logout(ctx: AppContext, request: FastifyRequest): Promise<JsonObject> {
  // Signing out always succeeds: a token that is already dead has nothing left to revoke.
  const token = presentedToken(request);
  if (token !== undefined) {
    const owner = await findLiveToken(ctx.db, token, ctx.clock());
    // Revocation goes by the id of the presented token, not by account.
    if (owner !== undefined) await revokeToken(ctx.db, owner.tokenId, ctx.clock());
  }
  return { logged_out: true };
}

async function forgotPassword(ctx: AppContext, request: FastifyRequest): Promise<JsonObject> {
  const identifier = recoveryIdentifier(bodyObject(request.body));
  const limits = ctx.config.rateLimit;
  const account = identifier === undefined ? undefined : await findActiveAccount(ctx.db, identifier);
  // The "reset" prefixes keep these counts apart from those of sign-in. Unlike login, a request
  // that succeeds is not refunded: each admitted request counts unless hashing was busy.
  const identifierBucket = `reset:${limitKey(identifier, account)}`;
  const addressBucket = `reset-address:${request.ip}`;
  const claim = { claimant: request.ip };
  const refused = await ctx.limiter.admit([
    [identifierBucket, limits.resetRequestsPerIdentifier],
    [addressBucket, limits.resetRequestsPerAddress],
  ]);
  if (refused !== undefined) throw refused;

  // Drawn before the branch because both sides hash it, even when there is no one to send it to.
  const code = newResetCode();
  // An account without an e-mail (it signs in by phone) has nowhere to receive a code: it keeps
  // the password it was given in the back office.
  if (account === undefined || account.email === null) {
    // Same work and same answer as for a real account: the answer never tells whether it exists.
    await refundingIfBusy(ctx, [identifierBucket, addressBucket], () =>
      ctx.hasher.verifyAgainstNothing(code, claim),
    );
  } else {
    // Stored before it is mailed, so the code can already be checked when the reader receives it.
    // A HashingBusy error leaves the function here and no mail is sent.
    await refundingIfBusy(ctx, [identifierBucket, addressBucket], () =>
      storeResetCode(ctx, account.id, code, claim),
    );
    // With SMTP the mailer only puts the mail in the queue of the data folder: the answer never waits
    // for the mail server, whose delay would tell a real account from an unknown one.
    try {
      await ctx.mailer.send({
        kind: 'reset_code',
        to: account.email,
        subject: 'Quintor Atelier — votre code de réinitialisation',
        text:
          `Bonjour ${account.full_name},\n\n` +
          `Votre code de réinitialisation du mot de passe est : ${code}\n` +
          `Il est valable ${RESET_CODE_TTL_MINUTES} minutes. Si vous n’avez rien demandé, ignorez ce message.\n`,
        code,
      });
    } catch (error) {
      // The failure is only logged. Passing it on would give an existing account a different
      // answer from an unknown one.
      process.stderr.write(
        `[mail] mise en file du code de réinitialisation impossible : ${(error as Error).message}\n`,
      );
    }
  }
  return {
    message:
      'Si un compte correspond, un code à 6 chiffres vient d’être envoyé par email (valide 30 minutes). ' +
      'Vérifiez aussi les spams.',
    ...(ctx.config.supportWhatsapp === undefined ? {} : { support_whatsapp: ctx.config.supportWhatsapp }),
  };
}

async function resetPassword(ctx: AppContext, request: FastifyRequest): Promise<JsonObject> {
  const body = bodyObject(request.body);
  const code = requiredText(body, 'code', 32).trim();
  const password = requiredText(body, 'password', PASSWORD_MAX_LENGTH * 4);
  const identifier = recoveryIdentifier(body);
  // Format and password rules are checked before anything is counted or hashed. " 123456 " passes
  // once trimmed, "12345" does not.
  if (!/^\d{6}$/.test(code)) throw badRequest(INVALID_CODE, 'INVALID_CODE');
  // Tested before the code is looked at, so a password refused by the rules leaves the code
  // unspent for another try.
  const ruleFailure = passwordRuleFailure(password);
  if (ruleFailure !== undefined) throw badRequest(ruleFailure, 'WEAK_PASSWORD');

  // Each check costs a full scrypt: failed checks are counted per client address like failed sign-ins
  // (in advance, so parallel requests cannot overrun the limit; a success takes its count back).
  const addressBucket = `reset-check-address:${request.ip}`;
  const claim = { claimant: request.ip };
  const refused = await ctx.limiter.admit([[addressBucket, ctx.config.rateLimit.loginFailuresPerAddress]]);
  if (refused !== undefined) throw refused;

  const account = identifier === undefined ? undefined : await findActiveAccount(ctx.db, identifier);
  if (account === undefined) {
    // The address keeps its count after this refusal, just as it does when a real account's code
    // is wrong.
    await refundingIfBusy(ctx, [addressBucket], () => ctx.hasher.verifyAgainstNothing(code, claim));
    throw badRequest(INVALID_CODE, 'INVALID_CODE');
  }
  const codeId = await refundingIfBusy(ctx, [addressBucket], () =>
    checkResetCode(ctx, account.id, code, claim),
  );
  if (codeId === undefined) throw badRequest(INVALID_CODE, 'INVALID_CODE');
  // The count goes back as soon as the code proves right. The hash that follows is therefore not
  // wrapped in refundingIfBusy, which would return the same count twice.
  await ctx.limiter.refund(addressBucket);
  // Hashed before the replacement, which takes the finished hash together with the code's id. If
  // the replacement answers false, the password was not changed and the caller sees an invalid
  // code.
  const passwordHash = await ctx.hasher.hash(password, claim);
  // Every session of the account ends with it: whoever knew the old password is signed out.
  if (!(await replacePasswordWithCode(ctx, codeId, account.id, passwordHash)))
    throw badRequest(INVALID_CODE, 'INVALID_CODE');
  // Earlier failed sign-ins no longer block the account's owner, who must now sign in with the new
  // password since no token is issued here.
  await ctx.limiter.reset(`login:${limitKey(identifier, account)}`);
  return { message: 'Mot de passe modifié. Connectez-vous.' };
}

async function setBusinessProfile(ctx: AppContext, request: FastifyRequest): Promise<JsonObject> {
  const caller = await requireCaller(ctx, request);
  requireRole(
    caller,
    canChooseBusinessProfile,
    'Seul le propriétaire ou un administrateur peut choisir le profil métier',
  );
  const profile = requiredText(bodyObject(request.body), 'business_profile', 64).trim();
  // The match is exact after trimming: "Imprimerie" with a capital is refused.
  if (!SUPPORTED_PROFILES.has(profile)) throw badRequest(`Profil métier non pris en charge : « ${profile} »`);
  // The profile belongs to the caller's company, not to the user alone. The payload is built after
  // the save so that it can reflect the new choice.
  await saveBusinessProfile(ctx.db, caller.companyId, profile);
  return sessionPayload(ctx, caller.userId);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/api/auth.php',
    handler: async (request) => {
      // Read from the query string for POST requests as well; an action placed in the body is not
      // seen.
      const action = queryText(request.query, 'action');
      if (action === undefined) throw badRequest('Paramètre « action » requis');
      const isPost = request.method === 'POST';
      // The route accepts both methods, so each case checks its own before doing any work: a GET
      // on "login" gets a 405 without its body being read. Only "me" is a GET; a new action needs
      // the same check.
      switch (action) {
        case 'login':
          if (!isPost) throw methodNotAllowed(action);
          return successBody(await login(ctx, request));
        case 'me':
          if (isPost) throw methodNotAllowed(action);
          return successBody(await sessionPayload(ctx, (await requireCaller(ctx, request)).userId));
        case 'logout':
          if (!isPost) throw methodNotAllowed(action);
          return successBody(await logout(ctx, request));
        case 'forgot_password':
          if (!isPost) throw methodNotAllowed(action);
          return successBody(await forgotPassword(ctx, request));
        case 'reset_password':
          if (!isPost) throw methodNotAllowed(action);
          return successBody(await resetPassword(ctx, request));
        case 'set_business_profile':
          if (!isPost) throw methodNotAllowed(action);
          return successBody(await setBusinessProfile(ctx, request));
        default:
          // The echoed name is cut to 40 characters to keep the message short whatever was sent.
          throw badRequest(`Action inconnue : « ${action.slice(0, 40)} »`, 'UNKNOWN_ACTION');
      }
    },
  });
}
