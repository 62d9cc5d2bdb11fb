// The app language, chosen by the user whatever the device's language, stored and published.
import { isAppLocale, isRightToLeft, type AppLocale } from '../l10n/app_localizations';
import { platform } from '../platform';
import { ValueNotifier } from '../utils/value_notifier';

const LOCALE_KEY = 'app_locale';
const SETUP_DONE_KEY = 'app_locale_setup_done';

export class LocaleService {
  /** The app language; French until the stored choice is published. */
  static readonly notifier = new ValueNotifier<AppLocale>('fr');

  static get isRightToLeft(): boolean {
    return isRightToLeft(LocaleService.notifier.value);
  }

  /** Publishes the stored language; another stored code leaves French (and the stored value) as is. */
  static async bootstrap(): Promise<void> {
    const stored = await platform().preferences.getString(LOCALE_KEY);
    if (isAppLocale(stored)) LocaleService.notifier.value = stored;
    LocaleService.followTextDirection();
  }

  /** Makes a language the app language, stores it and marks the first-start choice as done. */
  static async apply(code: string): Promise<void> {
    const locale: AppLocale = isAppLocale(code) ? code : 'fr';
    await platform().preferences.setString(LOCALE_KEY, locale);
    await platform().preferences.setBool(SETUP_DONE_KEY, true);
    LocaleService.notifier.value = locale;
  }

  /**
   * Applies a language chosen on a screen and shows it: on Android a change of text direction
   * shows only in a new bundle, which is then loaded at once.
   */
  static async choose(code: string): Promise<void> {
    await LocaleService.apply(code);
    if (LocaleService.followTextDirection()) await platform().textDirection.reload();
  }

  static async needsFirstSetup(): Promise<boolean> {
    return (await platform().preferences.getBool(SETUP_DONE_KEY)) !== true;
  }

  /**
   * Points the platform's layout direction at the current language; answers whether the bundle
   * must be reloaded for the new direction to show (Android fixes it when the bundle starts).
   */
  static followTextDirection(): boolean {
    return platform().textDirection.follow(LocaleService.isRightToLeft);
  }
}
