/*
 * Checks, on the in-memory preferences, that a value comes back only as the kind it was stored as,
 * and reads as null otherwise.
 */
import { MemoryPreferences } from '../../../test/platform_fakes';

describe('preferences keep the kind of each value', () => {
  test('text, integer and bool round-trip; remove and list keys', async () => {
    const preferences = new MemoryPreferences();
    // The text begins like a stored integer and must still come back as text.
    await preferences.setString('a', 'i:not an int');
    await preferences.setInt('b', 42);
    await preferences.setBool('c', false);
    expect(await preferences.getString('a')).toBe('i:not an int');
    expect(await preferences.getInt('b')).toBe(42);
    expect(await preferences.getBool('c')).toBe(false);
    await preferences.remove('a');
    expect((await preferences.getKeys()).sort()).toEqual(['b', 'c']);
  });

  test('a value read as another kind, or a corrupt stored form, reads as missing', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setInt('n', 3);
    // Writes past the setters: "i:3.5" has the integer mark without an integer, "plain text" has
    // no mark at all.
    preferences.raw.set('broken', 'i:3.5');
    preferences.raw.set('legacy', 'plain text');
    expect(await preferences.getString('n')).toBeNull();
    expect(await preferences.getBool('n')).toBeNull();
    expect(await preferences.getInt('broken')).toBeNull();
    expect(await preferences.getString('legacy')).toBeNull();
  });
});
