// Signing in to the back office with the app's accounts: the same identifiers, password check and
// rate-limit buckets as the app's sign-in (a failure here counts there too), then a role check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findActiveAccount, limitKey, parseIdentifier } from '../../auth/identifiers.ts';
import { PASSWORD_MAX_LENGTH } from '../../auth/password_rules.ts';
import { upgradePasswordHashIfDue } from '../../auth/password_upgrade.ts';
import { HashingBusy } from '../../auth/passwords.ts';
import type { AppContext } from '../../context.ts';
import { formBody, formText, type FieldErrors } from '../kit/form_input.ts';
import { mayUseBackOffice } from './access_rules.ts';
import { revokeSession, roleOfUser } from './admin_session_store.ts';
import {
  clearSessionCookie,
  readCookie,
  setSessionCookie,
  setSignInCookie,
  SIGN_IN_COOKIE,
} from './cookies.ts';
import { isSameOrigin, sameToken } from './form_guard.ts';
import { createSession, randomToken } from './session.ts';
import { adminOfRequest } from './signed_in_admin.ts';
import { roleRefusedPage, signInPage } from './sign_in_page.ts';

/**
 * Serves the sign-in form, handles its post and ends sessions. Drawing the form puts one fresh
 * token in both the page and a cookie. The post compares the two, then validates the fields,
 * counts the attempt, checks the password and the role, and only after that opens a session and
 * sets its cookie. Refusals before the role check go back through showSignIn, which issues a new
 * token pair so that the browser can submit again.
 */
const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect';

function showSignIn(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  identifier: string,
  errors: FieldErrors,
  message?: string,
) {
  // The cookie holds one token per browser, so drawing the form in a second tab replaces it, and a
  // form still open in the first tab is then answered with 403.
  const formToken = randomToken();
  setSignInCookie(request, reply, formToken);
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(signInPage(formToken, identifier, errors, message));
}

async function signIn(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const body = formBody(request.body);
  const given = formText(body, '_csrf');
  const expected = readCookie(request, SIGN_IN_COOKIE);
  // The guard lets this path through unchecked, so origin and token are verified here. A cookie
  // that is missing, expired or malformed reads as undefined and must be ruled out before
  // sameToken, which needs two strings.
  if (!isSameOrigin(request) || expected === undefined || !sameToken(expected, given)) {
    return showSignIn(
      request,
      reply,
      403,
      '',
      {},
      'Formulaire expiré ou envoyé depuis un autre site. Réessayez.',
    );
  }
  const rawIdentifier = formText(body, 'email').slice(0, 254);
  // A password that is not a string counts as empty and ends in the 422 below.
  const password =
    typeof body['password'] === 'string' ? body['password'].slice(0, PASSWORD_MAX_LENGTH * 4) : '';
  const errors: FieldErrors = {};
  if (rawIdentifier === '') errors['email'] = 'Email (ou téléphone) requis';
  if (password === '') errors['password'] = 'Mot de passe requis';
  if (Object.keys(errors).length > 0) return showSignIn(request, reply, 422, rawIdentifier, errors);

  const limits = ctx.config.rateLimit;
  const identifier = parseIdentifier(rawIdentifier);
  // An identifier that cannot be parsed and one without an active account both leave account
  // undefined; neither returns early, so both are counted and go through the hasher.
  const account = identifier === undefined ? undefined : await findActiveAccount(ctx.db, identifier);
  const identifierBucket = `login:${limitKey(identifier, account)}`;
  const addressBucket = `login-address:${request.ip}`;
  // Counted before the slow check so that parallel guesses cannot overrun the limit; a success takes it back.
  const refused = await ctx.limiter.admit([
    [identifierBucket, limits.loginFailuresPerIdentifier],
    [addressBucket, limits.loginFailuresPerAddress],
  ]);
  if (refused !== undefined) return showSignIn(request, reply, 429, rawIdentifier, {}, refused.message);
  // One client address may not hold every place of the password hashing.
  const claim = { claimant: request.ip };
  let valid: boolean;
  try {
    // Both branches call the hasher with the same claim, and an unknown account gets the same 401
    // text as a wrong password, so the reply does not reveal which accounts exist.
    valid =
      account === undefined
        ? await ctx.hasher.verifyAgainstNothing(password, claim)
        : await ctx.hasher.verify(password, account.password_hash, claim);
  } catch (error) {
    // Any other error is rethrown without a refund, so that attempt stays counted.
    if (!(error instanceof HashingBusy)) throw error;
    // A check refused for lack of hashing capacity was never made: it gives its counts back.
    await ctx.limiter.refund(identifierBucket);
    await ctx.limiter.refund(addressBucket);
    return showSignIn(request, reply, 429, rawIdentifier, {}, error.message);
  }
  // Nothing is refunded here: the count taken by admit is the record of this failure.
  if (account === undefined || !valid) {
    return showSignIn(request, reply, 401, rawIdentifier, { password: WRONG_CREDENTIALS });
  }
  // The identifier starts afresh, but the address gets back only this attempt. Resetting it too
  // would let one valid account wipe out the failures the same address ran up on other accounts.
  await ctx.limiter.reset(identifierBucket);
  await ctx.limiter.refund(addressBucket);

  const role = (await roleOfUser(ctx.db, account.id)) ?? '';
  // A correct password with a refused role has already had its counts returned, but no session is
  // created.
  if (!mayUseBackOffice(role)) {
    return reply.code(403).type('text/html; charset=utf-8').send(roleRefusedPage());
  }
  await upgradePasswordHashIfDue(ctx, account, password, claim);
  const { token } = await createSession(ctx.db, account.id, ctx.clock());
  // This also expires the sign-in cookie, so the form just used cannot be posted again.
  setSessionCookie(request, reply, token);
  return reply.redirect('/admin', 303);
}

/**
 * The paths are relative: app has to be mounted under /admin, since the guard, the form's action
 * and the redirects all name /admin/login.
 */
export function registerSignInRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/login', async (request, reply) => {
    if ((await adminOfRequest(ctx, request)) !== undefined) return reply.redirect('/admin', 303);
    return showSignIn(request, reply, 200, '', {});
  });
  app.post('/login', async (request, reply) => signIn(ctx, request, reply));
  // Reached only through the guard, which has checked the session and the form token.
  app.post('/logout', async (request, reply) => {
    const caller = await adminOfRequest(ctx, request);
    // Revoking the stored session ends it for any copy of the cookie value, which clearing the
    // browser's cookie alone would not do.
    if (caller !== undefined) await revokeSession(ctx.db, caller.sessionId, ctx.clock());
    clearSessionCookie(request, reply);
    return reply.redirect('/admin/login', 303);
  });
}
