// The update check: asks the backend once whether a release newer than the installed build is
// published. Any failure after the installed version is known counts as "no update" and is never
// shown: the check must not stand between the user and the app.
import {
  AppReleaseInfo,
  decideUpdate,
  noUpdate,
  type AppUpdateCheck,
  type InstalledVersion,
} from '../models/app_release_info';
import { platform, type ApkInstallRequest } from '../platform';
import { decodeBody } from '../platform/http_body';
import { isJsonObject, parseJson } from '../utils/json';
import { readText } from '../utils/json_read';
import { baseUrl } from './api/core';

const CHECK_TIMEOUT_MS = 12_000;
/** The name of the downloaded package in the app's files. */
export const UPDATE_FILE_NAME = 'quintor-update.apk';

/** Why a check found nothing to offer; kept inside the service, never shown. */
class NoRelease extends Error {}

/** The release endpoint: the base address less a final "/api", then "/api/app_version.php". */
function releaseUrl(): string {
  const base = baseUrl();
  const root = base.endsWith('/api') ? base.slice(0, -'/api'.length) : base;
  return `${root}/api/app_version.php?_ts=${platform().clock.nowMs()}`;
}

async function fetchRelease(): Promise<AppReleaseInfo> {
  // Sent without the app's headers: the check is public and carries no token.
  const response = await platform().http.send({
    method: 'GET',
    url: releaseUrl(),
    headers: {},
    timeoutMs: CHECK_TIMEOUT_MS,
  });
  if (response.status !== 200) throw new NoRelease(`HTTP ${response.status}`);
  const answer = parseJson(decodeBody(response.body, response.contentType));
  if (!isJsonObject(answer)) throw new NoRelease('answer is not an object');
  if (answer.success !== true) {
    throw new NoRelease(readText(answer, 'error', '') || readText(answer, 'message', '') || 'Erreur serveur');
  }
  const data = answer.data;
  if (!isJsonObject(data)) throw new NoRelease('"data" is not an object');
  const release = AppReleaseInfo.fromJson(data);
  if (release.apkUrl.trim() === '') throw new NoRelease('URL APK manquante');
  return release;
}

function installedCode(buildNumber: number): number {
  return Number.isSafeInteger(buildNumber) ? buildNumber : 0;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host || null;
  } catch {
    return null;
  }
}

export class AppUpdateService {
  /** Fails only when the installed version cannot be read. */
  static async check(): Promise<AppUpdateCheck> {
    const info = await platform().packageInfo.read();
    const installed: InstalledVersion = { code: installedCode(info.buildNumber), name: info.versionName };
    try {
      return decideUpdate(installed, await fetchRelease());
    } catch {
      return noUpdate(installed);
    }
  }

  /**
   * What the download-and-install service is asked for a release: its address, checked against
   * its published SHA-256 when there is one, and allowed over plain HTTP only from the backend's
   * own host.
   */
  static installRequest(release: AppReleaseInfo): ApkInstallRequest {
    return {
      url: release.apkUrl.trim(),
      fileName: UPDATE_FILE_NAME,
      sha256: release.apkSha256,
      trustedHost: hostOf(baseUrl()),
    };
  }
}
