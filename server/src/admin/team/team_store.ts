// The team of a company as stored: its accounts, the workstations each one works at, and the writes
// that create, change, disable and enable them (disabling ends every token and back-office session of
// the account in the same transaction).
import { revokeAllTokensOfUser } from '../../auth/tokens.ts';
import type { Role } from '../../auth/roles.ts';
import type { Queryable } from '../../db/rows.ts';
import { revokeAllSessionsOfUser } from '../access/admin_session_store.ts';
import type { PageWindow } from '../kit/paging.ts';

export interface MemberRow {
  id: number;
  email: string;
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

/** An account as it is written: the e-mail in lower case, the phone with its digits apart. */
export interface NewMember {
  email: string;
  phone: string | null;
  phoneDigits: string | null;
  fullName: string;
  role: Role;
  passwordHash: string;
  workstationIds: readonly number[];
}

export function countMembers(db: Queryable, companyId: number): number {
  return (
    db.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE company_id = ?', [companyId])?.n ?? 0
  );
}

export function membersPage(db: Queryable, companyId: number, window: PageWindow): ListedMemberRow[] {
  const { dialect } = db;
  return db.allRows<ListedMemberRow>(
    `SELECT u.id, u.email, u.phone, u.full_name, u.role, u.active, u.created_at,
            (SELECT ${dialect.groupConcat('w.label', ', ')} FROM user_workstations uw JOIN workstations w ON w.id = uw.workstation_id
             WHERE uw.user_id = u.id) AS postes
     FROM users u WHERE u.company_id = ? ORDER BY ${dialect.noCase('u.full_name')}, u.id LIMIT ? OFFSET ?`,
    [companyId, window.limit, window.offset],
  );
}

export function findMember(db: Queryable, companyId: number, userId: number): MemberRow | undefined {
  return db.getRow<MemberRow>(
    'SELECT id, email, phone, full_name, role, active, created_at FROM users WHERE id = ? AND company_id = ?',
    [userId, companyId],
  );
}

/** Where a reset code is sent, and the name it greets. */
export function memberContact(
  db: Queryable,
  userId: number,
): { email: string; full_name: string } | undefined {
  return db.getRow<{ email: string; full_name: string }>('SELECT email, full_name FROM users WHERE id = ?', [
    userId,
  ]);
}

export function workstationIdsOf(db: Queryable, userId: number): number[] {
  return db
    .allRows<{ workstation_id: number }>('SELECT workstation_id FROM user_workstations WHERE user_id = ?', [
      userId,
    ])
    .map((row) => row.workstation_id);
}

/** Whether any account, of any company, has this (lower-case) e-mail address. */
export function emailTaken(db: Queryable, email: string): boolean {
  return db.getRow('SELECT 1 AS x FROM users WHERE email = ?', [email]) !== undefined;
}

/** Whether any account, of any company, has a phone number with these digits. */
export function phoneTaken(db: Queryable, digits: string): boolean {
  return db.getRow('SELECT 1 AS x FROM users WHERE phone_digits = ?', [digits]) !== undefined;
}

function setWorkstations(tx: Queryable, userId: number, workstationIds: readonly number[]): void {
  tx.run('DELETE FROM user_workstations WHERE user_id = ?', [userId]);
  for (const id of workstationIds)
    tx.run('INSERT INTO user_workstations (user_id, workstation_id) VALUES (?, ?)', [userId, id]);
}

/** Writes a new account with its workstations and answers its id. */
export function insertMember(db: Queryable, companyId: number, member: NewMember, now: Date): number {
  return db.transaction((tx) => {
    const id = tx.insert(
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
    setWorkstations(tx, id, member.workstationIds);
    return id;
  });
}

export function updateRoleAndWorkstations(
  db: Queryable,
  userId: number,
  role: Role,
  workstationIds: readonly number[],
): void {
  db.transaction((tx) => {
    tx.run('UPDATE users SET role = ? WHERE id = ?', [role, userId]);
    setWorkstations(tx, userId, workstationIds);
  });
}

export function setMemberActive(db: Queryable, userId: number, active: boolean, now: Date): void {
  db.transaction((tx) => {
    tx.run('UPDATE users SET active = ? WHERE id = ?', [active ? 1 : 0, userId]);
    if (!active) {
      revokeAllTokensOfUser(tx, userId, now);
      revokeAllSessionsOfUser(tx, userId, now);
    }
  });
}
