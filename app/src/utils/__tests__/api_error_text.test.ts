/*
 * Each row feeds one error to apiErrorText in three languages and compares the sentence shown to
 * the user. The errors range from typed failures to a bare string, and many are told apart by a
 * phrase, a code or a status inside their text. One text can fit several rules, so the rows also
 * pin which rule wins. What no rule recognises ends in the general message.
 */
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import {
  ApiAuthException,
  ApiException,
  SocketException,
  StockInsufficientException,
  TimeoutException,
} from '../../utils/failures';
import { apiErrorText } from '../api_error_text';

/**
 * The language reaches apiErrorText through this argument, so no global locale has to be set or
 * restored between rows. The three objects are looked up once and shared by the rows.
 */
const fr = lookupAppLocalizations('fr');
const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

// The precedence matters where texts overlap. 'Code PIN incorrect' also contains 'PIN incorrect',
// yet must give the longer advice, so the longer phrase has to be met first. 'Compte courant :
// AUTH_REQUIRED (200)' has the shape of a decoded refusal too, and would show its label and code
// to the user if that rule came before the session rule.
describe('apiErrorText', () => {
  // In rule order; each row is the first rule its text meets.
  it.each([
    [
      'session rejected by code',
      new ApiException('Compte courant : AUTH_REQUIRED (200)'),
      'Session expirée. Reconnectez-vous.',
      'Session expired. Please sign in again.',
    ],
    [
      'the status 401 alone',
      new ApiException('Connexion : Jeton inconnu (401)'),
      'Session expirée. Reconnectez-vous.',
      'Session expired. Please sign in again.',
    ],
    [
      '"client" in lower case',
      new ApiException('Chargement client impossible'),
      'Sélectionnez un client',
      'Select a client',
    ],
    ['"Client requis"', new ApiException('Client requis'), 'Sélectionnez un client', 'Select a client'],
    [
      'the stock failure by its class name',
      new StockInsufficientException('Matière manquante', []),
      'Stock insuffisant pour ce produit.',
      'Insufficient stock for this product.',
    ],
    [
      '"Code PIN incorrect"',
      new ApiException('Code PIN incorrect'),
      'Code PIN incorrect. Verifiez avec votre responsable ou rescannez un nouveau QR.',
      'Code PIN incorrect. Verifiez avec votre responsable ou rescannez un nouveau QR.',
    ],
    ['"PIN incorrect"', new ApiException('PIN incorrect'), 'Code PIN incorrect.', 'Code PIN incorrect.'],
    [
      '"Invalid login code"',
      new ApiException('Invalid login code'),
      'Code PIN incorrect.',
      'Code PIN incorrect.',
    ],
    [
      '"Code invalide"',
      new ApiException('Reinitialisation mot de passe : Code invalide ou expire (400)'),
      'Code invalide ou expiré.',
      'Invalid or expired code.',
    ],
    [
      'wrong credentials as an authentication failure',
      new ApiAuthException('Email ou mot de passe incorrect'),
      'Email ou mot de passe incorrect.',
      'Incorrect email or password.',
    ],
    [
      '"Trop de demandes"',
      new ApiException('Mot de passe oublie : Trop de demandes (429)'),
      'Trop de tentatives. Attendez 15 minutes puis reessayez.',
      'Trop de tentatives. Attendez 15 minutes puis reessayez.',
    ],
    [
      '"Aucun compte trouve"',
      new ApiException('Mot de passe oublie : Aucun compte trouve (404)'),
      'Aucun compte avec cet email ou telephone.',
      'Aucun compte avec cet email ou telephone.',
    ],
    [
      '"Inscription echouee"',
      new ApiException('Inscription echouee : nom pris (409)'),
      'Inscription echouee : nom pris',
      'Inscription echouee : nom pris',
    ],
    [
      'a time-out',
      new TimeoutException(20_000),
      'Erreur réseau. Vérifiez votre connexion.',
      'Network error. Check your connection.',
    ],
    [
      'a transport failure',
      new SocketException('Connection refused'),
      'Erreur réseau. Vérifiez votre connexion.',
      'Network error. Check your connection.',
    ],
    [
      'a decoded refusal: label and message, without the status',
      new ApiException('Connexion : Compte désactivé (403)'),
      'Connexion : Compte désactivé',
      'Connexion : Compte désactivé',
    ],
    ['a text without ": "', 'panne', 'Une erreur est survenue.', 'Something went wrong.'],
    ['a text whose ": " starts it', ': rien', 'Une erreur est survenue.', 'Something went wrong.'],
    ['a text whose ": " ends it', 'Exception: ', 'Une erreur est survenue.', 'Something went wrong.'],
  ])('%s', (_, error, french, english) => {
    // The refusal rows show how the status is cut: 'Connexion : Compte désactivé (403)' loses its
    // ' (403)' and keeps label and message. The separator needs text on both sides, so ': rien'
    // and 'Exception: ' fall to the general message.
    expect(apiErrorText(fr, error)).toBe(french);
    // Where a row repeats the same sentence in both columns, the message does not depend on the
    // language, and this line holds it to that.
    expect(apiErrorText(en, error)).toBe(english);
    // Arabic shows the French text of the two-language messages.
    expect(apiErrorText(ar, error)).toBe(french);
  });
});
