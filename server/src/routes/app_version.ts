// app_version.php: the newest published release of the Android app. Public (the app asks before any
// sign-in). Releases are published through the RELEASE_* settings, which are recorded at start-up.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { getRow, run } from '../db/rows.ts';
import { successBody } from '../envelope.ts';

export function publishConfiguredRelease(ctx: AppContext): void {
  const release = ctx.config.release;
  if (release === undefined) return;
  run(
    ctx.db,
    `INSERT INTO releases (version_name, version_code, apk_url, force_update, min_version_code, changelog, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (version_code) DO UPDATE SET version_name = excluded.version_name, apk_url = excluded.apk_url,
       force_update = excluded.force_update, min_version_code = excluded.min_version_code, changelog = excluded.changelog`,
    [
      release.versionName,
      release.versionCode,
      release.apkUrl,
      release.forceUpdate ? 1 : 0,
      release.minVersionCode,
      release.changelog,
      ctx.clock().toISOString(),
    ],
  );
}

export function registerAppVersionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/app_version.php', async () => {
    const row = getRow<{
      version_name: string;
      version_code: number;
      apk_url: string;
      force_update: number;
      min_version_code: number;
      changelog: string;
      published_at: string;
    }>(ctx.db, 'SELECT * FROM releases ORDER BY version_code DESC LIMIT 1');
    // Without a published release the answer carries no APK address, which the app reads as "no update".
    return successBody(
      row === undefined
        ? { version_name: '0.0.0', version_code: 0, apk_url: '', force_update: false, min_version_code: 0, changelog: '' }
        : {
            version_name: row.version_name,
            version_code: row.version_code,
            apk_url: row.apk_url,
            force_update: row.force_update === 1,
            min_version_code: row.min_version_code,
            changelog: row.changelog,
            published_at: row.published_at,
          },
    );
  });
}
