// The supervisor the guard found for a request, kept beside the request for its handler.
import type { FastifyRequest } from 'fastify';
import { type AdminCaller } from './access.ts';
import { AdminPageError } from './kit/page_errors.ts';
import { sameToken } from './session.ts';

const callers = new WeakMap<FastifyRequest, AdminCaller>();

export function rememberCaller(request: FastifyRequest, caller: AdminCaller): void {
  callers.set(request, caller);
}

export function knownCaller(request: FastifyRequest): AdminCaller | undefined {
  return callers.get(request);
}

/** The signed-in supervisor of a request that passed the guard. */
export function callerOf(request: FastifyRequest): AdminCaller {
  const caller = callers.get(request);
  if (caller === undefined)
    throw new AdminPageError(401, 'Session requise', 'Connectez-vous au back-office.');
  return caller;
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
