// The APK download-and-install service: one run downloads the package into the app's files and
// hands it to the system installer, reporting its progress and outcome as a sequence of events.

export type ApkInstallStatus =
  | 'downloading'
  | 'installing'
  | 'installed'
  | 'alreadyRunning'
  | 'installError'
  | 'permissionNotGranted'
  | 'internalError'
  | 'downloadError'
  | 'checksumError'
  | 'cancelled'
  /** The address is neither HTTPS nor on the backend's own host: nothing was downloaded. */
  | 'addressRefused';

export interface ApkInstallEvent {
  readonly status: ApkInstallStatus;
  /** While downloading, the percentage done as a decimal text; with an error, the service's message. */
  readonly value: string;
}

export interface ApkInstallRequest {
  readonly url: string;
  /** The name of the file in the app's files. */
  readonly fileName: string;
  /** The expected SHA-256 in lower-case hex; null: the file is not checked. */
  readonly sha256: string | null;
  /** The backend's own host ("name:port"), the one place a plain-HTTP address may point to. */
  readonly trustedHost: string | null;
}

export interface ApkInstallRun {
  /** Settles once the run has reported its last event; rejects only on a fault of the service itself. */
  readonly done: Promise<void>;
  /** Stops following the run: a download still under way is abandoned. */
  cancel(): void;
}

export interface ApkInstaller {
  start(request: ApkInstallRequest, onEvent: (event: ApkInstallEvent) => void): ApkInstallRun;
}

/** The statuses after which the run has ended without handing a package to the installer. */
export const FAILED_STATUSES: ReadonlySet<ApkInstallStatus> = new Set<ApkInstallStatus>([
  'alreadyRunning',
  'installError',
  'permissionNotGranted',
  'internalError',
  'downloadError',
  'checksumError',
  'cancelled',
  'addressRefused',
]);

/**
 * Whether a package may be fetched from this address: over HTTPS anywhere, over plain HTTP only
 * from the backend's own host. Any other scheme is refused.
 */
export function isAllowedApkAddress(url: string, trustedHost: string | null): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.host !== '';
  return (
    parsed.protocol === 'http:' &&
    trustedHost !== null &&
    parsed.host.toLowerCase() === trustedHost.toLowerCase()
  );
}
