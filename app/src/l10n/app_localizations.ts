// The messages that follow the app language. Most screen texts are fixed French texts kept in
// their screens; only these change with the language. The Arabic set gives the French text
// wherever it has no translation of its own.
export const APP_LOCALES = ['fr', 'en', 'ar'] as const;
export type AppLocale = (typeof APP_LOCALES)[number];

export interface AppLocalizations {
  readonly localeName: AppLocale;
  readonly selectLanguage: string;
  readonly passwordLabel: string;
  readonly signIn: string;
  readonly forgotPasswordLink: string;
  readonly forgotPasswordTitle: string;
  readonly getCode: string;
  readonly invalidEmail: string;
  readonly newPassword: string;
  readonly passwordsDoNotMatch: string;
  readonly passwordUpdated: string;
  readonly invalidCode: string;
  readonly sessionExpired: string;
  readonly selectClient: string;
  readonly stockInsufficient: string;
  readonly wrongCredentials: string;
  readonly networkError: string;
  readonly genericError: string;
  // The password reset screen's own labels.
  readonly codeLabel: string;
  readonly confirmPasswordLabel: string;
  readonly save: string;
  // The names that icon-only controls give to assistive technology.
  readonly backLabel: string;
  readonly refreshLabel: string;
  readonly showPasswordLabel: string;
  readonly hidePasswordLabel: string;
}

const french: AppLocalizations = {
  localeName: 'fr',
  selectLanguage: 'Choisir la langue',
  passwordLabel: 'Mot de passe',
  signIn: 'Se connecter',
  forgotPasswordLink: 'Mot de passe oublié ?',
  forgotPasswordTitle: 'Mot de passe oublié',
  getCode: 'Obtenir le code',
  invalidEmail: 'Email invalide',
  newPassword: 'Nouveau mot de passe',
  passwordsDoNotMatch: 'Les mots de passe ne correspondent pas',
  passwordUpdated: 'Mot de passe modifié. Connectez-vous.',
  invalidCode: 'Code invalide ou expiré.',
  sessionExpired: 'Session expirée. Reconnectez-vous.',
  selectClient: 'Sélectionnez un client',
  stockInsufficient: 'Stock insuffisant pour ce produit.',
  wrongCredentials: 'Email ou mot de passe incorrect.',
  networkError: 'Erreur réseau. Vérifiez votre connexion.',
  genericError: 'Une erreur est survenue.',
  codeLabel: 'Votre code',
  confirmPasswordLabel: 'Confirmer le mot de passe',
  save: 'Enregistrer',
  backLabel: 'Retour',
  refreshLabel: 'Actualiser',
  showPasswordLabel: 'Afficher le mot de passe',
  hidePasswordLabel: 'Masquer le mot de passe',
};

const english: AppLocalizations = {
  localeName: 'en',
  selectLanguage: 'Select language',
  passwordLabel: 'Password',
  signIn: 'Sign in',
  forgotPasswordLink: 'Forgot password?',
  forgotPasswordTitle: 'Forgot password',
  getCode: 'Get code',
  invalidEmail: 'Invalid email',
  newPassword: 'New password',
  passwordsDoNotMatch: 'Passwords do not match',
  passwordUpdated: 'Password updated. Please sign in.',
  invalidCode: 'Invalid or expired code.',
  sessionExpired: 'Session expired. Please sign in again.',
  selectClient: 'Select a client',
  stockInsufficient: 'Insufficient stock for this product.',
  wrongCredentials: 'Incorrect email or password.',
  networkError: 'Network error. Check your connection.',
  genericError: 'Something went wrong.',
  codeLabel: 'Your code',
  confirmPasswordLabel: 'Confirm password',
  save: 'Save',
  backLabel: 'Back',
  refreshLabel: 'Refresh',
  showPasswordLabel: 'Show password',
  hidePasswordLabel: 'Hide password',
};

const arabic: AppLocalizations = {
  ...french,
  localeName: 'ar',
  selectLanguage: 'اختر اللغة',
  passwordLabel: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  save: 'حفظ',
  backLabel: 'رجوع',
  refreshLabel: 'تحديث',
  showPasswordLabel: 'إظهار كلمة المرور',
  hidePasswordLabel: 'إخفاء كلمة المرور',
};

const MESSAGE_SETS: Readonly<Record<AppLocale, AppLocalizations>> = { fr: french, en: english, ar: arabic };

// Deprecated ISO 639 codes and the codes that replaced them.
const REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language code of a locale ("ar_DZ", "en-GB", "fr"), lower case, deprecated codes replaced. */
export function languageCodeOf(locale: string): string {
  const code = locale.split(/[-_]/, 1)[0]!.toLowerCase();
  return REPLACED_LANGUAGE_CODES[code] ?? code;
}

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (APP_LOCALES as readonly string[]).includes(value);
}

/** Whether the app has a message set for the locale's language. */
export function isSupportedLocale(locale: string): boolean {
  return isAppLocale(languageCodeOf(locale));
}

/** The message set for a locale; a language without one is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (!isAppLocale(code)) throw new Error(`No message set for the locale "${locale}"`);
  return MESSAGE_SETS[code];
}

/** Only Arabic, of the app's languages, is written right to left. */
export function isRightToLeft(locale: string): boolean {
  return languageCodeOf(locale) === 'ar';
}
