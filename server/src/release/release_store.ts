// The releases published from the back office, rows shared by every server process. The published one
// is the row with the highest version code; only it keeps its APK.
import { getRow, run, transaction, type Queryable } from '../db/rows.ts';

/** A stored release without its APK bytes (read apart, and only when they are downloaded). */
export interface StoredRelease {
  id: number;
  versionName: string;
  versionCode: number;
  minVersionCode: number;
  forceUpdate: boolean;
  changelog: string;
  apkSha256: string;
  apkSize: number;
  publishedBy: string;
  publishedAt: string;
}

interface StoredReleaseRow {
  id: number;
  version_name: string;
  version_code: number;
  min_version_code: number;
  force_update: number;
  changelog: string;
  apk_sha256: string;
  apk_size: number;
  published_by: string;
  published_at: string;
}

export async function latestStoredRelease(db: Queryable): Promise<StoredRelease | undefined> {
  const row = await getRow<StoredReleaseRow>(
    db,
    `SELECT id, version_name, version_code, min_version_code, force_update, changelog, apk_sha256, apk_size,
       published_by, published_at
     FROM app_releases ORDER BY version_code DESC LIMIT 1`,
  );
  if (row === undefined) return undefined;
  return {
    id: row.id,
    versionName: row.version_name,
    versionCode: row.version_code,
    minVersionCode: row.min_version_code,
    forceUpdate: row.force_update !== 0,
    changelog: row.changelog,
    apkSha256: row.apk_sha256,
    apkSize: row.apk_size,
    publishedBy: row.published_by,
    publishedAt: row.published_at,
  };
}

/** The APK of a stored release; undefined once a newer release has replaced it. */
export async function storedApk(db: Queryable, releaseId: number): Promise<Buffer | undefined> {
  const row = await getRow<{ apk: Buffer | null }>(db, 'SELECT apk FROM app_releases WHERE id = ?', [
    releaseId,
  ]);
  return row?.apk ?? undefined;
}

export type NewStoredRelease = Omit<StoredRelease, 'id' | 'apkSha256' | 'apkSize'> & { apk: Buffer };

/**
 * Publishes `release` unless a release with the same or a higher code is stored already (another
 * publisher was quicker): answers whether it was published. The replaced releases drop their APK.
 */
export async function insertStoredRelease(
  db: Queryable,
  release: NewStoredRelease,
  apkSha256: string,
): Promise<boolean> {
  return transaction(db, async (tx) => {
    const inserted = await run(
      tx,
      `INSERT INTO app_releases (version_name, version_code, min_version_code, force_update, changelog, apk,
         apk_sha256, apk_size, published_by, published_at)
       SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM app_releases WHERE version_code >= ?)`,
      [
        release.versionName,
        release.versionCode,
        release.minVersionCode,
        release.forceUpdate ? 1 : 0,
        release.changelog,
        release.apk,
        apkSha256,
        release.apk.length,
        release.publishedBy,
        release.publishedAt,
        release.versionCode,
      ],
    );
    if (inserted.changes === 0) return false;
    await run(tx, 'UPDATE app_releases SET apk = NULL WHERE version_code < ? AND apk IS NOT NULL', [
      release.versionCode,
    ]);
    return true;
  });
}

/** How many companies the database holds (the back office's publishing rule depends on it). */
export async function companyCount(db: Queryable): Promise<number> {
  return (await getRow<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM companies'))?.n ?? 0;
}
