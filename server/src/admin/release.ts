// The release page: the version of the app now published, and publishing a new one from an uploaded
// APK as optional or mandatory with its change log. The APK is kept in the data folder and the
// release file (release.json) is replaced in one rename, so the app never reads half of either.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ConfigError } from '../config.ts';
import type { AppContext } from '../context.ts';
import {
  currentRelease,
  RELEASE_FILE_NAME,
  releaseFromFile,
  type PublishedRelease,
} from '../release/published_release.ts';
import { mayPublishRelease, type AdminCaller } from './access/access_rules.ts';
import { viewerOf } from './access/signed_in_admin.ts';
import { pageForbidden } from './kit/page_errors.ts';
import { hasErrors, parseWholeNumber, type FieldErrors } from './kit/form_input.ts';
import { html } from './kit/html.ts';
import { alertBox, csrfField, notice, page, sendPage, textArea, textField } from './kit/layout.ts';
import { readMultipart } from './kit/multipart_form.ts';
import { assertFormToken } from './access/form_guard.ts';
import { callerOf } from './access/request_caller.ts';

/**
 * 200 MiB, that is 209,715,200 bytes, given to the multipart reader as the limit for the upload.
 */
export const MAX_APK_BYTES = 200 * 1024 * 1024;
/**
 * Folder inside the data folder. It is also written into `apk_file`, so renaming it affects
 * releases already published.
 */
const RELEASES_DIR = 'releases';
/**
 * The four bytes an uploaded file must start with to be accepted as an APK.
 */
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/**
 * Turns an invalid release configuration into a `fault` message, so the page still opens and a new
 * version can be published over it. Both fields are undefined when nothing is published.
 */
function readRelease(ctx: AppContext): { release: PublishedRelease | undefined; fault: string | undefined } {
  try {
    return { release: currentRelease(ctx.config.dataDir, ctx.config.release), fault: undefined };
  } catch (error) {
    // Other errors, such as a failed disk read that is not reported as a ConfigError, are passed
    // on instead of being shown as a bad release.
    if (error instanceof ConfigError) return { release: undefined, fault: error.message };
    throw error;
  }
}

/**
 * Draws the plain page and the one for a refused publication, where `values` refills the text
 * fields and the radio choice. Browsers do not let a page preset a file field, so the APK must be
 * chosen again.
 */
function releasePage(
  ctx: AppContext,
  caller: AdminCaller,
  state: { done?: boolean; values?: Record<string, string>; errors?: FieldErrors },
): string {
  const viewer = viewerOf(caller);
  const errors = state.errors ?? {};
  const values = state.values ?? {};
  const { release, fault } = readRelease(ctx);
  // A fault in the published release takes the top alert ahead of the form's own errors; those
  // still appear at their fields.
  return page({
    title: 'Version de l’app',
    viewer,
    current: '/admin/release',
    body: html`${notice(state.done === true ? 'Version publiée : les téléphones la proposent à leur prochaine vérification.' : undefined)}${alertBox(
      fault === undefined
        ? hasErrors(errors)
          ? 'Rien n’a été publié : corrigez les champs signalés.'
          : undefined
        : `Version publiée invalide : ${fault}`,
    )}
<section class="card"><h2>Version publiée</h2>${
      release === undefined
        ? html`<p>Aucune version publiée.</p>`
        : html`<p>${release.versionName} (code ${release.versionCode}) · ${release.forceUpdate ? 'mise à jour obligatoire' : 'mise à jour facultative'}${
            release.minVersionCode > 0 ? ` · obligatoire sous le code ${release.minVersionCode}` : ''
          }</p>${release.changelog === '' ? '' : html`<pre>${release.changelog}</pre>`}`
    }<p class="muted">La version publiée vaut pour tout le serveur, donc pour chaque entreprise qui l’utilise.</p></section>
<form method="post" action="/admin/release" enctype="multipart/form-data" class="card" novalidate>${csrfField(viewer)}
<h2>Publier une nouvelle version</h2>
${textField({ name: 'version_name', label: 'Nom de version (ex. 1.4.0)', value: values['version_name'] ?? '', errors, required: true })}
${textField({ name: 'version_code', label: 'Code de version', value: values['version_code'] ?? '', errors, required: true, hint: 'Entier, plus grand que celui de la version publiée.' })}
${textField({ name: 'min_version_code', label: 'Code minimal accepté (facultatif)', value: values['min_version_code'] ?? '', errors, hint: 'Les versions plus anciennes doivent se mettre à jour.' })}
<fieldset class="field${errors['force_update'] === undefined ? '' : ' has-error'}"><legend>Mise à jour</legend>
<label class="check"><input type="radio" name="force_update" value="0"${values['force_update'] === '1' ? '' : html` checked`}> Facultative</label>
<label class="check"><input type="radio" name="force_update" value="1"${values['force_update'] === '1' ? html` checked` : ''}> Obligatoire</label></fieldset>
${textArea({ name: 'changelog', label: 'Nouveautés', value: values['changelog'] ?? '', errors })}
<div class="field${errors['apk'] === undefined ? '' : ' has-error'}"><label for="apk">Fichier APK</label><input id="apk" name="apk" type="file" accept=".apk,application/vnd.android.package-archive" required>${
      errors['apk'] === undefined ? '' : html`<span class="field-error">${errors['apk']}</span>`
    }</div>
<button type="submit">Publier</button>
</form>`,
  });
}

