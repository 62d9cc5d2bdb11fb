// Back-office sessions: a random cookie value given to the browser once and stored only as its
// SHA-256, an absolute lifetime, and a form token of its own that every posted form carries. The
// cookie is HttpOnly and SameSite=Strict, and Secure whenever the page was reached over TLS.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens.ts';
import type { Database } from '../db/database.ts';
import { getRow, run, insert } from '../db/rows.ts';

export const SESSION_COOKIE = 'quintor_admin';
/** Ties the sign-in form to the browser that loaded it (there is no session yet to hold its token). */
export const SIGN_IN_COOKIE = 'quintor_admin_signin';
export const ADMIN_SESSION_HOURS = 8;
const SIGN_IN_FORM_SECONDS = 3600;
const COOKIE_PATH = '/admin';

export interface AdminSession {
  sessionId: number;
  userId: number;
  csrfToken: string;
}

export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function createSession(
  db: Database,
  userId: number,
  now: Date,
): { token: string; session: AdminSession } {
  // Each sign-in clears the expired and revoked sessions, so that a server that runs for months does
  // not keep every session it ever opened.
  purgeDeadSessions(db, now);
  const token = randomToken();
  const csrfToken = randomToken();
  const expiresAt = new Date(now.getTime() + ADMIN_SESSION_HOURS * 3_600_000).toISOString();
  const lastId = insert(
    db,
    'INSERT INTO admin_sessions (user_id, token_hash, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [userId, hashToken(token), csrfToken, now.toISOString(), expiresAt],
  );
  return { token, session: { sessionId: lastId, userId, csrfToken } };
}

/** The live session of a cookie value: not revoked, not expired, its user still active. */
export function findSession(db: Database, token: string, now: Date): AdminSession | undefined {
  const row = getRow<{ id: number; user_id: number; csrf_token: string; expires_at: string }>(
    db,
    `SELECT s.id, s.user_id, s.csrf_token, s.expires_at FROM admin_sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.active = 1`,
    [hashToken(token)],
  );
  if (row === undefined || Date.parse(row.expires_at) <= now.getTime()) return undefined;
  return { sessionId: row.id, userId: row.user_id, csrfToken: row.csrf_token };
}

export function revokeSession(db: Database, sessionId: number, now: Date): void {
  run(db, 'UPDATE admin_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
    now.toISOString(),
    sessionId,
  ]);
}

export function revokeAllSessionsOfUser(db: Database, userId: number, now: Date): void {
  run(db, 'UPDATE admin_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
    now.toISOString(),
    userId,
  ]);
}

export function purgeDeadSessions(db: Database, now: Date): void {
  const cutoff = now.toISOString();
  run(db, 'DELETE FROM admin_sessions WHERE expires_at < ? OR revoked_at IS NOT NULL', [cutoff]);
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() !== name) continue;
    const value = part.slice(separator + 1).trim();
    return /^[A-Za-z0-9_-]{16,128}$/.test(value) ? value : undefined;
  }
  return undefined;
}

function cookieText(request: FastifyRequest, name: string, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  void reply.header('Set-Cookie', [
    cookieText(request, SESSION_COOKIE, token, ADMIN_SESSION_HOURS * 3600),
    cookieText(request, SIGN_IN_COOKIE, '', 0),
  ]);
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('Set-Cookie', cookieText(request, SESSION_COOKIE, '', 0));
}

export function setSignInCookie(request: FastifyRequest, reply: FastifyReply, value: string): void {
  void reply.header('Set-Cookie', cookieText(request, SIGN_IN_COOKIE, value, SIGN_IN_FORM_SECONDS));
}

/** Constant-time comparison of two form tokens. */
export function sameToken(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * A posted form must come from a page of this server: a browser that names another origin is refused
 * even before the form token is checked.
 */
export function isSameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `${request.protocol}://${request.host}`;
}
