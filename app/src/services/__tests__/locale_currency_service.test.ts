/*
 * Checks how the stored language and currency become published values. Both services publish
 * through a shared notifier and fall back to a default, "fr" or "DZD", for a missing or
 * unsupported code. For the language, reading leaves the store alone, while applying writes to it.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/memory_platform';
import { CurrencyService } from '../currency_service';
import { LocaleService } from '../locale_service';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
  // The notifiers outlive the platform that is replaced here, so they are reset by hand to keep
  // one test's value out of the next.
  LocaleService.notifier.value = 'fr';
  CurrencyService.notifier.value = 'DZD';
});

describe('LocaleService', () => {
  it.each([
    [null, 'fr'],
    ['en', 'en'],
    ['ar', 'ar'],
    ['de', 'fr'],
  ])('bootstrap with %p stored publishes %p and leaves the store as it was', async (stored, published) => {
    if (stored !== null) await memory.preferences.setString('app_locale', stored);
    await LocaleService.bootstrap();
    expect(LocaleService.notifier.value).toBe(published);
    expect(await memory.preferences.getString('app_locale')).toBe(stored);
  });

  it('asks for the first-start choice until a language has been applied, any code counting', async () => {
    expect(await LocaleService.needsFirstSetup()).toBe(true);
    // A stored false counts as not done, the same as a missing flag.
    await memory.preferences.setBool('app_locale_setup_done', false);
    expect(await LocaleService.needsFirstSetup()).toBe(true);
    // An unknown code is replaced by "fr" before it is stored, yet it still completes the
    // first-start choice.
    await LocaleService.apply('xx');
    expect(LocaleService.notifier.value).toBe('fr');
    expect(await memory.preferences.getString('app_locale')).toBe('fr');
    expect(await LocaleService.needsFirstSetup()).toBe(false);
  });

  it('points the layout direction at the language: right to left for Arabic only', async () => {
    await memory.preferences.setString('app_locale', 'ar');
    await LocaleService.bootstrap();
    // Like Android: the stored direction shows after a reload.
    expect(memory.textDirection.isRtl).toBe(false);
    await LocaleService.apply('en');
    expect(LocaleService.followTextDirection()).toBe(false);
    await LocaleService.apply('ar');
    expect(LocaleService.followTextDirection()).toBe(true);
  });
});

describe('CurrencyService', () => {
  it.each([
    [null, 'DZD'],
    ['DZD', 'DZD'],
    ['EUR', 'DZD'],
  ])('load with %p stored publishes %p', async (stored, published) => {
    // A value that load would not publish, so finding "DZD" afterwards proves that load set it.
    CurrencyService.notifier.value = 'XXX';
    if (stored !== null) await memory.preferences.setString('app_currency', stored);
    await CurrencyService.load();
    expect(CurrencyService.notifier.value).toBe(published);
    expect(CurrencyService.current.symbol).toBe('DA');
  });
});
