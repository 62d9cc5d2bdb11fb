// The back office at /admin: server-rendered pages and urlencoded forms (the APK upload is multipart),
// in one Fastify scope with its own body parsers, guard and error pages, so that the app's JSON
// endpoints are untouched by it.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { ApiError } from '../envelope.ts';
import type { NudgeKind } from '../events/nudges.ts';
import { purgeDeadSessions } from './access/admin_session_store.ts';
import { guard } from './access/guard.ts';
import { knownCaller } from './access/request_caller.ts';
import { viewerOf } from './access/signed_in_admin.ts';
import { registerSignInRoutes } from './access/sign_in_routes.ts';
import { ADMIN_CSS } from './kit/assets.ts';
import { errorPage } from './kit/error_page.ts';
import { sendPage } from './kit/layout.ts';
import { AdminPageError } from './kit/page_errors.ts';
import { registerDocumentPages } from './documents/document_routes.ts';
import { registerMaterialPages } from './materials/material_routes.ts';
import { registerCorrectionPages } from './orders/correction_routes.ts';
import { registerOrderImportPages } from './orders/import_routes.ts';
import { registerOrderPages } from './orders/order_routes.ts';
import { MAX_APK_BYTES } from './release/release_files.ts';
import { registerReleasePages } from './release/release_routes.ts';
import { registerPlanningPages } from './planning/planning_routes.ts';
import { registerReportPages } from './report/report_routes.ts';
import { registerTeamPages } from './team/team_routes.ts';
import { registerWorkstationPages } from './workstations/workstation_routes.ts';
import {
  isStorageFull,
  noteStorageFull,
  STORAGE_FULL_MESSAGE,
  STORAGE_FULL_STATUS,
} from '../http/storage_full.ts';

function sendErrorPage(
  reply: FastifyReply,
  request: FastifyRequest,
  status: number,
  title: string,
  message: string,
): FastifyReply {
  const caller = knownCaller(request);
  return sendPage(
    reply,
    status,
    errorPage(title, message, caller === undefined ? undefined : viewerOf(caller)),
  );
}

/** What the back office's forms change, by the folder of their address, for the phones' screens. */
function nudgedBy(url: string): NudgeKind[] {
  if (url.startsWith('/admin/orders') || url.startsWith('/admin/planning'))
    return ['orders', 'planning', 'queue'];
  if (url.startsWith('/admin/materials')) return ['stock'];
  if (url.startsWith('/admin/workstations') || url.startsWith('/admin/team')) return ['queue'];
  return [];
}

export async function registerAdmin(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(
    async (admin) => {
      await admin.register(formbody, { bodyLimit: 1024 * 1024 });
      await admin.register(multipart, {
        limits: { fileSize: MAX_APK_BYTES, files: 1, fields: 20, fieldSize: 100_000 },
      });

      admin.addHook('onSend', async (_request, reply, payload) => {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        // Browsers send "Origin: null" on a form post from a no-referrer page; same-origin lets them
        // name our own origin, which the guard checks, and still gives nothing to other sites.
        reply.header('Referrer-Policy', 'same-origin');
        reply.header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
        );
        return payload;
      });
      admin.addHook('preHandler', async (request, reply) => guard(ctx, request, reply));
      // A form that saved answers with a redirect, once its transaction committed: the phones of the
      // company hear what changed.
      admin.addHook('onResponse', async (request, reply) => {
        if (request.method !== 'POST' || reply.statusCode !== 303) return;
        const caller = knownCaller(request);
        const kinds = nudgedBy(request.url);
        if (caller !== undefined && kinds.length > 0) ctx.nudges.publish(caller.companyId, kinds);
      });

      admin.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof AdminPageError)
          return sendErrorPage(reply, request, error.status, error.title, error.message);
        // A refusal of the workshop's shared rules (a busy password hasher, a stock rule) keeps its message.
        if (error instanceof ApiError)
          return sendErrorPage(reply, request, error.status, 'Requête refusée', error.message);
        if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return sendErrorPage(
            reply,
            request,
            413,
            'Envoi trop volumineux',
            'Le fichier ou le formulaire dépasse la taille acceptée.',
          );
        }
        const status = error.statusCode;
        if (status !== undefined && status >= 400 && status < 500) {
          return sendErrorPage(
            reply,
            request,
            status,
            'Requête invalide',
            'La requête n’a pas pu être lue. Rechargez la page et réessayez.',
          );
        }
        const where = `${request.method} ${request.url.split('?')[0] ?? ''}`;
        if (isStorageFull(error)) {
          noteStorageFull(where, error);
          return sendErrorPage(reply, request, STORAGE_FULL_STATUS, 'Disque plein', STORAGE_FULL_MESSAGE);
        }
        process.stderr.write(`[erreur] ${where} : ${error.stack ?? error.message}\n`);
        return sendErrorPage(
          reply,
          request,
          500,
          'Erreur interne',
          'Une erreur inattendue est survenue. Réessayez plus tard.',
        );
      });
      // Any other address under /admin is a page of ours that does not exist (not the app's web build).
      admin.route({
        method: ['GET', 'POST'],
        url: '/*',
        handler: async (request, reply) =>
          sendErrorPage(reply, request, 404, 'Page introuvable', 'Cette page n’existe pas.'),
      });

      admin.get('/assets/admin.css', async (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(ADMIN_CSS),
      );
      admin.get('/', async (_request, reply) => reply.redirect('/admin/orders', 303));

      registerSignInRoutes(admin, ctx);
      registerTeamPages(admin, ctx);
      registerWorkstationPages(admin, ctx);
      registerMaterialPages(admin, ctx);
      registerOrderPages(admin, ctx);
      registerDocumentPages(admin, ctx);
      registerCorrectionPages(admin, ctx);
      registerOrderImportPages(admin, ctx);
      registerReleasePages(admin, ctx);
      registerPlanningPages(admin, ctx);
      registerReportPages(admin, ctx);
    },
    { prefix: '/admin' },
  );
  await purgeDeadSessions(ctx.db, ctx.clock());
}
