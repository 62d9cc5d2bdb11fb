/*
 * Checks that a locale string is reduced to its language code before a message set is looked up or
 * refused.
 */
import { isSupportedLocale, lookupAppLocalizations } from '../app_localizations';

describe('lookupAppLocalizations', () => {
  it.each([
    ['fr', 'Choisir la langue', 'Mot de passe oublié ?'],
    ['en', 'Select language', 'Forgot password?'],
    ['ar_DZ', 'اختر اللغة', 'Mot de passe oublié ?'],
  ])('%s gives its own set, Arabic falling back to French', (locale, title, link) => {
    const set = lookupAppLocalizations(locale);
    expect(set.selectLanguage).toBe(title);
    expect(set.forgotPasswordLink).toBe(link);
  });

  // "EN-gb" is cut and lowered to "en", while "iw" first becomes "he", which has no set.
  it('compares language codes after replacing deprecated ones and refuses other languages', () => {
    expect(isSupportedLocale('EN-gb')).toBe(true);
    expect(isSupportedLocale('iw')).toBe(false);
    expect(() => lookupAppLocalizations('he')).toThrow('No message set');
  });
});
