// The rows of accounts (users) that sign-in, the session and the caller read, and the password they keep.
import type { Dialect, Queryable } from '../db/rows.ts';
import { getRow, run } from '../db/rows.ts';

export interface AccountRow {
  id: number;
  /** Null for an account that signs in by phone only. */
  email: string | null;
  full_name: string;
  phone: string | null;
  password_hash: string;
}

export async function activeAccountByEmail(db: Queryable, email: string): Promise<AccountRow | undefined> {
  return await getRow<AccountRow>(
    db,
    'SELECT id, email, full_name, phone, password_hash FROM users WHERE email = ? AND active = 1',
    [email],
  );
}

export async function activeAccountByPhoneDigits(
  db: Queryable,
  digits: string,
): Promise<AccountRow | undefined> {
  return await getRow<AccountRow>(
    db,
    'SELECT id, email, full_name, phone, password_hash FROM users WHERE phone_digits = ? AND active = 1',
    [digits],
  );
}

/**
 * The workstation codes assigned to an account, in the company's order, as a subquery giving the text
 * of a JSON array; `userId` is the SQL expression of the account's id. The caller's lookup reads them
 * beside its token in one statement.
 */
export function workstationCodesSql(dialect: Dialect, userId: string): string {
  return `(SELECT ${dialect.jsonArray('w.code', 'w.sort_order, w.code')}
             FROM user_workstations uw JOIN workstations w ON w.id = uw.workstation_id
            WHERE uw.user_id = ${userId})`;
}

/** The codes of `workstationCodesSql`'s text; a text that is not a list of codes is a fault of the data. */
export function workstationCodesFrom(text: string): string[] {
  const codes: unknown = JSON.parse(text);
  if (!Array.isArray(codes) || !codes.every((code): code is string => typeof code === 'string'))
    throw new Error('Liste de postes illisible');
  return codes;
}

/** The workstation codes assigned to an account, in the company's order. */
export async function workstationCodesOf(db: Queryable, userId: number): Promise<string[]> {
  const row = await getRow<{ codes: string }>(db, `SELECT ${workstationCodesSql(db.dialect, '?')} AS codes`, [
    userId,
  ]);
  return workstationCodesFrom(row?.codes ?? '[]');
}

export interface AccountWithCompany {
  id: number;
  email: string | null;
  full_name: string;
  role: string;
  phone: string | null;
  company_id: number;
  company_name: string;
  wilaya: string | null;
  business_profile: string | null;
  modules: string;
}

export async function accountWithCompany(
  db: Queryable,
  userId: number,
): Promise<AccountWithCompany | undefined> {
  return await getRow<AccountWithCompany>(
    db,
    `SELECT u.id, u.email, u.full_name, u.role, u.phone, c.id AS company_id, c.name AS company_name,
            c.wilaya, c.business_profile, c.modules
     FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?`,
    [userId],
  );
}

export async function setPasswordHash(db: Queryable, userId: number, passwordHash: string): Promise<void> {
  await run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
}
