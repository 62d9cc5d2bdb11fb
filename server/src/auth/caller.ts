// Who is calling: the bearer token of the request resolved to its user, company, role and workstations.
import type { FastifyRequest } from 'fastify';
import type { TimeZone } from '../clock.ts';
import type { AppContext } from '../context.ts';
import { authRequired, forbidden } from '../envelope.ts';
import { timeZoneOfSetting } from '../workflow/company_settings.ts';
import { workstationCodesFrom, workstationCodesOf } from './account_store.ts';
import { unrevokedTokenWithCaller } from './token_store.ts';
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
  /** The company's time zone (undefined: the server's), as it stood when the caller was looked up. */
  timeZone: TimeZone | undefined;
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
  // The token, its user, the workstations and the company's time zone in one statement: every
  // request of the polling screens starts here.
  const row = await unrevokedTokenWithCaller(ctx.db, hashToken(token));
  if (row === undefined || Date.parse(row.expires_at) <= ctx.clock().getTime()) throw authRequired();
  return {
    tokenId: row.token_id,
    userId: row.id,
    companyId: row.company_id,
    role: row.role,
    email: row.email,
    fullName: row.full_name,
    workstations: workstationCodesFrom(row.workstation_codes),
    timeZone: timeZoneOfSetting(row.time_zone),
  };
}

export function requireRole(caller: Caller, allowed: (role: string) => boolean, message: string): void {
  if (!allowed(caller.role)) throw forbidden(message);
}
