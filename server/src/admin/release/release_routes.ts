// The release routes: the page, and publishing a new version of the app from an uploaded APK. Both
// belong to the accounts that may publish (release_publishers.ts), since the release is the service's.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { AdminCaller } from '../access/access_rules.ts';
import { assertFormToken } from '../access/form_guard.ts';
import { callerOf } from '../access/request_caller.ts';
import type { FieldErrors } from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { readMultipart } from '../kit/multipart_form.ts';
import { pageForbidden } from '../kit/page_errors.ts';
import { MAX_APK_BYTES, publishRelease, readRelease, uploadPath } from './release_files.ts';
import { checkReleaseForm } from './release_form.ts';
import { releasePage, type ReleasePageState } from './release_page.ts';

/**
 * Stops the request by throwing, so a handler must call it before it reads the body or touches the
 * disk.
 */
function assertMayPublish(caller: AdminCaller): void {
  if (!caller.mayPublishRelease)
    throw pageForbidden(
      'La publication de l’app est réservée à l’exploitant du service (réglage RELEASE_PUBLISHERS).',
    );
}

/**
 * Asks for the published release at each drawing instead of taking the one the form was checked
 * against, so that a form that lost to another supervisor's release can show the one that won.
 */
async function pageOf(ctx: AppContext, caller: AdminCaller, state: ReleasePageState): Promise<string> {
  return releasePage(caller, await readRelease(ctx), state);
}

export function registerReleasePages(app: FastifyInstance, ctx: AppContext): void {
  // Only the presence of `done` in the query counts, not its value: the redirect after a
  // publication sends `done=1`, but `?done=` would show the notice too.
  app.get('/release', async (request, reply) => {
    const caller = callerOf(request);
    assertMayPublish(caller);
    return sendPage(
      reply,
      200,
      await pageOf(ctx, caller, {
        done: request.query !== null && typeof request.query === 'object' && 'done' in request.query,
      }),
    );
  });
  app.post('/release', async (request, reply) => {
    const caller = callerOf(request);
    assertMayPublish(caller);
    // Chosen before the `try` so that the `finally` knows it; the random name keeps two uploads at
    // the same time out of each other's file.
    const upload = uploadPath(ctx.config.dataDir);
    try {
      const form = await readMultipart(request, {
        fileField: 'apk',
        maxBytes: MAX_APK_BYTES,
        saveTo: upload,
      });
      // The token is a field of the multipart body, so it can be checked only once the body has
      // been read and the file saved. A refusal here still passes through the `finally`, which
      // removes the file.
      assertFormToken(request, form.fields['_csrf'] ?? '');
      const errors: FieldErrors = {};
      const draft = checkReleaseForm(form, upload, (await readRelease(ctx)).release, errors);
      // A refused form gives false without reaching the database. An accepted one can give false
      // as well, when the insert meets a release with the same or a higher code.
      const published =
        draft !== undefined &&
        (await publishRelease(ctx, upload, {
          ...draft,
          publishedBy: caller.email ?? caller.fullName,
          publishedAt: ctx.clock(),
        }));
      if (!published) {
        // A draft means that every field was accepted, so the refusal came from the insert and the
        // version code is the field to blame.
        if (draft !== undefined)
          errors['version_code'] = 'Une version de même code ou plus récente vient d’être publiée';
        return sendPage(reply, 422, await pageOf(ctx, caller, { values: form.fields, errors }));
      }
      // With 303 the browser fetches the page with a GET, so reloading it does not send the APK
      // again.
      return reply.redirect('/admin/release?done=1', 303);
    } finally {
      // Runs after success, refusal and exception alike. The published bytes are in the database
      // by then, and `force` accepts that no file was written.
      fs.rmSync(upload, { force: true });
    }
  });
}
