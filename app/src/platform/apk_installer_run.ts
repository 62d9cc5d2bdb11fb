// The course of one download-and-install run, shared by the Android service and the browser's
// stand-in: one run at a time, the address rule, progress as a percentage, the checksum, then
// the hand-off. Each platform supplies only the download and the hand-off.
import {
  isAllowedApkAddress,
  type ApkInstallEvent,
  type ApkInstaller,
  type ApkInstallRequest,
} from './apk_installer_api';

/** What became of the package once it was handed on. */
export type HandOffOutcome =
  | { kind: 'installed' }
  | { kind: 'cancelled' }
  | { kind: 'permissionNotGranted'; message: string }
  | { kind: 'installError'; message: string }
  /** The browser: the file is offered to the user and nothing more is known. */
  | { kind: 'offered' };

export interface DownloadedApk {
  /** The SHA-256 of the file, in lower-case hex. */
  sha256(): Promise<string>;
  /** Removes the file (a package that failed its check is never left behind). */
  discard(): void;
}

export interface ApkDriver<Apk extends DownloadedApk> {
  /** Downloads into the app's files; `onProgress` gets the bytes so far and the total (-1: unknown). */
  download(
    request: ApkInstallRequest,
    onProgress: (written: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<Apk>;
  handOff(apk: Apk): Promise<HandOffOutcome>;
}

/** A download that followed a redirect to an address the rule refuses. */
export class ApkAddressRefused extends Error {
  override readonly name = 'ApkAddressRefused';
}

/** The percentage as the events carry it: tenths, rounded down, so 100 means the whole file. */
function percentText(written: number, total: number): string {
  return String(Math.min(100, Math.floor((written * 1000) / total) / 10));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createApkInstaller<Apk extends DownloadedApk>(driver: ApkDriver<Apk>): ApkInstaller {
  let running = false;

  async function run(
    request: ApkInstallRequest,
    emit: (event: ApkInstallEvent) => void,
    signal: AbortSignal,
  ): Promise<void> {
    if (!isAllowedApkAddress(request.url, request.trustedHost)) {
      emit({ status: 'addressRefused', value: request.url });
      return;
    }
    emit({ status: 'downloading', value: '0' });
    let lastPercent = '0';
    let apk: Apk;
    try {
      apk = await driver.download(
        request,
        (written, total) => {
          if (total <= 0) return; // unknown size: the bar stays indeterminate
          // One event a whole percent: each redraws the screen.
          const percent = percentText(written, total);
          if (Math.floor(Number(percent)) === Math.floor(Number(lastPercent))) return;
          lastPercent = percent;
          emit({ status: 'downloading', value: percent });
        },
        signal,
      );
    } catch (error) {
      if (signal.aborted) emit({ status: 'cancelled', value: '' });
      else if (error instanceof ApkAddressRefused) emit({ status: 'addressRefused', value: error.message });
      else emit({ status: 'downloadError', value: messageOf(error) });
      return;
    }
    if (signal.aborted) {
      apk.discard();
      emit({ status: 'cancelled', value: '' });
      return;
    }
    if (request.sha256 !== null) {
      const actual = await apk.sha256();
      if (actual !== request.sha256) {
        apk.discard();
        emit({ status: 'checksumError', value: `SHA-256 ${actual}` });
        return;
      }
    }
    emit({ status: 'installing', value: '' });
    const outcome = await driver.handOff(apk);
    switch (outcome.kind) {
      case 'installed':
        emit({ status: 'installed', value: '' });
        break;
      case 'cancelled':
        emit({ status: 'cancelled', value: '' });
        break;
      case 'permissionNotGranted':
      case 'installError':
        emit({ status: outcome.kind, value: outcome.message });
        break;
      case 'offered':
        break;
    }
  }

  return {
    start(request, onEvent) {
      const controller = new AbortController();
      // Once cancelled, the follower hears nothing more.
      const emit = (event: ApkInstallEvent) => {
        if (!controller.signal.aborted) onEvent(event);
      };
      if (running) {
        emit({ status: 'alreadyRunning', value: '' });
        return { done: Promise.resolve(), cancel: () => controller.abort() };
      }
      running = true;
      const done = run(request, emit, controller.signal)
        .catch((error: unknown) => emit({ status: 'internalError', value: messageOf(error) }))
        .finally(() => {
          running = false;
        });
      return { done, cancel: () => controller.abort() };
    },
  };
}
