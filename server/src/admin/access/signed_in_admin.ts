// The supervisor behind a request's session cookie, and how the page shell shows them.
import type { FastifyRequest } from 'fastify';
import { workstationsOf } from '../../auth/caller.ts';
import type { AppContext } from '../../context.ts';
import { timeZoneOfSetting } from '../../workflow/company_settings.ts';
import type { Viewer } from '../kit/layout.ts';
import { mayPublishRelease } from '../release/release_publishers.ts';
import { mayUseBackOffice, type AdminCaller } from './access_rules.ts';
import { sessionUser } from './admin_session_store.ts';
import { readCookie, SESSION_COOKIE } from './cookies.ts';
import { findSession } from './session.ts';

/** The signed-in supervisor of a request, or undefined (no cookie, dead session, role no longer allowed). */
export async function adminOfRequest(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<AdminCaller | undefined> {
  const token = readCookie(request, SESSION_COOKIE);
  // readCookie also gives undefined for a value of the wrong shape, so such a cookie costs no
  // database lookup.
  if (token === undefined) return undefined;
  const session = await findSession(ctx.db, token, ctx.clock());
  if (session === undefined) return undefined;
  const user = await sessionUser(ctx.db, session.userId);
  // The role is checked on each request and not just at sign-in, so a supervisor who loses it is
  // shut out at the next request, even though the session has not expired.
  if (user === undefined || !mayUseBackOffice(user.role)) return undefined;
  return {
    tokenId: 0,
    sessionId: session.sessionId,
    userId: user.id,
    companyId: user.company_id,
    role: user.role,
    email: user.email,
    fullName: user.full_name,
    workstations: await workstationsOf(ctx, user.id),
    timeZone: timeZoneOfSetting(user.time_zone),
    companyName: user.company_name,
    csrfToken: session.csrfToken,
    mayPublishRelease: await mayPublishRelease(ctx, user),
  };
}

/**
 * Reduces the caller to what the page shell needs. It stays synchronous because adminOfRequest has
 * already resolved the publishing right. The form token goes along so that forms drawn by the
 * shell can pass the guard's check.
 */
export function viewerOf(caller: AdminCaller): Viewer {
  return {
    fullName: caller.fullName,
    role: caller.role,
    companyName: caller.companyName,
    csrfToken: caller.csrfToken,
    canPublishRelease: caller.mayPublishRelease,
  };
}
