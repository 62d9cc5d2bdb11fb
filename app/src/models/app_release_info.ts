// The release of the Android app that the backend publishes, and the outcome of one update check.
import { isJsonNumber, numberValue, type JsonObject } from '../utils/json';
import { readParsedIntOrNull, readText } from '../utils/json_read';

/** A version code: a whole decimal number written as a number or a text; anything else (12.0, "x") is 0. */
function versionCodeOf(json: JsonObject, key: string): number {
  return readParsedIntOrNull(json, key) ?? 0;
}

/** The force flag: the boolean true, the number 1 or the text "1". */
function forceFlagOf(value: JsonObject[string] | undefined): boolean {
  if (value === true || value === '1') return true;
  return isJsonNumber(value) && numberValue(value) === 1;
}

export class AppReleaseInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly apkUrl: string,
    readonly forceUpdate: boolean,
    readonly minVersionCode: number,
    readonly changelog: string,
    /**
     * The SHA-256 of the APK in lower-case hex when the backend publishes one, else null. A value
     * that is not 64 hex digits is kept as given: no download can match it, so it is never trusted.
     */
    readonly apkSha256: string | null,
  ) {}

  static fromJson(json: JsonObject): AppReleaseInfo {
    const checksum = readText(json, 'apk_sha256', '').trim().toLowerCase();
    return new AppReleaseInfo(
      readText(json, 'version_name', '0.0.0'),
      versionCodeOf(json, 'version_code'),
      readText(json, 'apk_url', ''),
      forceFlagOf(json.force_update),
      versionCodeOf(json, 'min_version_code'),
      readText(json, 'changelog', ''),
      checksum === '' ? null : checksum,
    );
  }
}

/** The installed app as the check saw it. */
export interface InstalledVersion {
  /** The build number read as a whole number; 0 when it is not one. */
  code: number;
  name: string;
}

/** The outcome of one check: a release is held only when the check succeeded. */
export type AppUpdateCheck =
  | {
      readonly currentVersionCode: number;
      readonly currentVersionName: string;
      readonly release: null;
      readonly updateAvailable: false;
      readonly mustUpdate: false;
    }
  | {
      readonly currentVersionCode: number;
      readonly currentVersionName: string;
      readonly release: AppReleaseInfo;
      readonly updateAvailable: boolean;
      readonly mustUpdate: boolean;
    };

/** An outcome that offers the update screen a release to install. */
export type OfferedUpdate = Extract<AppUpdateCheck, { release: AppReleaseInfo }> & { updateAvailable: true };

/** The outcome of a check that failed: no release, nothing to install. */
export function noUpdate(installed: InstalledVersion): AppUpdateCheck {
  return {
    currentVersionCode: installed.code,
    currentVersionName: installed.name,
    release: null,
    updateAvailable: false,
    mustUpdate: false,
  };
}

/**
 * Compares the installed build C with the published code V and minimum M. Only a strictly
 * greater V, or a C strictly below a positive M, is an update; the force flag makes it
 * mandatory only when V is newer, and a C below M always does.
 */
export function decideUpdate(installed: InstalledVersion, release: AppReleaseInfo): AppUpdateCheck {
  const current = installed.code;
  const newer = release.versionCode > current;
  const belowMinimum = release.minVersionCode > 0 && current < release.minVersionCode;
  const updateAvailable = newer || belowMinimum;
  return {
    currentVersionCode: current,
    currentVersionName: installed.name,
    release,
    updateAvailable,
    mustUpdate: updateAvailable && ((release.forceUpdate && newer) || belowMinimum),
  };
}

/** Whether the outcome offers an update to install. */
export function isUpdateOffered(check: AppUpdateCheck): check is OfferedUpdate {
  return check.release !== null && check.updateAvailable;
}
