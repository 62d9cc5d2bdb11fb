/*
 * Holds the field validators of the auth screens to their exact results, without drawing a screen.
 * Rows pair an input with the expected outcome: null when the text is accepted, otherwise the full
 * message. The comparison is by exact string, so a changed accent, capital or final period in a
 * message fails a test. Validators that take a language object get one of the three looked up once
 * at the top; the others are expected to answer in French.
 */
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import {
  validateConfirmation,
  validateEmail,
  validateIdentifier,
  validateNewPassword,
  validatePhone,
  validateResetCode,
  validateSignInPassword,
} from '../validators';

const fr = lookupAppLocalizations('fr');
const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

describe('sign-in fields', () => {
  // Spaces around or inside an identifier are tolerated, and a text of nothing but spaces counts
  // as empty. "055 010 203" has nine digits and passes, while "0550-1020" has eight and a hyphen
  // and does not.
  it.each([
    ['', 'Email ou téléphone requis'],
    ['   ', 'Email ou téléphone requis'],
    ['  chef@atelier.demo  ', null],
    ['055 010 203', null],
    ['0550-1020', 'Email ou numéro invalide'],
    ['chef', 'Email ou numéro invalide'],
  ])('identifier %p', (text, message) => {
    expect(validateIdentifier(text)).toBe(message);
  });

  it.each([
    ['', 'Mot de passe requis'],
    [' ', 'Mot de passe requis'],
    [' x ', null],
  ])('password %p', (text, message) => {
    expect(validateSignInPassword(text)).toBe(message);
  });
});

describe('recovery fields', () => {
  it.each([
    [null, 'Numéro invalide'],
    ['0550 10 20', 'Numéro invalide'],
    ['055 010 203', null],
  ])('phone %p', (text, message) => {
    expect(validatePhone(text)).toBe(message);
  });

  // Arabic is expected to give the French text here and for the confirmation below.
  it('e-mail: anything with "@", the message by language', () => {
    expect(validateEmail('a@b', fr)).toBeNull();
    expect(validateEmail('ab', fr)).toBe('Email invalide');
    expect(validateEmail(null, en)).toBe('Invalid email');
    expect(validateEmail('ab', ar)).toBe('Email invalide');
  });

  // The code is trimmed before its length counts: "12345 " is six characters long but fails, while
  // " 12a4b6 " passes, letters included.
  it.each([
    ['123456', null],
    [' 12a4b6 ', null],
    ['12345', 'Code invalide ou expiré.'],
    ['12345 ', 'Code invalide ou expiré.'],
    [null, 'Code invalide ou expiré.'],
  ])('code %p', (text, message) => {
    expect(validateResetCode(text, fr)).toBe(message);
  });

  // The rules in order: the first broken one gives the message.
  it.each([
    [null, '8 caracteres minimum'],
    ['Ab1!xyz', '8 caracteres minimum'],
    ['ABCDEFG1!', 'Au moins une minuscule'],
    ['abcdefg1!', 'Au moins une majuscule'],
    ['Abcdefgh!', 'Au moins un chiffre'],
    ['Abcdefg1', 'Au moins un caractere special'],
    ['Abcdef1!', null],
    ['Abcdéfg1', null],
    [' Abcdef1', null],
  ])('new password %p', (text, message) => {
    // "Ab1!xyz" fails on length with seven characters. An accented letter counts as the special
    // character, and so does a leading space, which also counts towards the eight.
    expect(validateNewPassword(text)).toBe(message);
  });

  it('confirmation equals the password exactly, its message by language', () => {
    expect(validateConfirmation('Abcdef1!', 'Abcdef1!', en)).toBeNull();
    expect(validateConfirmation('Abcdef1! ', 'Abcdef1!', en)).toBe('Passwords do not match');
    expect(validateConfirmation('x', 'y', ar)).toBe('Les mots de passe ne correspondent pas');
  });
});
