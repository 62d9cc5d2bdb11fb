// Each language by its own name, as a speaker of it looks for it whatever the app's language.
import type { AppLocale } from './app_localizations';

export const LANGUAGE_NAMES: Readonly<Record<AppLocale, string>> = {
  fr: 'Français',
  en: 'English',
  ar: 'العربية',
};
