// Who may use the back office and what each role may do there. The desk belongs to the supervisors;
// on the team page each of them manages only the roles below their own, never their own account.
import type { Caller } from '../../auth/caller.ts';
import { isSupervisor, ROLES, type Role } from '../../auth/roles.ts';

export const BACK_OFFICE_REFUSED =
  'Le back-office est réservé au propriétaire, aux administrateurs, au chef d’atelier et au directeur adjoint. ' +
  'Les opérateurs et le magasinier utilisent l’application Quintor Atelier.';

export interface AdminCaller extends Caller {
  sessionId: number;
  companyName: string;
  csrfToken: string;
  /** Whether this account may publish the app (release_publishers.ts). */
  mayPublishRelease: boolean;
}

export function mayUseBackOffice(role: string): boolean {
  return isSupervisor(role);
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
