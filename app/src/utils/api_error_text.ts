// The one short sentence an account screen shows for a failure. Failures are recognised by what
// their text form contains, in a fixed order; an unrecognised one shows the backend's own message.
import type { AppLocalizations } from '../l10n/app_localizations';

type Rule = readonly [
  test: (text: string) => boolean,
  result: (text: string, l10n: AppLocalizations) => string,
];

const containsAny =
  (...parts: string[]) =>
  (text: string): boolean =>
    parts.some((part) => text.includes(part));

const fixed = (message: string) => (): string => message;

/** Removes a final HTTP status written as "(123)", with the blanks before it. */
function withoutFinalStatus(part: string): string {
  return part.replace(/\s*\(\d{3}\)$/, '');
}

/** What follows the first ": ", or null when there is none. */
function afterFirstSeparator(text: string): string | null {
  const index = text.indexOf(': ');
  return index < 0 ? null : text.slice(index + 2);
}

const RULES: readonly Rule[] = [
  [containsAny('AUTH_REQUIRED', '401'), (_, l) => l.sessionExpired],
  [containsAny('Client requis', 'client'), (_, l) => l.selectClient],
  [containsAny('stock', 'Stock'), (_, l) => l.stockInsufficient],
  [
    containsAny('Code PIN incorrect'),
    fixed('Code PIN incorrect. Verifiez avec votre responsable ou rescannez un nouveau QR.'),
  ],
  [containsAny('PIN incorrect'), fixed('Code PIN incorrect.')],
  [containsAny('Invalid login code'), fixed('Code PIN incorrect.')],
  [containsAny('Code invalide'), (_, l) => l.invalidCode],
  [containsAny('Email ou mot de passe'), (_, l) => l.wrongCredentials],
  [containsAny('Trop de demandes'), fixed('Trop de tentatives. Attendez 15 minutes puis reessayez.')],
  [containsAny('Aucun compte trouve'), fixed('Aucun compte avec cet email ou telephone.')],
  // Without a ": " the whole text is the backend's message.
  [containsAny('Inscription echouee'), (text) => withoutFinalStatus(afterFirstSeparator(text) ?? text)],
  [containsAny('SocketException', 'Timeout', 'reseau'), (_, l) => l.networkError],
  [
    (text) => {
      const index = text.indexOf(': ');
      return index > 0 && index + 2 < text.length;
    },
    (text) => withoutFinalStatus(afterFirstSeparator(text) ?? text),
  ],
];

export function apiErrorText(l10n: AppLocalizations, error: unknown): string {
  const text = String(error);
  const rule = RULES.find(([test]) => test(text));
  return rule ? rule[1](text, l10n) : l10n.genericError;
}
