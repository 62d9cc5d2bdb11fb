/*
 * Checks incremental hashing against two fixed digests, then against Node's own SHA-256 for
 * generated inputs.
 */
import { createHash } from 'crypto';

import { Sha256 } from '../sha256';

function reference(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

describe('Sha256', () => {
  it('hashes the empty input and "abc" as the standard says', () => {
    expect(new Sha256().hex()).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(new Sha256().update(new TextEncoder().encode('abc')).hex()).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // Padding takes at least 9 bytes, so 55 still fits one 64-byte block while 56 spills into a
  // second.
  it.each([55, 56, 63, 64, 65, 1000, 70_001])('hashes %i bytes fed in uneven pieces alike', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
    const hash = new Sha256();
    // Steps run 1, 7, 49, 52, 73, so in longer inputs pieces straddle block boundaries.
    for (let offset = 0, step = 1; offset < length; offset += step, step = (step * 7) % 97 || 1) {
      hash.update(bytes.subarray(offset, offset + step));
    }
    expect(hash.hex()).toBe(reference(bytes));
  });
});
