// Searches in JSON text that the reader's checks share: digits, blanks, escapes, and the number
// lexemes that stand in a value's place. They read the text as it is and never parse it.

/**
 * A digit, an exponent letter and a sign or digit: every number written with an exponent has one. A
 * pattern, which beats any search by indexOf for so common a letter as "e".
 */
export const EXPONENT_START = /[0-9][eE][-+0-9]/;

export function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

export function isBlank(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/** The end of the digits from `at`. */
export function digitsEnd(text: string, at: number): number {
  let end = at;
  while (isDigit(text.charCodeAt(end))) end++;
  return end;
}

/** Whether the character at `at` is preceded by an odd number of backslashes (escaped). */
export function isEscaped(text: string, at: number): boolean {
  let slashes = 0;
  while (text.charCodeAt(at - 1 - slashes) === 92) slashes++;
  return slashes % 2 === 1;
}

/**
 * Where the number whose decimal point is at `point` starts, when it is a JSON value (after ":", ","
 * or "[", blanks aside, with a sign and no leading zero before other digits); -1 otherwise.
 */
export function valueRealStart(text: string, point: number): number {
  if (!isDigit(text.charCodeAt(point - 1)) || !isDigit(text.charCodeAt(point + 1))) return -1;
  let start = point - 1;
  while (isDigit(text.charCodeAt(start - 1))) start--;
  // JSON writes no leading zero before other digits.
  if (text.charCodeAt(start) === 48 && start < point - 1) return -1;
  if (text.charCodeAt(start - 1) === 45) start--;
  let before = start - 1;
  while (isBlank(text.charCodeAt(before))) before--;
  const opener = text.charCodeAt(before);
  if (before >= 0 && opener !== 58 && opener !== 44 && opener !== 91) return -1;
  return start;
}

/** Whether a value may end at `at`: what follows, blanks aside, is ",", "}", "]" or the end of the text. */
export function endsValue(text: string, at: number): boolean {
  let after = at;
  while (isBlank(text.charCodeAt(after))) after++;
  const closer = text.charCodeAt(after);
  return after >= text.length || closer === 44 || closer === 125 || closer === 93;
}

/**
 * How many lexemes written with a point and without an exponent stand where a value may: a whole
 * number after ":", ",", "[" or at the start, before ",", "}", "]" or the end (blanks aside). Every
 * such real of the text is counted, and so is any lexeme inside a string that reads like one.
 */
export function countPointValues(text: string): number {
  let count = 0;
  for (let point = text.indexOf('.'); point >= 0; point = text.indexOf('.', point + 1)) {
    // The cheap tests first, written out: most points of an answer sit in times ("12:30:00.000Z")
    // and texts, and in Hermes' interpreter a call costs more than these comparisons.
    let stop = point + 1;
    let code = text.charCodeAt(stop);
    if (code < 48 || code > 57) continue;
    do code = text.charCodeAt(++stop);
    while (code >= 48 && code <= 57);
    if (code !== 44 && code !== 125 && code !== 93) {
      // Blanks or the end of the text may still close the value; any other character does not.
      if (!isBlank(code) && stop < text.length) continue;
      if (!endsValue(text, stop)) continue;
    }
    if (valueRealStart(text, point) < 0) continue;
    count++;
    point = stop - 1;
  }
  return count;
}

// A number beyond the range of a double has 309 digits or more before any point.
const OVERFLOW_DIGITS = 309;

/**
 * Whether the text holds a run of 309 digits. Looking at every 300th character is enough: such a
 * run always covers one of them, and only the digits found there are followed further.
 */
export function holdsHugeDigitRun(text: string): boolean {
  const stride = OVERFLOW_DIGITS - 9;
  for (let at = 0; at < text.length; at += stride) {
    if (!isDigit(text.charCodeAt(at))) continue;
    let start = at;
    while (isDigit(text.charCodeAt(start - 1))) start--;
    if (digitsEnd(text, at) - start >= OVERFLOW_DIGITS) return true;
  }
  return false;
}
