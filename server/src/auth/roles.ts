// Roles of the workshop and what each class may do. Supervisors follow, plan and run every order; an
// operator ("atelier") acts on the steps of its workstations; a store-keeper ("magasinier") on stock.
export const ROLES = [
  'owner',
  'admin',
  'chef_atelier',
  'directeur_adjoint',
  'atelier',
  'magasinier',
] as const;
export type Role = (typeof ROLES)[number];

const SUPERVISORS: ReadonlySet<string> = new Set(['owner', 'admin', 'chef_atelier', 'directeur_adjoint']);

export function isSupervisor(role: string): boolean {
  return SUPERVISORS.has(role);
}

export function isOperator(role: string): boolean {
  return role === 'atelier';
}

export function canManageStock(role: string): boolean {
  return role === 'magasinier' || isSupervisor(role);
}

/** Company identity (settings, business profile) belongs to the owner and the administrators. */
export function canManageCompany(role: string): boolean {
  return role === 'owner' || role === 'admin' || role === 'directeur_adjoint';
}

export function canChooseBusinessProfile(role: string): boolean {
  return role === 'owner' || role === 'admin';
}

/** Sales documents and customers are for the office, not the shop floor or the store. */
export function canReadSales(role: string): boolean {
  return isSupervisor(role);
}
