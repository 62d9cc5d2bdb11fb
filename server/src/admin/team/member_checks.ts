// The checks of a team form, field by field: identity (name, unique e-mail and phone), the role and
// workstations an actor may give, and an initial password.
import { phoneDigits } from '../../auth/identifiers.ts';
import { passwordRuleFailure } from '../../auth/password_rules.ts';
import { ROLES, type Role } from '../../auth/roles.ts';
import type { Database } from '../../db/database.ts';
import { rolesManagedBy } from '../access/access_rules.ts';
import type { FieldErrors } from '../kit/form_input.ts';
import { companyWorkstations } from '../workstations/workstation_store.ts';
import { emailTaken, phoneTaken } from './team_store.ts';

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;

/** Checks a role and workstation choice made by an actor of the given role. */
export async function checkRoleAndWorkstations(
  db: Database,
  companyId: number,
  actorRole: string,
  role: string,
  workstationTexts: readonly string[],
  errors: FieldErrors,
): Promise<{ role: Role; workstationIds: number[] }> {
  const allowed = rolesManagedBy(actorRole) as readonly string[];
  if (!(ROLES as readonly string[]).includes(role)) errors['role'] = 'Choisissez un rôle';
  else if (!allowed.includes(role)) errors['role'] = 'Votre rôle ne permet pas d’attribuer ce rôle';
  const known = new Set((await companyWorkstations(db, companyId)).map((workstation) => workstation.id));
  const ids = [...new Set(workstationTexts.map(Number))];
  if (ids.some((id) => !Number.isInteger(id) || !known.has(id))) errors['workstations'] = 'Poste inconnu';
  return { role: role as Role, workstationIds: ids };
}

export async function checkMemberIdentity(
  db: Database,
  fullName: string,
  email: string,
  phone: string,
  errors: FieldErrors,
): Promise<void> {
  if (fullName === '') errors['full_name'] = 'Nom requis';
  else if (fullName.length > 120) errors['full_name'] = '120 caractères maximum';
  if (!EMAIL.test(email)) errors['email'] = 'Adresse e-mail invalide';
  else if (await emailTaken(db, email.toLowerCase()))
    errors['email'] = 'Cette adresse e-mail est déjà utilisée';
  if (phone !== '') {
    const digits = phoneDigits(phone);
    if (digits.length < 6 || digits.length > 20 || phone.length > 40)
      errors['phone'] = 'Numéro de téléphone invalide';
    else if (await phoneTaken(db, digits)) errors['phone'] = 'Ce numéro est déjà utilisé';
  }
}

export function checkInitialPassword(password: string, errors: FieldErrors): void {
  if (password === '') return;
  const failure = passwordRuleFailure(password);
  if (failure !== undefined) errors['password'] = failure;
}
