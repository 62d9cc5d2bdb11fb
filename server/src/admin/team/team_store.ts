// The team of a company as stored: its accounts, the workstations each one works at, and the writes
// that create, change, disable and enable them (disabling ends every token and back-office session of
// the account in the same transaction).
import { revokeAllTokensOfUser } from '../../auth/tokens.ts';
import type { Role } from '../../auth/roles.ts';
import { likePattern, type Queryable, type SqlValue } from '../../db/rows.ts';
import { phoneDigits } from '../../auth/identifiers.ts';
import { revokeAllSessionsOfUser } from '../access/admin_session_store.ts';
import type { PageWindow } from '../kit/paging.ts';

export interface MemberRow {
  id: number;
  /** Null for a member who signs in by phone only. */
  email: string | null;
  phone: string | null;
  full_name: string;
  role: string;
  active: number;
  created_at: string;
}

/** A member of the list, with the labels of their workstations. */
export interface ListedMemberRow extends MemberRow {
  postes: string | null;
}

/** An account as it is written: the e-mail in lower case, the phone with its digits apart; one at least. */
export interface NewMember {
  email: string | null;
  phone: string | null;
  phoneDigits: string | null;
  fullName: string;
  role: Role;
  passwordHash: string;
  workstationIds: readonly number[];
}

/**
 * The members of the company, or those whose name, e-mail or phone holds `search` in any case; a
 * phone is also found by its digits, however it was written ("0550 12" finds 0550-12-34-56).
 */
function memberFilter(
  db: Queryable,
  companyId: number,
  search: string | undefined,
): { where: string; params: SqlValue[] } {
  if (search === undefined) return { where: 'u.company_id = ?', params: [companyId] };
  const like = db.dialect.likeNoCase;
  const pattern = likePattern(search);
  const digits = phoneDigits(search);
  return {
    where: `u.company_id = ? AND (u.full_name ${like} ? ESCAPE '\\' OR u.email ${like} ? ESCAPE '\\'
      OR u.phone ${like} ? ESCAPE '\\'${digits === '' ? '' : ' OR u.phone_digits LIKE ?'})`,
    params: [companyId, pattern, pattern, pattern, ...(digits === '' ? [] : [`%${digits}%`])],
  };
}

export async function countMembers(
  db: Queryable,
  companyId: number,
  search: string | undefined,
): Promise<number> {
  const { where, params } = memberFilter(db, companyId, search);
  return (await db.getRow<{ n: number }>(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`, params))?.n ?? 0;
}

export async function membersPage(
  db: Queryable,
  companyId: number,
  search: string | undefined,
  window: PageWindow,
): Promise<ListedMemberRow[]> {
  const { dialect } = db;
  const { where, params } = memberFilter(db, companyId, search);
  return await db.allRows<ListedMemberRow>(
    `SELECT u.id, u.email, u.phone, u.full_name, u.role, u.active, u.created_at,
            (SELECT ${dialect.groupConcat('w.label', ', ', 'uw.workstation_id')} FROM user_workstations uw JOIN workstations w ON w.id = uw.workstation_id
             WHERE uw.user_id = u.id) AS postes
     FROM users u WHERE ${where} ORDER BY ${dialect.noCase('u.full_name')}, u.id LIMIT ? OFFSET ?`,
    [...params, window.limit, window.offset],
  );
}

export async function findMember(
  db: Queryable,
  companyId: number,
  userId: number,
): Promise<MemberRow | undefined> {
  return await db.getRow<MemberRow>(
    'SELECT id, email, phone, full_name, role, active, created_at FROM users WHERE id = ? AND company_id = ?',
    [userId, companyId],
  );
}

/** Where a reset code is sent, and the name it greets. */
export async function memberContact(
  db: Queryable,
  userId: number,
): Promise<{ email: string | null; full_name: string } | undefined> {
  return await db.getRow<{ email: string | null; full_name: string }>(
    'SELECT email, full_name FROM users WHERE id = ?',
    [userId],
  );
}

export async function workstationIdsOf(db: Queryable, userId: number): Promise<number[]> {
  return (
    await db.allRows<{ workstation_id: number }>(
      'SELECT workstation_id FROM user_workstations WHERE user_id = ?',
      [userId],
    )
  ).map((row) => row.workstation_id);
}

/** The company of the account, of any company, that has this (lower-case) e-mail address. */
export async function emailHolder(db: Queryable, email: string): Promise<number | undefined> {
  return (await db.getRow<{ company_id: number }>('SELECT company_id FROM users WHERE email = ?', [email]))
    ?.company_id;
}

/** The company of the account, of any company, that has a phone number with these digits. */
export async function phoneHolder(db: Queryable, digits: string): Promise<number | undefined> {
  return (
    await db.getRow<{ company_id: number }>('SELECT company_id FROM users WHERE phone_digits = ? LIMIT 1', [
      digits,
    ])
  )?.company_id;
}

async function setWorkstations(
  tx: Queryable,
  userId: number,
  workstationIds: readonly number[],
): Promise<void> {
  await tx.run('DELETE FROM user_workstations WHERE user_id = ?', [userId]);
  for (const id of workstationIds)
    await tx.run('INSERT INTO user_workstations (user_id, workstation_id) VALUES (?, ?)', [userId, id]);
}

/** Writes a new account with its workstations and answers its id. */
export async function insertMember(
  db: Queryable,
  companyId: number,
  member: NewMember,
  now: Date,
): Promise<number> {
  return await db.transaction(async (tx) => {
    const id = await tx.insert(
      `INSERT INTO users (company_id, email, phone, phone_digits, full_name, role, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        companyId,
        member.email,
        member.phone,
        member.phoneDigits,
        member.fullName,
        member.role,
        member.passwordHash,
        now.toISOString(),
      ],
    );
    await setWorkstations(tx, id, member.workstationIds);
    return id;
  });
}

export async function updateRoleAndWorkstations(
  db: Queryable,
  userId: number,
  role: Role,
  workstationIds: readonly number[],
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET role = ? WHERE id = ?', [role, userId]);
    await setWorkstations(tx, userId, workstationIds);
  });
}

/** Gives an account a new password; every app token and back-office session of it ends at once. */
export async function replacePassword(
  db: Queryable,
  userId: number,
  passwordHash: string,
  now: Date,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
    await revokeAllTokensOfUser(tx, userId, now);
    await revokeAllSessionsOfUser(tx, userId, now);
  });
}

export async function setMemberActive(
  db: Queryable,
  userId: number,
  active: boolean,
  now: Date,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET active = ? WHERE id = ?', [active ? 1 : 0, userId]);
    if (!active) {
      await revokeAllTokensOfUser(tx, userId, now);
      await revokeAllSessionsOfUser(tx, userId, now);
    }
  });
}
