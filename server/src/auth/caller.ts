// Who is calling: the bearer token of the request resolved to its user, company, role and workstations.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { allRows, getRow } from '../db/rows.ts';
import { authRequired, forbidden } from '../envelope.ts';
import { findLiveToken } from './tokens.ts';

export interface Caller {
  tokenId: number;
  userId: number;
  companyId: number;
  role: string;
  email: string;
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

export function workstationsOf(ctx: AppContext, userId: number): string[] {
  return allRows<{ code: string }>(
    ctx.db,
    `SELECT w.code FROM user_workstations uw JOIN workstations w ON w.id = uw.workstation_id
     WHERE uw.user_id = ? ORDER BY w.sort_order, w.code`,
    [userId],
  ).map((row) => row.code);
}

/** The caller of an endpoint that needs a session; 401 AUTH_REQUIRED without a live token. */
export function requireCaller(ctx: AppContext, request: FastifyRequest): Caller {
  const token = presentedToken(request);
  if (token === undefined) throw authRequired('Authentification requise. Connectez-vous.');
  const owner = findLiveToken(ctx.db, token, ctx.clock());
  if (owner === undefined) throw authRequired();
  const user = getRow<{ id: number; company_id: number; role: string; email: string; full_name: string }>(
    ctx.db,
    'SELECT id, company_id, role, email, full_name FROM users WHERE id = ?',
    [owner.userId],
  );
  if (user === undefined) throw authRequired();
  return {
    tokenId: owner.tokenId,
    userId: user.id,
    companyId: user.company_id,
    role: user.role,
    email: user.email,
    fullName: user.full_name,
    workstations: workstationsOf(ctx, user.id),
  };
}

export function requireRole(caller: Caller, allowed: (role: string) => boolean, message: string): void {
  if (!allowed(caller.role)) throw forbidden(message);
}
