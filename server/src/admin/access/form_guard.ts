// A posted form must come from a page of this server that the same session drew: it carries the
// session's form token, and the origin it names, if any, is ours.
import type { FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { AdminPageError } from '../kit/page_errors.ts';
import { callerOf } from './request_caller.ts';

/** Constant-time comparison of two form tokens. */
export function sameToken(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * A form that names another origin (or "null") is refused before its form token is looked at. One that
 * names none is let through to the token check: every browser names the page's origin on a cross-site
 * post, so a form without the header comes from no other site's page in a browser (a script, a test, an
 * old proxy that strips it), and the form token, which only a page drawn for the session holds, decides.
 */
export function isSameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `${request.protocol}://${request.host}`;
}

export function refusedForm(): AdminPageError {
  return new AdminPageError(
    403,
    'Requête refusée',
    'Ce formulaire n’a pas été envoyé depuis une page du back-office, ou votre session a changé. Rechargez la page et réessayez.',
  );
}

/** Checks the form token a posted form carries against the session's. */
export function assertFormToken(request: FastifyRequest, given: string): void {
  if (!sameToken(callerOf(request).csrfToken, given)) throw refusedForm();
}
