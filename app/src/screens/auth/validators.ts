// The field rules of the sign-in and password-recovery forms. Each answers the message to show
// under the field, or null when the text is valid.
import type { AppLocalizations } from '../../l10n/app_localizations';

export type FieldError = string | null;

function digitCount(text: string | null | undefined): number {
  return (text ?? '').replace(/[^0-9]/g, '').length;
}

/** Sign-in identifier: an e-mail address (anything with "@") or a phone number of 9 digits or more. */
export function validateIdentifier(text: string): FieldError {
  const trimmed = text.trim();
  if (trimmed === '') return 'Email ou téléphone requis';
  if (trimmed.includes('@')) return null;
  return digitCount(trimmed) >= 9 ? null : 'Email ou numéro invalide';
}

export function validateSignInPassword(text: string | null | undefined): FieldError {
  return (text ?? '').trim() === '' ? 'Mot de passe requis' : null;
}

export function validatePhone(text: string | null | undefined): FieldError {
  return digitCount(text) >= 9 ? null : 'Numéro invalide';
}

export function validateEmail(text: string | null | undefined, l10n: AppLocalizations): FieldError {
  return text != null && text.includes('@') ? null : l10n.invalidEmail;
}

/** The reset code: six characters once the blanks at both ends are removed. */
export function validateResetCode(text: string | null | undefined, l10n: AppLocalizations): FieldError {
  return text != null && [...text.trim()].length === 6 ? null : l10n.invalidCode;
}

const PASSWORD_RULES: readonly (readonly [RegExp, string])[] = [
  [/[a-z]/, 'Au moins une minuscule'],
  [/[A-Z]/, 'Au moins une majuscule'],
  [/[0-9]/, 'Au moins un chiffre'],
  // Anything outside a-z, A-Z and 0-9 counts as a sign, accented letters included.
  [/[^a-zA-Z0-9]/, 'Au moins un caractere special'],
];

/** The new password, as typed (not trimmed): the first rule it breaks gives the message. */
export function validateNewPassword(text: string | null | undefined): FieldError {
  if (text == null || [...text].length < 8) return '8 caracteres minimum';
  const broken = PASSWORD_RULES.find(([pattern]) => !pattern.test(text));
  return broken ? broken[1] : null;
}

export function validateConfirmation(text: string, password: string, l10n: AppLocalizations): FieldError {
  return text === password ? null : l10n.passwordsDoNotMatch;
}
