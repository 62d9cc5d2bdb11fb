// The update screen's download state and how each event of the APK service moves it.
import { FAILED_STATUSES, type ApkInstallEvent, type ApkInstallStatus } from '../../platform';
import { parseDecimal } from '../../utils/json_read';

export const STATUS_TEXTS: Readonly<Record<ApkInstallStatus, string>> = {
  downloading: 'Téléchargement en cours…',
  installing: "Installation… Acceptez sur l'écran Android.",
  installed: 'Installation terminée',
  alreadyRunning: 'Mise à jour déjà en cours',
  installError: "Erreur d'installation",
  permissionNotGranted: "Autorisez l'installation depuis cette source",
  internalError: 'Erreur interne',
  downloadError: 'Erreur de téléchargement',
  checksumError: 'Fichier APK corrompu',
  cancelled: 'Annulé',
  addressRefused: 'Adresse de téléchargement refusée : HTTPS requis',
};

export interface DownloadState {
  downloading: boolean;
  /** Share of the download done, 0 to 1; 0 shows a moving bar. */
  progress: number;
  statusText: string | null;
  errorText: string | null;
}

export const IDLE: DownloadState = { downloading: false, progress: 0, statusText: null, errorText: null };

export type DownloadAction =
  | { kind: 'start' }
  | { kind: 'event'; event: ApkInstallEvent }
  | { kind: 'failed'; text: string }
  /** The service ended its sequence. */
  | { kind: 'ended' };

function progressFrom(value: string, current: number): number {
  if (value === '') return current;
  const percent = parseDecimal(value);
  return percent === null ? current : Math.min(1, Math.max(0, percent / 100));
}

/** Whether an event ends the downloading state: the installer has the package, or the run failed. */
export function endsDownloading(status: ApkInstallStatus): boolean {
  return status === 'installing' || FAILED_STATUSES.has(status);
}

export function nextDownloadState(state: DownloadState, action: DownloadAction): DownloadState {
  switch (action.kind) {
    case 'start':
      return { downloading: true, progress: 0, statusText: STATUS_TEXTS.downloading, errorText: null };
    case 'ended':
      // A sequence that stopped short of the installer must not leave the buttons disabled.
      return state.downloading ? { ...state, downloading: false } : state;
    case 'failed':
      return { ...state, downloading: false, statusText: null, errorText: action.text };
    case 'event': {
      const { status, value } = action.event;
      // A run that ended without reaching the installer gives the buttons back, with the reason
      // shown, so that the user can try again or (when allowed) go on without the update.
      if (FAILED_STATUSES.has(status)) {
        return { ...state, downloading: false, statusText: null, errorText: STATUS_TEXTS[status] };
      }
      const next = {
        ...state,
        statusText: STATUS_TEXTS[status],
        progress: progressFrom(value, state.progress),
      };
      // Once the system installer has the package, the screen is idle again.
      return status === 'installing' ? { ...next, downloading: false } : next;
    }
  }
}
