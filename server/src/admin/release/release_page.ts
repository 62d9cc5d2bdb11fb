// The release page: the version of the app now published (or why the published file is invalid),
// and the form that publishes a new one from an uploaded APK, optional or mandatory, with its change log.
import type { AdminCaller } from '../access/access_rules.ts';
import { viewerOf } from '../access/signed_in_admin.ts';
import { hasErrors, type FieldErrors } from '../kit/form_input.ts';
import { html } from '../kit/html.ts';
import { alertBox, csrfField, notice, page, textArea, textField } from '../kit/layout.ts';
import type { PublishedState } from './release_files.ts';
import { MAX_CODE_STEP } from './release_form.ts';

/**
 * The page is drawn for two cases: the GET route sets only `done`, and a refused post sets only
 * `values` and `errors`. Whatever is left out is read as false or empty.
 */
export interface ReleasePageState {
  done?: boolean;
  /**
   * What was posted, under the form's field names such as `version_name`, so that the fields can
   * be filled in again. The file input is drawn without a value, so the APK has to be chosen again
   * after a refusal.
   */
  values?: Record<string, string>;
  /**
   * Messages under the same names as the fields; the `apk` one is drawn here by hand, beside the
   * file input.
   */
  errors?: FieldErrors;
}

/**
 * Builds the whole page as text from what it is handed and reads nothing itself. There is one
 * alert box, and a fault of the published release takes it before the note about refused fields;
 * the fields still show their own messages then.
 */
export function releasePage(caller: AdminCaller, published: PublishedState, state: ReleasePageState): string {
  const viewer = viewerOf(caller);
  // Empty on a plain visit, so `hasErrors` finds nothing and no alert about the form appears.
  const errors = state.errors ?? {};
  // Without a posted `force_update` the choice falls on « Facultative »: only the text '1' selects
  // « Obligatoire », the same test `checkReleaseForm` makes.
  const values = state.values ?? {};
  // Both can be set at once: when the configured file cannot be read, `readRelease` gives the
  // fault together with the newest stored release, and the page shows that release below the
  // alert.
  const { release, fault } = published;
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
    }<p class="muted">La version publiée vaut pour tout le service, donc pour chaque entreprise qui l’utilise.</p></section>
<form method="post" action="/admin/release" enctype="multipart/form-data" class="card" novalidate>${csrfField(viewer)}
<h2>Publier une nouvelle version</h2>
${textField({ name: 'version_name', label: 'Nom de version (ex. 1.4.0)', value: values['version_name'] ?? '', errors, required: true })}
${textField({ name: 'version_code', label: 'Code de version', value: values['version_code'] ?? '', errors, required: true, hint: `Entier, plus grand que celui de la version publiée, de ${MAX_CODE_STEP} au plus.` })}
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
