// The checks of a team form, field by field: identity (name, an e-mail or a phone or both, each unique
// on the whole service), the role and workstations an actor may give, and an initial password (which a
// member without an e-mail must be given: no code can reach them). An e-mail or phone of
// another company is refused without saying so: the form must not tell who else uses the service.
import { phoneDigits } from '../../auth/identifiers.ts';
import { passwordRuleFailure } from '../../auth/password_rules.ts';
import { ROLES, type Role } from '../../auth/roles.ts';
import type { Database } from '../../db/database.ts';
import { rolesManagedBy } from '../access/access_rules.ts';
import type { FieldErrors } from '../kit/form_input.ts';
import { companyWorkstations } from '../workstations/workstation_store.ts';
import { emailHolder, phoneHolder } from './team_store.ts';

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

/** Why an e-mail or phone held by an account of `holder` is refused to a member of `companyId`. */
function takenMessage(
  holder: number | undefined,
  companyId: number,
  ownCompany: string,
  otherCompany: string,
): string | undefined {
  if (holder === undefined) return undefined;
  return holder === companyId ? ownCompany : otherCompany;
}

export async function checkMemberIdentity(
  db: Database,
  companyId: number,
  fullName: string,
  email: string,
  phone: string,
  errors: FieldErrors,
): Promise<void> {
  if (fullName === '') errors['full_name'] = 'Nom requis';
  else if (fullName.length > 120) errors['full_name'] = '120 caractères maximum';
  if (email === '' && phone === '')
    errors['email'] =
      'Indiquez un e-mail ou un numéro de téléphone (la connexion se fait avec l’un ou l’autre)';
  else if (email === '') {
    // A member who signs in by phone only.
  } else if (!EMAIL.test(email)) errors['email'] = 'Adresse e-mail invalide';
  else {
    const taken = takenMessage(
      await emailHolder(db, email.toLowerCase()),
      companyId,
      'Cette adresse e-mail est déjà utilisée',
      'Cette adresse e-mail ne peut pas être utilisée',
    );
    if (taken !== undefined) errors['email'] = taken;
  }
  if (phone !== '') {
    const digits = phoneDigits(phone);
    if (digits.length < 6 || digits.length > 20 || phone.length > 40)
      errors['phone'] = 'Numéro de téléphone invalide';
    else {
      const taken = takenMessage(
        await phoneHolder(db, digits),
        companyId,
        'Ce numéro est déjà utilisé',
        'Ce numéro ne peut pas être utilisé',
      );
      if (taken !== undefined) errors['phone'] = taken;
    }
  }
}

export function checkInitialPassword(password: string, email: string, errors: FieldErrors): void {
  if (password === '') {
    if (email === '')
      errors['password'] =
        'Mot de passe initial requis pour un membre sans e-mail : le code pour le choisir part par e-mail';
    return;
  }
  checkNewPassword(password, errors);
}

/** A password a supervisor gives: required, and under the app's rules. */
export function checkNewPassword(password: string, errors: FieldErrors): void {
  const failure = password === '' ? 'Mot de passe requis' : passwordRuleFailure(password);
  if (failure !== undefined) errors['password'] = failure;
}
