// The supervisor the guard found for a request, kept beside the request for its handler.
import type { FastifyRequest } from 'fastify';
import { AdminPageError } from '../kit/page_errors.ts';
import type { AdminCaller } from './access_rules.ts';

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
