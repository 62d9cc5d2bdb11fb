// Who is calling: the bearer token of the request resolved to its user, company, role and workstations.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { authRequired, forbidden } from '../envelope.ts';
import { workstationCodesOf } from './account_store.ts';
import { unrevokedTokenWithUser } from './token_store.ts';
import { hashToken } from './tokens.ts';

export interface Caller {
  tokenId: number;
  userId: number;
  companyId: number;
  role: string;
  /** Null for an account that signs in by phone only. */
  email: string | null;
  fullName: string;
  /** Workstation codes assigned to the user, "chef" included. */
  workstations: string[];
}

const BEARER = /^Bearer\s+([A-Za-z0-9_\-.~+/=]{16,512})\s*$/;

export function presentedToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return BEARER.exec(header)?.[1];
}

export async function workstationsOf(ctx: AppContext, userId: number): Promise<string[]> {
  return await workstationCodesOf(ctx.db, userId);
}

/** The caller of an endpoint that needs a session; 401 AUTH_REQUIRED without a live token. */
export async function requireCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const token = presentedToken(request);
  if (token === undefined) throw authRequired('Authentification requise. Connectez-vous.');
  // The token and its user in one query: every request of the polling screens starts here.
  const row = await unrevokedTokenWithUser(ctx.db, hashToken(token));
  if (row === undefined || Date.parse(row.expires_at) <= ctx.clock().getTime()) throw authRequired();
  return {
    tokenId: row.token_id,
    userId: row.id,
    companyId: row.company_id,
    role: row.role,
    email: row.email,
    fullName: row.full_name,
    workstations: await workstationsOf(ctx, row.id),
  };
}

export function requireRole(caller: Caller, allowed: (role: string) => boolean, message: string): void {
  if (!allowed(caller.role)) throw forbidden(message);
}
