/*
 * Checks the version 4 layout on fixed bytes, then runs randomUuid with the global crypto and expo
 * replaced to reach its fallbacks. Those globals outlive a test, so they are put back after each
 * case.
 */
import { randomUuid, uuidFromBytes } from '../uuid';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random UUIDs', () => {
  test('random bytes get the version and variant bits', () => {
    // Ones and zeros together expose forced bits of both kinds: byte 6 becomes 4f or 40, byte 8 bf
    // or 80.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  describe('without Web Crypto (as on Android)', () => {
    // Taken while the suite is being collected, before a case replaces anything; a descriptor also
    // preserves a getter.
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    const expo = Object.getOwnPropertyDescriptor(globalThis, 'expo');
    afterEach(() => {
      for (const [key, descriptor] of [
        ['crypto', crypto],
        ['expo', expo],
      ] as const) {
        // No descriptor means the global was absent, so it is removed rather than left as
        // undefined.
        if (descriptor) Object.defineProperty(globalThis, key, descriptor);
        else delete (globalThis as Record<string, unknown>)[key];
      }
    });

    test.each([
      [
        'random bytes only',
        { getRandomValues: (array: Uint8Array) => array.fill(0x5a) },
        null,
        /^5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a$/,
      ],
      [
        "no crypto, Expo's native generator",
        undefined,
        () => '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f0',
        /^0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f0$/,
      ],
      ['nothing at all', undefined, null, UUID_V4],
    ])('%s still gives a version 4 UUID', (_, fake, nativeUuid, expected) => {
      // Without configurable, the restore could neither redefine nor delete the property.
      Object.defineProperty(globalThis, 'crypto', { value: fake, configurable: true });
      Object.defineProperty(globalThis, 'expo', {
        value: nativeUuid ? { uuidv4: nativeUuid } : undefined,
        configurable: true,
      });
      expect(randomUuid()).toMatch(expected);
    });
  });

  test('two calls differ', () => {
    expect(randomUuid()).toMatch(UUID_V4);
    expect(randomUuid()).not.toBe(randomUuid());
  });
});
