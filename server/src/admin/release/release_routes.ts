// The release routes: the page, and publishing a new version of the app from an uploaded APK. Both
// belong to the owner and the administrators, since the release is the whole server's.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { mayPublishRelease, type AdminCaller } from '../access/access_rules.ts';
import { assertFormToken } from '../access/form_guard.ts';
import { callerOf } from '../access/request_caller.ts';
import type { FieldErrors } from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { readMultipart } from '../kit/multipart_form.ts';
import { pageForbidden } from '../kit/page_errors.ts';
import { MAX_APK_BYTES, publishRelease, readRelease, uploadPath } from './release_files.ts';
import { checkReleaseForm } from './release_form.ts';
import { releasePage, type ReleasePageState } from './release_page.ts';

function assertMayPublish(caller: AdminCaller): void {
  if (!mayPublishRelease(caller.role))
    throw pageForbidden('La publication de l’app est réservée au propriétaire et aux administrateurs.');
}

function pageOf(ctx: AppContext, caller: AdminCaller, state: ReleasePageState): string {
  return releasePage(caller, readRelease(ctx), state);
}

export function registerReleasePages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/release', async (request, reply) => {
    const caller = callerOf(request);
    assertMayPublish(caller);
    return sendPage(
      reply,
      200,
      pageOf(ctx, caller, {
        done: request.query !== null && typeof request.query === 'object' && 'done' in request.query,
      }),
    );
  });
  app.post('/release', async (request, reply) => {
    const caller = callerOf(request);
    assertMayPublish(caller);
    const upload = uploadPath(ctx.config.dataDir);
    try {
      const form = await readMultipart(request, {
        fileField: 'apk',
        maxBytes: MAX_APK_BYTES,
        saveTo: upload,
      });
      assertFormToken(request, form.fields['_csrf'] ?? '');
      const errors: FieldErrors = {};
      const draft = checkReleaseForm(form, upload, readRelease(ctx).release, errors);
      if (draft === undefined)
        return sendPage(reply, 422, pageOf(ctx, caller, { values: form.fields, errors }));
      publishRelease(ctx.config.dataDir, upload, {
        ...draft,
        publishedBy: caller.email,
        publishedAt: ctx.clock(),
      });
      return reply.redirect('/admin/release?done=1', 303);
    } finally {
      fs.rmSync(upload, { force: true });
    }
  });
}
