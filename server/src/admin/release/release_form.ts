// The checks of the release form: a version name, a version code above the published one (by at most
// MAX_CODE_STEP, so that a slip of the keyboard cannot put the release out of reach of every later
// build), an optional minimal code not above it, a change log, and an uploaded file that is an APK.
import { MAX_VERSION_CODE, type PublishedRelease } from '../../release/published_release.ts';
import { hasErrors, parseWholeNumber, type FieldErrors } from '../kit/form_input.ts';
import type { MultipartForm } from '../kit/multipart_form.ts';
import { startsWithZipMagic } from './release_files.ts';

/** The largest rise of the version code over the published one that one release may make. */
export const MAX_CODE_STEP = 1000;

/** What the form publishes, once every field is accepted. */
export interface ReleaseDraft {
  versionName: string;
  versionCode: number;
  forceUpdate: boolean;
  minVersionCode: number;
  changelog: string;
}

/** The draft of a posted form, or undefined with the refused fields in `errors`. */
export function checkReleaseForm(
  form: MultipartForm,
  upload: string,
  current: PublishedRelease | undefined,
  errors: FieldErrors,
): ReleaseDraft | undefined {
  const values = form.fields;
  const versionName = values['version_name'] ?? '';
  if (versionName === '') errors['version_name'] = 'Nom de version requis';
  else if (versionName.length > 40) errors['version_name'] = '40 caractères maximum';
  const versionCode = parseWholeNumber(values['version_code'] ?? '', MAX_VERSION_CODE);
  if (versionCode === undefined || versionCode < 1)
    errors['version_code'] = `Entier positif attendu, au plus ${MAX_VERSION_CODE} (le maximum d’Android)`;
  else if (current !== undefined && versionCode <= current.versionCode) {
    errors['version_code'] = `Doit être plus grand que ${current.versionCode}, le code de la version publiée`;
  } else if (current !== undefined && versionCode > current.versionCode + MAX_CODE_STEP) {
    errors['version_code'] =
      `Au plus ${current.versionCode + MAX_CODE_STEP} : un code ne peut dépasser de plus de ${MAX_CODE_STEP} ` +
      `celui de la version publiée (${current.versionCode}), sans quoi les versions suivantes, numérotées normalement, ne pourraient plus être publiées`;
  }
  const minText = values['min_version_code'] ?? '';
  const minVersionCode = minText === '' ? 0 : parseWholeNumber(minText, MAX_VERSION_CODE);
  if (minVersionCode === undefined) errors['min_version_code'] = 'Entier attendu';
  else if (versionCode !== undefined && minVersionCode > versionCode)
    errors['min_version_code'] = 'Ne peut dépasser le code de version';
  const changelog = values['changelog'] ?? '';
  if (changelog.length > 5000) errors['changelog'] = '5000 caractères maximum';
  if (form.file === undefined || !('path' in form.file) || form.file.size === 0)
    errors['apk'] = 'Choisissez le fichier APK';
  else if (!startsWithZipMagic(upload)) errors['apk'] = 'Ce fichier n’est pas un APK (archive Android)';
  if (hasErrors(errors) || versionCode === undefined || minVersionCode === undefined) return undefined;
  return {
    versionName,
    versionCode,
    forceUpdate: values['force_update'] === '1',
    minVersionCode,
    changelog,
  };
}
