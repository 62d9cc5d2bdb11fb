// The browser's stand-in for the APK service: the package is fetched as a stream (real progress
// from Content-Length), checked, then offered to the user as a downloaded file. Nothing installs.
import { Sha256 } from '../utils/sha256';
import { isAllowedApkAddress, type ApkInstaller } from './apk_installer_api';
import { ApkAddressRefused, createApkInstaller, type DownloadedApk } from './apk_installer_run';

/** How long the offered file stays reachable by its object address. */
const OBJECT_URL_LIFETIME_MS = 60_000;

class BrowserApk implements DownloadedApk {
  constructor(
    readonly blob: Blob,
    readonly fileName: string,
    private readonly digest: string,
  ) {}

  async sha256(): Promise<string> {
    return this.digest;
  }

  discard(): void {
    // the bytes live only in memory
  }
}

function contentLength(response: Response): number {
  const length = Number(response.headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : -1;
}

export const apkInstaller: ApkInstaller = createApkInstaller<BrowserApk>({
  async download(request, onProgress, signal) {
    const response = await fetch(request.url, { signal, cache: 'no-store' });
    // A redirect may not lead the download where the address itself could not go.
    if (response.url !== '' && !isAllowedApkAddress(response.url, request.trustedHost)) {
      await response.body?.cancel();
      throw new ApkAddressRefused(response.url);
    }
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const total = contentLength(response);
    const hash = new Sha256();
    const chunks: Uint8Array[] = [];
    let written = 0;
    const reader = response.body?.getReader();
    if (reader !== undefined) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        hash.update(value);
        written += value.length;
        onProgress(written, total);
      }
    }
    if (total > 0 && written !== total) throw new Error(`Incomplete download (${written} of ${total} bytes)`);
    // One frame for the full bar to show before the file is handed on.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const blob = new Blob(chunks as BlobPart[], { type: 'application/vnd.android.package-archive' });
    return new BrowserApk(blob, request.fileName, hash.hex());
  },

  async handOff(apk) {
    const address = URL.createObjectURL(apk.blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = apk.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), OBJECT_URL_LIFETIME_MS);
    return { kind: 'offered' };
  },
});
