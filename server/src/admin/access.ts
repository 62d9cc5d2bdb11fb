// Who is using the back office and what each role may do there. The desk belongs to the supervisors;
// on the team page each of them manages only the roles below their own, never their own account.
import type { FastifyRequest } from 'fastify';
import { workstationsOf, type Caller } from '../auth/caller.ts';
import { isSupervisor, ROLES, type Role } from '../auth/roles.ts';
import type { AppContext } from '../context.ts';
import { getRow } from '../db/rows.ts';
import type { Viewer } from './kit/layout.ts';
import { findSession, readCookie, SESSION_COOKIE } from './session.ts';

export const BACK_OFFICE_REFUSED =
  'Le back-office est réservé au propriétaire, aux administrateurs, au chef d’atelier et au directeur adjoint. ' +
  'Les opérateurs et le magasinier utilisent l’application Quintor Atelier.';

export interface AdminCaller extends Caller {
  sessionId: number;
  companyName: string;
  csrfToken: string;
}

export function mayUseBackOffice(role: string): boolean {
  return isSupervisor(role);
}

/** Publishing the app is server-wide (every company gets it): the owner and the administrators only. */
export function mayPublishRelease(role: string): boolean {
  return role === 'owner' || role === 'admin';
}

const MANAGED_ROLES: Readonly<Record<string, readonly Role[]>> = {
  owner: ROLES,
  admin: ['admin', 'chef_atelier', 'directeur_adjoint', 'atelier', 'magasinier'],
  directeur_adjoint: ['chef_atelier', 'atelier', 'magasinier'],
  chef_atelier: ['atelier', 'magasinier'],
};

export function rolesManagedBy(role: string): readonly Role[] {
  return MANAGED_ROLES[role] ?? [];
}

/** Whether the caller may change an account that has this role (never the caller's own). */
export function mayManageAccount(caller: AdminCaller, targetUserId: number, targetRole: string): boolean {
  return (
    targetUserId !== caller.userId && (rolesManagedBy(caller.role) as readonly string[]).includes(targetRole)
  );
}

/** The signed-in supervisor of a request, or undefined (no cookie, dead session, role no longer allowed). */
export function adminOfRequest(ctx: AppContext, request: FastifyRequest): AdminCaller | undefined {
  const token = readCookie(request, SESSION_COOKIE);
  if (token === undefined) return undefined;
  const session = findSession(ctx.db, token, ctx.clock());
  if (session === undefined) return undefined;
  const user = getRow<{
    id: number;
    company_id: number;
    role: string;
    email: string;
    full_name: string;
    company_name: string;
  }>(
    ctx.db,
    `SELECT u.id, u.company_id, u.role, u.email, u.full_name, c.name AS company_name
     FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?`,
    [session.userId],
  );
  if (user === undefined || !mayUseBackOffice(user.role)) return undefined;
  return {
    tokenId: 0,
    sessionId: session.sessionId,
    userId: user.id,
    companyId: user.company_id,
    role: user.role,
    email: user.email,
    fullName: user.full_name,
    workstations: workstationsOf(ctx, user.id),
    companyName: user.company_name,
    csrfToken: session.csrfToken,
  };
}

export function viewerOf(caller: AdminCaller): Viewer {
  return {
    fullName: caller.fullName,
    role: caller.role,
    companyName: caller.companyName,
    csrfToken: caller.csrfToken,
    canPublishRelease: mayPublishRelease(caller.role),
  };
}
