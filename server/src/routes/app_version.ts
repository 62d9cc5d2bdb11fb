// app_version.php: the newest published release of the Android app. Public (the app asks before any
// sign-in). With an APK of its own (a file, or the bytes of a release published from the back office),
// the server serves it at app_update.apk and publishes that address on the host the app called, with
// the APK's SHA-256.
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { ApiError, notFound, successBody } from '../envelope.ts';
import { ConfigError } from '../config.ts';
import { currentRelease, storedApkBytes } from '../release/current_release.ts';
import { apkSha256, configuredRelease, type PublishedRelease } from '../release/published_release.ts';

export const APK_PATH = '/api/app_update.apk';
const APK_TYPE = 'application/vnd.android.package-archive';

/** The release now published; a release file that became invalid answers 500 with its fault. */
async function publishedRelease(ctx: AppContext): Promise<PublishedRelease | undefined> {
  try {
    return await currentRelease(ctx);
  } catch (error) {
    if (error instanceof ConfigError)
      throw new ApiError(500, `Version publiée invalide : ${error.message}`, 'RELEASE_INVALID');
    throw error;
  }
}

async function apkOf(
  release: PublishedRelease,
  request: FastifyRequest,
): Promise<{ url: string; sha256: string }> {
  if (release.apk.kind === 'url') return { url: release.apk.url, sha256: release.apk.sha256 ?? '' };
  // Behind a TLS proxy (TRUST_PROXY) the protocol is the one the app used.
  return {
    url: `${request.protocol}://${request.host}${APK_PATH}?version_code=${release.versionCode}`,
    sha256: release.apk.kind === 'stored' ? release.apk.sha256 : await apkSha256(release.apk.path),
  };
}

export function registerAppVersionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/app_version.php', async (request) => {
    const release = await publishedRelease(ctx);
    // Without a published release the answer carries no APK address, which the app reads as "no update".
    if (release === undefined) {
      return successBody({
        version_name: '0.0.0',
        version_code: 0,
        apk_url: '',
        apk_sha256: '',
        force_update: false,
        min_version_code: 0,
        changelog: '',
      });
    }
    const apk = await apkOf(release, request);
    return successBody({
      version_name: release.versionName,
      version_code: release.versionCode,
      apk_url: apk.url,
      apk_sha256: apk.sha256,
      force_update: release.forceUpdate,
      min_version_code: release.minVersionCode,
      changelog: release.changelog,
    });
  });

  app.get(APK_PATH, async (_request, reply) => {
    const release = await publishedRelease(ctx);
    const apk = release?.apk;
    if (apk === undefined || apk.kind === 'url') throw notFound('Aucun fichier APK publié sur ce serveur');
    // Sent from memory with its length, so that the app can show the download's progress. (A file
    // stream with a Content-Length keeps the connection from closing as idle at shutdown.)
    const bytes =
      apk.kind === 'file'
        ? await fs.promises.readFile(apk.path)
        : await storedApkBytes(ctx, apk.releaseId, apk.sha256);
    // Replaced by a newer release between the two reads: the app asks app_version.php again.
    if (bytes === undefined) throw notFound('Aucun fichier APK publié sur ce serveur');
    return reply
      .type(APK_TYPE)
      .header('Content-Disposition', 'attachment; filename="quintor-update.apk"')
      .send(bytes);
  });
}

/** Refuses at start a release that could not be published (bad file, missing APK). */
export function checkPublishedRelease(ctx: AppContext): void {
  configuredRelease(ctx.config.dataDir, ctx.config.release);
}
