// The one place where the workshop role is read and classified. Every query reads the current
// session afresh, so a change of session shows at the next call.
import type { AuthSession } from '../../models/auth_session';
import { AuthService } from '../../services/auth_service';

const SUPERVISOR_ROLES: readonly string[] = ['chef_atelier', 'owner', 'admin', 'directeur_adjoint'];

export type RoleClass = 'storeKeeper' | 'operator' | 'supervisor' | 'other';

/** The role of a session, trimmed and lower-cased; empty without a session. */
export function normalisedRole(session: AuthSession | null): string {
  return (session?.role ?? '').trim().toLowerCase();
}

export function roleClassOf(role: string): RoleClass {
  if (role === 'magasinier') return 'storeKeeper';
  if (role === 'atelier') return 'operator';
  if (SUPERVISOR_ROLES.includes(role)) return 'supervisor';
  return 'other';
}

export class AtelierRole {
  static get _role(): string {
    return normalisedRole(AuthService.currentSession);
  }

  static get isMagasinier(): boolean {
    return AtelierRole._role === 'magasinier';
  }

  static get isOperator(): boolean {
    return AtelierRole._role === 'atelier';
  }

  static get isSupervisor(): boolean {
    return SUPERVISOR_ROLES.includes(AtelierRole._role);
  }

  static get canManageStock(): boolean {
    return AtelierRole.isMagasinier || AtelierRole.isSupervisor;
  }

  /** Everyone but store-keepers and operators follows all the orders. */
  static get canFollowAllOrders(): boolean {
    return !AtelierRole.isMagasinier && !AtelierRole.isOperator;
  }
}
