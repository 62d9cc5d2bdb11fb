// The back office's sessions as stored (the cookie value only as its hash) and the accounts they
// belong to.
import type { Queryable } from '../../db/rows.ts';
import { timeZoneSettingSql } from '../../workflow/company_settings.ts';

export interface NewSession {
  userId: number;
  tokenHash: string;
  csrfToken: string;
  createdAt: string;
  expiresAt: string;
}

export interface SessionRow {
  id: number;
  user_id: number;
  csrf_token: string;
  expires_at: string;
}

export interface SessionUserRow {
  id: number;
  company_id: number;
  role: string;
  email: string | null;
  full_name: string;
  company_name: string;
  time_zone: string | null;
}

/** Stores a new session and answers its id. */
export async function insertSession(db: Queryable, session: NewSession): Promise<number> {
  return await db.insert(
    'INSERT INTO admin_sessions (user_id, token_hash, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [session.userId, session.tokenHash, session.csrfToken, session.createdAt, session.expiresAt],
  );
}

/** The session of a cookie's hash, unless it was revoked or its account disabled (expiry is the caller's). */
export async function unrevokedSession(db: Queryable, tokenHash: string): Promise<SessionRow | undefined> {
  return await db.getRow<SessionRow>(
    `SELECT s.id, s.user_id, s.csrf_token, s.expires_at FROM admin_sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.active = 1`,
    [tokenHash],
  );
}

export async function revokeSession(db: Queryable, sessionId: number, now: Date): Promise<void> {
  await db.run('UPDATE admin_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
    now.toISOString(),
    sessionId,
  ]);
}

export async function revokeAllSessionsOfUser(db: Queryable, userId: number, now: Date): Promise<void> {
  await db.run('UPDATE admin_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
    now.toISOString(),
    userId,
  ]);
}

export async function purgeDeadSessions(db: Queryable, now: Date): Promise<void> {
  await db.run('DELETE FROM admin_sessions WHERE expires_at < ? OR revoked_at IS NOT NULL', [
    now.toISOString(),
  ]);
}

/** The account of a session with its company's name and time zone setting. */
export async function sessionUser(db: Queryable, userId: number): Promise<SessionUserRow | undefined> {
  return await db.getRow<SessionUserRow>(
    `SELECT u.id, u.company_id, u.role, u.email, u.full_name, c.name AS company_name,
            ${timeZoneSettingSql('u.company_id')} AS time_zone
     FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?`,
    [userId],
  );
}

export async function roleOfUser(db: Queryable, userId: number): Promise<string | undefined> {
  return (await db.getRow<{ role: string }>('SELECT role FROM users WHERE id = ?', [userId]))?.role;
}
