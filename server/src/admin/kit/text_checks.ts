// Text typed or imported into a record: control characters (a NUL, an escape, a stray byte read as
// one) would be stored and sent to the phones as they are, so they are refused; a line break or a tab
// only in fields of several lines.
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const TAB = 0x09;

function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

export function controlCharacterProblem(text: string, multiline = false): string | undefined {
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (!isControl(code)) continue;
    if (multiline && (code === LINE_FEED || code === CARRIAGE_RETURN || code === TAB)) continue;
    const hex = code.toString(16).toUpperCase().padStart(4, '0');
    return multiline
      ? `Caractère de contrôle interdit (U+${hex})`
      : `Caractère de contrôle ou saut de ligne interdit (U+${hex})`;
  }
  return undefined;
}
