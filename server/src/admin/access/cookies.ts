// The back office's cookies: the session's, and the sign-in form's. They are HttpOnly and
// SameSite=Strict, limited to /admin, and Secure whenever the page was reached over TLS.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_SESSION_HOURS } from './session.ts';

export const SESSION_COOKIE = 'quintor_admin';
/** Ties the sign-in form to the browser that loaded it (there is no session yet to hold its token). */
export const SIGN_IN_COOKIE = 'quintor_admin_signin';
const SIGN_IN_FORM_SECONDS = 3600;
const COOKIE_PATH = '/admin';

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
