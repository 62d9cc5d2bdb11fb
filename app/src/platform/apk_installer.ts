// The APK service on Android: the package is downloaded into the app's documents (expo-file-system)
// and handed to the system's install prompt (expo-intent-launcher). The app declares
// REQUEST_INSTALL_PACKAGES; the user still has to allow installs from this app once.
import { File, Paths } from 'expo-file-system';
import { ResultCode, startActivityAsync } from 'expo-intent-launcher';

import { Sha256 } from '../utils/sha256';
import type { ApkInstaller } from './apk_installer_api';
import { createApkInstaller, type DownloadedApk, type HandOffOutcome } from './apk_installer_run';

const INSTALL_PACKAGE = 'android.intent.action.INSTALL_PACKAGE';
const APK_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const EXTRA_RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';
const EXTRA_INSTALL_RESULT = 'android.intent.extra.INSTALL_RESULT';
/** PackageManager's code for an install that a user or device policy forbids. */
const INSTALL_FAILED_USER_RESTRICTED = -111;
const HASH_CHUNK_BYTES = 512 * 1024;

const nextTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // a file that cannot be removed is overwritten by the next download
  }
}

class AndroidApk implements DownloadedApk {
  constructor(readonly file: File) {}

  async sha256(): Promise<string> {
    const hash = new Sha256();
    const handle = this.file.open();
    try {
      for (;;) {
        const bytes = handle.readBytes(HASH_CHUNK_BYTES);
        if (bytes.length === 0) break;
        hash.update(bytes);
        await nextTick(); // keeps the screen responsive while a large package is read
      }
    } finally {
      handle.close();
    }
    return hash.hex();
  }

  discard(): void {
    removeQuietly(this.file);
  }
}

function installResultCode(extra: object | undefined): number | null {
  const code = (extra as Record<string, unknown> | undefined)?.[EXTRA_INSTALL_RESULT];
  return typeof code === 'number' ? code : null;
}

async function handOff(apk: AndroidApk): Promise<HandOffOutcome> {
  let result;
  try {
    result = await startActivityAsync(INSTALL_PACKAGE, {
      data: apk.file.contentUri,
      type: APK_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      extra: { [EXTRA_RETURN_RESULT]: true },
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return /SecurityException|permission/i.test(message)
      ? { kind: 'permissionNotGranted', message }
      : { kind: 'installError', message };
  }
  switch (result.resultCode) {
    case ResultCode.Success:
      return { kind: 'installed' };
    case ResultCode.Canceled:
      // The prompt refused, or closed from the screen that asks to allow this source: Android
      // answers both alike.
      return { kind: 'cancelled' };
    default: {
      const code = installResultCode(result.extra);
      return code === INSTALL_FAILED_USER_RESTRICTED
        ? { kind: 'permissionNotGranted', message: `INSTALL_RESULT ${code}` }
        : { kind: 'installError', message: `INSTALL_RESULT ${code ?? result.resultCode}` };
    }
  }
}

export const apkInstaller: ApkInstaller = createApkInstaller<AndroidApk>({
  async download(request, onProgress, signal) {
    const target = new File(Paths.document, request.fileName);
    removeQuietly(target);
    try {
      const file = await File.downloadFileAsync(request.url, target, {
        idempotent: true,
        signal,
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
      return new AndroidApk(file);
    } catch (error) {
      removeQuietly(target); // a failed download may leave part of the file behind
      throw error;
    }
  },
  handOff,
});
