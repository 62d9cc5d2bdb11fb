// The message set of the current app language, for a screen; the screen re-renders when the
// language changes. The device's own language plays no part.
import { platform } from '../platform';
import { LocaleService } from '../services/locale_service';
import { useNotifier } from '../utils/use_notifier';
import { isRightToLeft, lookupAppLocalizations, type AppLocalizations } from './app_localizations';

export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(useNotifier(LocaleService.notifier));
}

/** Whether the current app language is written right to left (icons that point forward flip). */
export function useIsRightToLeft(): boolean {
  return isRightToLeft(useNotifier(LocaleService.notifier));
}

/**
 * Whether this is a browser showing a right-to-left page. The toolkit's widgets mirror
 * themselves only where the platform runs right to left (Android after the reload), so in a
 * browser the few that place things by left and right are mirrored by hand.
 */
export function useMirroredInBrowser(): boolean {
  const rtl = useIsRightToLeft();
  return platform().inBrowser && rtl;
}
