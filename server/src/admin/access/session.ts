// Back-office sessions: a random cookie value given to the browser once and stored only as its
// SHA-256, an absolute lifetime, and a form token of its own that every posted form carries.
import crypto from 'node:crypto';
import { hashToken } from '../../auth/tokens.ts';
import type { Database } from '../../db/database.ts';
import { insertSession, purgeDeadSessions, unrevokedSession } from './admin_session_store.ts';

export const ADMIN_SESSION_HOURS = 8;

export interface AdminSession {
  sessionId: number;
  userId: number;
  csrfToken: string;
}

export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export async function createSession(
  db: Database,
  userId: number,
  now: Date,
): Promise<{ token: string; session: AdminSession }> {
  // Each sign-in clears the expired and revoked sessions, so that a server that runs for months does
  // not keep every session it ever opened.
  await purgeDeadSessions(db, now);
  const token = randomToken();
  const csrfToken = randomToken();
  const expiresAt = new Date(now.getTime() + ADMIN_SESSION_HOURS * 3_600_000).toISOString();
  const sessionId = await insertSession(db, {
    userId,
    tokenHash: hashToken(token),
    csrfToken,
    createdAt: now.toISOString(),
    expiresAt,
  });
  return { token, session: { sessionId, userId, csrfToken } };
}

/** The live session of a cookie value: not revoked, not expired, its user still active. */
export async function findSession(db: Database, token: string, now: Date): Promise<AdminSession | undefined> {
  const row = await unrevokedSession(db, hashToken(token));
  if (row === undefined || Date.parse(row.expires_at) <= now.getTime()) return undefined;
  return { sessionId: row.id, userId: row.user_id, csrfToken: row.csrf_token };
}
