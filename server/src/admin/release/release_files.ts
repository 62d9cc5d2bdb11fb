// The published release's files in the data folder: uploads land beside the APKs under a random name,
// an accepted APK is renamed into place, and the release file (release.json) is replaced in one
// rename, so that the app never reads half of either.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../../config.ts';
import type { AppContext } from '../../context.ts';
import {
  currentRelease,
  RELEASE_FILE_NAME,
  releaseFromFile,
  type PublishedRelease,
} from '../../release/published_release.ts';

export const MAX_APK_BYTES = 200 * 1024 * 1024;
const RELEASES_DIR = 'releases';
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** The release now published, or why the published file cannot be read. */
export interface PublishedState {
  release: PublishedRelease | undefined;
  fault: string | undefined;
}

/** A release as the release file records it. */
export interface NewRelease {
  versionName: string;
  versionCode: number;
  forceUpdate: boolean;
  minVersionCode: number;
  changelog: string;
  publishedBy: string;
  publishedAt: Date;
}

export function readRelease(ctx: AppContext): PublishedState {
  try {
    return { release: currentRelease(ctx.config.dataDir, ctx.config.release), fault: undefined };
  } catch (error) {
    if (error instanceof ConfigError) return { release: undefined, fault: error.message };
    throw error;
  }
}

/** A fresh path for an upload, in the folder of the APKs (created if need be). */
export function uploadPath(dataDir: string): string {
  const dir = path.join(dataDir, RELEASES_DIR);
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `upload-${crypto.randomBytes(8).toString('hex')}.part`);
}

export function startsWithZipMagic(file: string): boolean {
  const handle = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(4);
    return fs.readSync(handle, head, 0, 4, 0) === 4 && head.equals(ZIP_MAGIC);
  } finally {
    fs.closeSync(handle);
  }
}

/** Moves the uploaded APK into place and publishes it; its name comes from the (whole) version code. */
export function publishRelease(dataDir: string, upload: string, release: NewRelease): void {
  const apkName = `quintor-${release.versionCode}.apk`;
  fs.renameSync(upload, path.join(dataDir, RELEASES_DIR, apkName));
  const releaseText = JSON.stringify(
    {
      version_name: release.versionName,
      version_code: release.versionCode,
      apk_file: `${RELEASES_DIR}/${apkName}`,
      force_update: release.forceUpdate,
      min_version_code: release.minVersionCode,
      changelog: release.changelog,
      published_by: release.publishedBy,
      published_at: release.publishedAt.toISOString(),
    },
    null,
    2,
  );
  // Checked as the app-version endpoint will read it, before it replaces the published file.
  releaseFromFile(releaseText, dataDir);
  const target = path.join(dataDir, RELEASE_FILE_NAME);
  const temporary = `${target}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, releaseText);
  fs.renameSync(temporary, target);
}
