// The rows of accounts (users) that sign-in, the session and the caller read, and the password they keep.
import type { Queryable } from '../db/rows.ts';
import { allRows, getRow, run } from '../db/rows.ts';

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

/** The workstation codes assigned to an account, in the company's order. */
export async function workstationCodesOf(db: Queryable, userId: number): Promise<string[]> {
  return (
    await allRows<{ code: string }>(
      db,
      `SELECT w.code FROM user_workstations uw JOIN workstations w ON w.id = uw.workstation_id
     WHERE uw.user_id = ? ORDER BY w.sort_order, w.code`,
      [userId],
    )
  ).map((row) => row.code);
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
