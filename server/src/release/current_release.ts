// The release that app_version.php publishes, the same from every server process: the newest of the
// release published from the back office (a database row) and the one this process is configured with
// (release.json or RELEASE_*), by version code. A workshop that publishes through its files alone keeps
// doing so; a release published from the back office above the file's code takes over, and a file
// written later with a higher code takes over again.
import type { AppContext } from '../context.ts';
import { configuredRelease, type PublishedRelease } from './published_release.ts';
import { latestStoredRelease, storedApk, type StoredRelease } from './release_store.ts';

function fromStored(stored: StoredRelease): PublishedRelease {
  return {
    versionName: stored.versionName,
    versionCode: stored.versionCode,
    forceUpdate: stored.forceUpdate,
    minVersionCode: stored.minVersionCode,
    changelog: stored.changelog,
    apk: { kind: 'stored', releaseId: stored.id, sha256: stored.apkSha256 },
  };
}

/** The newest release published from the back office, whatever the configured one. */
export async function storedRelease(ctx: AppContext): Promise<PublishedRelease | undefined> {
  const stored = await latestStoredRelease(ctx.db);
  return stored === undefined ? undefined : fromStored(stored);
}

/** The release published now; throws the ConfigError of a configured release that became invalid. */
export async function currentRelease(ctx: AppContext): Promise<PublishedRelease | undefined> {
  const configured = configuredRelease(ctx.config.dataDir, ctx.config.release);
  const stored = await latestStoredRelease(ctx.db);
  if (stored === undefined || (configured !== undefined && configured.versionCode > stored.versionCode))
    return configured;
  return fromStored(stored);
}

// The APK last read from the database, kept by its SHA-256 (the same bytes whatever database they came
// from), so that a process reads each published APK once instead of at every download.
let cachedApk: { sha256: string; bytes: Promise<Buffer | undefined> } | undefined;

/** The bytes of a stored release's APK; undefined when a newer release replaced it meanwhile. */
export function storedApkBytes(
  ctx: AppContext,
  releaseId: number,
  sha256: string,
): Promise<Buffer | undefined> {
  if (cachedApk?.sha256 !== sha256) {
    const entry = { sha256, bytes: storedApk(ctx.db, releaseId) };
    cachedApk = entry;
    entry.bytes.then(
      (bytes) => {
        if (bytes === undefined && cachedApk === entry) cachedApk = undefined;
      },
      () => {
        if (cachedApk === entry) cachedApk = undefined;
      },
    );
  }
  return cachedApk.bytes;
}
