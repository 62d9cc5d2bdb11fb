/*
 * Checks which server addresses are accepted, corrected or replaced by the default, and that
 * loading and resetting leave the address in use and the stored preference "api_base_url"
 * identical. The first group calls the pure normalising function; the second goes through storage,
 * where the same rules apply.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../../../../test/memory_platform';
import { loadBaseUrl, normalizeApiUrl, resetBaseUrl } from '../base_url';
import { baseUrl, resetClientState } from '../core';

// The test deployment: default https://atelier.test/api, invoicing label "facturation",
// legacy markers "legacya" and "legacyb", legacy host name "app.legacyb.example".
const DEFAULT = 'https://atelier.test/api';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
  // The client keeps its state at module level, so a new platform alone would not clear what an
  // earlier test left.
  resetClientState();
});

describe('normalizeApiUrl', () => {
  test.each([
    ['https://atelier.example.com/api/', 'https://atelier.example.com/api'],
    ['  https://atelier.example.com/api  ', 'https://atelier.example.com/api'],
    ['', DEFAULT],
    ['   ', DEFAULT],
    ['/', DEFAULT],
    ['http://192.168.1.20:8080/api', DEFAULT],
    ['http://localhost:8080', DEFAULT],
    ['https://atelier.example.com:443/api', 'https://atelier.example.com:443/api'],
    ['not a url', DEFAULT],
    ['https://facturation.quintor.example/api', DEFAULT],
    ['https://FACTURATION.quintor.example/api', DEFAULT],
    ['https://www.legacya.example/api', DEFAULT],
    ['http://www.legacya.example/Duvuzevurur/api', 'https://www.legacya.example/Duvuzevurur/api'],
    ['HTTP://www.legacya.example/Duvuzevurur/api', 'https://www.legacya.example/Duvuzevurur/api'],
    ['https://shop.legacyb.example/api', DEFAULT],
    ['https://atelier.example.com/api//', 'https://atelier.example.com/api/'],
  ])('%p → %p', (input, expected) => {
    expect(normalizeApiUrl(input)).toBe(expected);
  });

  // Every host name contains the empty text, so an unguarded substring test would send each
  // address to the default.
  test('an empty legacy marker disables its rule instead of matching every host', () => {
    memory.deployment.legacyHostMarkerB = '';
    memory.deployment.legacyInvoicingLabel = '';
    expect(normalizeApiUrl('https://facturation.example/api')).toBe('https://facturation.example/api');
  });
});

describe('loading and resetting the base address', () => {
  test('a missing address becomes the default, and is stored', async () => {
    await loadBaseUrl();
    expect(baseUrl()).toBe(DEFAULT);
    expect(await memory.preferences.getString('api_base_url')).toBe(DEFAULT);
  });

  // The corrected address is written back, so the next load starts from a valid value. Here the
  // legacy path does not rescue the host "x.legacya.example", unlike the "www" host above.
  test.each([
    ['https://atelier.example.com/api/', 'https://atelier.example.com/api'],
    ['https://app.legacyb.example/api', DEFAULT],
    ['https://x.legacya.example/Duvuzevurur/api', DEFAULT],
    ['http://10.0.2.2:8080/api', DEFAULT],
  ])('stored %p is used as %p and stored back', async (stored, expected) => {
    await memory.preferences.setString('api_base_url', stored);
    await loadBaseUrl();
    expect(baseUrl()).toBe(expected);
    expect(await memory.preferences.getString('api_base_url')).toBe(expected);
  });

  // The preference ends up holding the default as text; it is not merely removed.
  test('reset goes back to the default whatever was stored', async () => {
    await memory.preferences.setString('api_base_url', 'https://atelier.example.com/api');
    await loadBaseUrl();
    await resetBaseUrl();
    expect(baseUrl()).toBe(DEFAULT);
    expect(await memory.preferences.getString('api_base_url')).toBe(DEFAULT);
  });
});
