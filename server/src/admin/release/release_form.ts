// The checks of the release form: a version name, a version code above the published one, an optional
// minimal code not above it, a change log, and an uploaded file that is an APK (a zip archive).
import type { PublishedRelease } from '../../release/published_release.ts';
import { hasErrors, parseWholeNumber, type FieldErrors } from '../kit/form_input.ts';
import type { MultipartForm } from '../kit/multipart_form.ts';
import { startsWithZipMagic } from './release_files.ts';

const MAX_VERSION_CODE = 2_100_000_000;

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
  if (versionCode === undefined || versionCode < 1) errors['version_code'] = 'Entier positif attendu';
  else if (current !== undefined && versionCode <= current.versionCode) {
    errors['version_code'] = `Doit être plus grand que ${current.versionCode}, le code de la version publiée`;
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