/**
 * Reads just the start of the file, so a large APK is not loaded into memory.
 */
function startsWithZipMagic(file: string): boolean {
  const handle = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(4);
    // A file shorter than four bytes yields a smaller read count and is refused before the
    // comparison.
    return fs.readSync(handle, head, 0, 4, 0) === 4 && head.equals(ZIP_MAGIC);
  } finally {
    // Runs even when the read throws, so the file descriptor is not left open.
    fs.closeSync(handle);
  }
}

export function registerReleasePages(app: FastifyInstance, ctx: AppContext): void {
  // Throws instead of returning a result, so a route stops at the call. Both routes call it first;
  // in the POST route this comes before the folder is created or the upload is read.
  const assertMayPublish = (caller: AdminCaller) => {
    if (!mayPublishRelease(caller.role))
      throw pageForbidden('La publication de l’app est réservée au propriétaire et aux administrateurs.');
  };
  app.get('/release', async (request, reply) => {
    const caller = callerOf(request);
    assertMayPublish(caller);
    // The notice depends only on `done` being present in the query, whatever its value.
    return sendPage(
      reply,
      200,
      releasePage(ctx, caller, {
        done: request.query !== null && typeof request.query === 'object' && 'done' in request.query,
      }),
    );
  });
  app.post('/release', async (request, reply) => {
    const caller = callerOf(request);
    assertMayPublish(caller);
    const dir = path.join(ctx.config.dataDir, RELEASES_DIR);
    // With `recursive`, a folder that already exists is not an error, and a missing data folder is
    // created along with it.
    fs.mkdirSync(dir, { recursive: true });
    // The random part keeps simultaneous uploads from writing to the same file. The upload sits in
    // the folder of the final APK, so the later rename is a move within one directory, not a copy.
    const upload = path.join(dir, `upload-${crypto.randomBytes(8).toString('hex')}.part`);
    try {
      const form = await readMultipart(request, {
        fileField: 'apk',
        maxBytes: MAX_APK_BYTES,
        saveTo: upload,
      });
      // The token is a field of the multipart body, so it can be checked only once the body has
      // been read and the file saved. If the check throws, nothing is published and the `finally`
      // block removes the upload.
      assertFormToken(request, form.fields['_csrf'] ?? '');
      const values = form.fields;
      const errors: FieldErrors = {};
      // Undefined when nothing is published or when the published release is invalid; the new code
      // then has no earlier one to exceed.
      const current = readRelease(ctx).release;
      if (values['version_name'] === undefined || values['version_name'] === '')
        errors['version_name'] = 'Nom de version requis';
      else if (values['version_name'].length > 40) errors['version_name'] = '40 caractères maximum';
      // Must be at least 1 and strictly above the published code: with 14 published, 14 is refused
      // and 15 accepted. As the APK's name comes from this code, the new file then does not
      // overwrite the published version's APK.
      const versionCode = parseWholeNumber(values['version_code'] ?? '', 2_100_000_000);
      if (versionCode === undefined || versionCode < 1) errors['version_code'] = 'Entier positif attendu';
      else if (current !== undefined && versionCode <= current.versionCode) {
        errors['version_code'] =
          `Doit être plus grand que ${current.versionCode}, le code de la version publiée`;
      }
      const minText = values['min_version_code'] ?? '';
      // An empty field means no minimum and is stored as 0, which the page does not display. The
      // minimum may equal the new code but not exceed it: for version 15, 15 passes and 16 is
      // refused.
      const minVersionCode = minText === '' ? 0 : parseWholeNumber(minText, 2_100_000_000);
      if (minVersionCode === undefined) errors['min_version_code'] = 'Entier attendu';
      else if (versionCode !== undefined && minVersionCode > versionCode)
        errors['min_version_code'] = 'Ne peut dépasser le code de version';
      if ((values['changelog'] ?? '').length > 5000) errors['changelog'] = '5000 caractères maximum';
      // Browsers send an empty file part when no file was chosen, hence the size test. The order
      // matters: the first bytes are read only after a saved file is known to exist, otherwise
      // opening it would throw.
      if (form.file === undefined || !('path' in form.file) || form.file.size === 0)
        errors['apk'] = 'Choisissez le fichier APK';
      else if (!startsWithZipMagic(upload)) errors['apk'] = 'Ce fichier n’est pas un APK (archive Android)';
      // An undefined code has already recorded an error; testing it again lets the compiler treat
      // it as a number below.
      if (hasErrors(errors) || versionCode === undefined)
        return sendPage(reply, 422, releasePage(ctx, caller, { values, errors }));

      const apkName = `quintor-${versionCode}.apk`;
      // The APK gets its final name before release.json mentions it, so the app is not sent to a
      // file that is not there yet. From here on the `.part` file no longer exists.
      fs.renameSync(upload, path.join(dir, apkName));
      // `apk_file` is relative to the data folder and uses a forward slash whatever the platform.
      // The typed values have passed the checks above; the publisher and the time come from the
      // server.
      const releaseText = JSON.stringify(
        {
          version_name: values['version_name'],
          version_code: versionCode,
          apk_file: `${RELEASES_DIR}/${apkName}`,
          force_update: values['force_update'] === '1',
          min_version_code: minVersionCode ?? 0,
          changelog: values['changelog'] ?? '',
          published_by: caller.email,
          published_at: ctx.clock().toISOString(),
        },
        null,
        2,
      );
      // Checked as the app-version endpoint will read it, before it replaces the published file.
      releaseFromFile(releaseText, ctx.config.dataDir);
      const target = path.join(ctx.config.dataDir, RELEASE_FILE_NAME);
      // Written beside its target because a rename replaces a file in one step only within the
      // same file system. The random suffix keeps two publications from sharing a temporary file.
      const temporary = `${target}.${crypto.randomBytes(4).toString('hex')}.tmp`;
      fs.writeFileSync(temporary, releaseText);
      fs.renameSync(temporary, target);
      // Status 303 makes the browser fetch the page with GET, so reloading it does not post the
      // APK again.
      return reply.redirect('/admin/release?done=1', 303);
    } finally {
      // Clears the upload after a refusal or an error. After a publication it has already been
      // renamed, and `force` makes the missing file no error.
      fs.rmSync(upload, { force: true });
    }
  });
}
