// The guard of every back-office route but the sign-in page and the stylesheet: a live session of a
// supervisor, and for a posted form our own origin and the session's form token.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { formBody, formText } from '../kit/form_input.ts';
import { AdminPageError } from '../kit/page_errors.ts';
import { assertFormToken, isSameOrigin, refusedForm } from './form_guard.ts';
import { rememberCaller } from './request_caller.ts';
import { adminOfRequest } from './signed_in_admin.ts';

const PUBLIC_PATHS: ReadonlySet<string> = new Set(['/admin/login', '/admin/assets/admin.css']);
/** Routes whose body is multipart: their handler checks the form token once the fields are read. */
const MULTIPART_PATHS: ReadonlySet<string> = new Set(['/admin/release', '/admin/orders/import']);

export async function guard(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const routePath = request.routeOptions.url ?? '';
  if (PUBLIC_PATHS.has(routePath)) return;
  const caller = await adminOfRequest(ctx, request);
  if (caller === undefined) {
    if (request.method === 'GET' || request.method === 'HEAD') {
      await reply.redirect('/admin/login', 303);
      return;
    }
    throw new AdminPageError(
      403,
      'Requête refusée',
      'Session absente ou expirée : connectez-vous au back-office, puis recommencez.',
    );
  }
  rememberCaller(request, caller);
  if (request.method === 'POST') {
    if (!isSameOrigin(request)) throw refusedForm();
    if (!MULTIPART_PATHS.has(routePath)) assertFormToken(request, formText(formBody(request.body), '_csrf'));
  }
}
