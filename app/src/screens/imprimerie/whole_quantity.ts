// The quantity made of a step, as an operator or a supervisor types it.

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The text as a whole number of 0 or more (blanks around it ignored), or none for anything else. A
 * number too large to be sent exactly is refused too, rather than sent rounded.
 */
export function wholeQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value) || value < 0) return null;
  // "-0" is 0.
  return value === 0 ? 0 : value;
}
