// The release of the Android app that this process is configured with: the file release.json of the
// data folder when there is one (read at every request, so that a new APK is published without a
// restart), else the RELEASE_* settings. The APK is either an address of its own or a file of the data
// folder that this server serves, with the file's SHA-256. (Releases published from the back office
// are rows of the database: current_release.ts weighs both.)
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, isHttpUrl, type ReleaseSettings } from '../config.ts';

export const RELEASE_FILE_NAME = 'release.json';
/** Android's ceiling for a version code. */
export const MAX_VERSION_CODE = 2_100_000_000;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A release ready to publish: its APK is an address, or a file on this server. */
export interface PublishedRelease {
  versionName: string;
  versionCode: number;
  forceUpdate: boolean;
  minVersionCode: number;
  changelog: string;
  apk:
    | { kind: 'url'; url: string; sha256: string | undefined }
    | { kind: 'file'; path: string }
    | { kind: 'stored'; releaseId: number; sha256: string };
}

function checkedSha256(value: string | undefined, where: string): string | undefined {
  if (value === undefined) return undefined;
  const hex = value.trim().toLowerCase();
  if (!SHA256_HEX.test(hex)) throw new ConfigError(`${where} : SHA-256 attendu en 64 chiffres hexadécimaux`);
  return hex;
}

function checkedApkFile(file: string, where: string): string {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new ConfigError(`${where} : fichier APK introuvable (${file})`);
  }
  if (!stat.isFile()) throw new ConfigError(`${where} : ${file} n’est pas un fichier`);
  return file;
}

/** The names under which each source writes its settings, for messages that say what to fix. */
interface SettingNames {
  versionCode: string;
  apkUrl: string;
  apkFile: string;
  apkSha256: string;
}

const ENVIRONMENT_NAMES: SettingNames = {
  versionCode: 'RELEASE_VERSION_CODE',
  apkUrl: 'RELEASE_APK_URL',
  apkFile: 'RELEASE_APK_FILE',
  apkSha256: 'RELEASE_APK_SHA256',
};

const FILE_NAMES: SettingNames = {
  versionCode: `${RELEASE_FILE_NAME} : « version_code »`,
  apkUrl: `${RELEASE_FILE_NAME} : « apk_url »`,
  apkFile: `${RELEASE_FILE_NAME} : « apk_file »`,
  apkSha256: `${RELEASE_FILE_NAME} : « apk_sha256 »`,
};

/** Checks settings given directly or from the environment; one APK source, an existing file. */
export function releaseFromSettings(
  settings: ReleaseSettings,
  names: SettingNames = ENVIRONMENT_NAMES,
): PublishedRelease {
  if (
    !Number.isInteger(settings.versionCode) ||
    settings.versionCode < 1 ||
    settings.versionCode > MAX_VERSION_CODE
  ) {
    throw new ConfigError(`${names.versionCode} doit être un entier positif`);
  }
  const { apkUrl, apkFile } = settings;
  if ((apkUrl === undefined) === (apkFile === undefined)) {
    throw new ConfigError(`Une version publiée demande soit ${names.apkUrl}, soit ${names.apkFile}`);
  }
  if (apkUrl !== undefined) {
    if (!isHttpUrl(apkUrl)) throw new ConfigError(`${names.apkUrl} doit être une adresse http(s)`);
    return {
      ...releaseFields(settings),
      apk: { kind: 'url', url: apkUrl, sha256: checkedSha256(settings.apkSha256, names.apkSha256) },
    };
  }
  if (settings.apkSha256 !== undefined) {
    throw new ConfigError(
      `${names.apkSha256} accompagne ${names.apkUrl} : celui d’un fichier servi est calculé`,
    );
  }
  return {
    ...releaseFields(settings),
    apk: { kind: 'file', path: checkedApkFile(apkFile ?? '', names.apkFile) },
  };
}

function releaseFields(settings: ReleaseSettings): Omit<PublishedRelease, 'apk'> {
  return {
    versionName: settings.versionName,
    versionCode: settings.versionCode,
    forceUpdate: settings.forceUpdate,
    minVersionCode: settings.minVersionCode,
    changelog: settings.changelog,
  };
}

function wholeNumber(value: unknown, key: string, fallback: number | undefined, min: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > MAX_VERSION_CODE) {
    throw new ConfigError(`${RELEASE_FILE_NAME} : « ${key} » doit être un entier ≥ ${min}`);
  }
  return value;
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new ConfigError(`${RELEASE_FILE_NAME} : « ${key} » doit être un texte`);
  return value;
}

/** Reads the release file's settings; an APK file is named relative to the data folder and stays in it. */
export function releaseFromFile(text: string, dataDir: string): PublishedRelease {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ConfigError(`${RELEASE_FILE_NAME} : JSON invalide`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ConfigError(`${RELEASE_FILE_NAME} : un objet JSON est attendu`);
  }
  const fields = json as Record<string, unknown>;
  const versionCode = wholeNumber(fields.version_code, 'version_code', undefined, 1);
  const force = fields.force_update ?? false;
  if (force !== true && force !== false && force !== 1 && force !== 0) {
    throw new ConfigError(`${RELEASE_FILE_NAME} : « force_update » doit valoir true ou false`);
  }
  const apkUrl = optionalText(fields.apk_url, 'apk_url');
  const apkFile = optionalText(fields.apk_file, 'apk_file');
  let apkPath: string | undefined;
  if (apkFile !== undefined) {
    const root = path.resolve(dataDir);
    apkPath = path.resolve(root, apkFile);
    if (!apkPath.startsWith(root + path.sep)) {
      throw new ConfigError(
        `${RELEASE_FILE_NAME} : « apk_file » doit désigner un fichier du dossier de données`,
      );
    }
  }
  return releaseFromSettings(
    {
      versionName: optionalText(fields.version_name, 'version_name') ?? String(versionCode),
      versionCode,
      apkUrl,
      apkFile: apkPath,
      apkSha256: optionalText(fields.apk_sha256, 'apk_sha256'),
      forceUpdate: force === true || force === 1,
      minVersionCode: wholeNumber(fields.min_version_code, 'min_version_code', 0, 0),
      changelog: optionalText(fields.changelog, 'changelog') ?? '',
    },
    FILE_NAMES,
  );
}

/** The configured release: the data folder's file first, then the settings; none without either. */
export function configuredRelease(
  dataDir: string,
  settings: ReleaseSettings | undefined,
): PublishedRelease | undefined {
  const file = path.join(dataDir, RELEASE_FILE_NAME);
  let text: string | undefined;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) return releaseFromFile(text, dataDir);
  return settings === undefined ? undefined : releaseFromSettings(settings);
}

const digests = new Map<string, Promise<string>>();

/** The SHA-256 of a served APK, computed once per version of the file (its size and time of change). */
export function apkSha256(file: string): Promise<string> {
  const stat = fs.statSync(file);
  const key = `${file}\u0000${stat.size}\u0000${stat.mtimeMs}`;
  let digest = digests.get(key);
  if (digest === undefined) {
    digest = new Promise<string>((resolve, reject) => {
      const hash = createHash('sha256');
      fs.createReadStream(file)
        .on('data', (chunk) => hash.update(chunk))
        .on('error', reject)
        .on('end', () => resolve(hash.digest('hex')));
    });
    digests.set(key, digest);
    digest.catch(() => digests.delete(key));
  }
  return digest;
}
