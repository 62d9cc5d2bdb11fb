// The release form's upload and what it publishes: the APK lands in the data folder under a random
// name while the form is read, and an accepted one is published as a row of the database with its
// bytes and SHA-256, so that every server process serves the same file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../../config.ts';
import type { AppContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/rows.ts';
import { currentRelease, storedRelease } from '../../release/current_release.ts';
import type { PublishedRelease } from '../../release/published_release.ts';
import { insertStoredRelease } from '../../release/release_store.ts';

export const MAX_APK_BYTES = 200 * 1024 * 1024;
const UPLOADS_DIR = 'releases';
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/**
 * The release now published, or why the configured file cannot be read (with the newest release of the
 * back office then, so that a new one is still checked against it).
 */
export interface PublishedState {
  release: PublishedRelease | undefined;
  fault: string | undefined;
}

/** A release as the back office publishes it. */
export interface NewRelease {
  versionName: string;
  versionCode: number;
  forceUpdate: boolean;
  minVersionCode: number;
  changelog: string;
  publishedBy: string;
  publishedAt: Date;
}

export async function readRelease(ctx: AppContext): Promise<PublishedState> {
  try {
    return { release: await currentRelease(ctx), fault: undefined };
  } catch (error) {
    if (error instanceof ConfigError) return { release: await storedRelease(ctx), fault: error.message };
    throw error;
  }
}

/** A fresh path for an upload, in the data folder (created if need be). */
export function uploadPath(dataDir: string): string {
  const dir = path.join(dataDir, UPLOADS_DIR);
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

/**
 * Publishes the uploaded APK; false when a release with the same or a higher code was published
 * meanwhile (by another supervisor, perhaps on another server process).
 */
export async function publishRelease(ctx: AppContext, upload: string, release: NewRelease): Promise<boolean> {
  const apk = await fs.promises.readFile(upload);
  const sha256 = crypto.createHash('sha256').update(apk).digest('hex');
  try {
    return await insertStoredRelease(
      ctx.db,
      { ...release, publishedAt: release.publishedAt.toISOString(), apk },
      sha256,
    );
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}
