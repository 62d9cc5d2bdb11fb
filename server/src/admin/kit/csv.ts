// Reading and writing CSV as spreadsheets do: quoted fields with doubled quotes and line breaks
// inside, a ";" or "," separator (French spreadsheets write ";"), an optional byte-order mark, a file
// saved in UTF-8 or in Windows-1252.
export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

export interface CsvRow {
  /** The line of the file where the row starts, counting from 1. */
  line: number;
  cells: string[];
}

function detectSeparator(firstLine: string): string {
  const semicolons = firstLine.split(';').length;
  const commas = firstLine.split(',').length;
  return semicolons >= commas ? ';' : ',';
}

export function parseCsv(text: string): CsvRow[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const separator = detectSeparator(source.split(/\r?\n/, 1)[0] ?? '');
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let index = 0;
  const endRow = () => {
    cells.push(cell);
    if (!(cells.length === 1 && cells[0]?.trim() === '')) rows.push({ line: rowLine, cells });
    cells = [];
    cell = '';
  };
  while (index < source.length) {
    const char = source[index] ?? '';
    if (quoted) {
      if (char === '"') {
        if (source[index + 1] === '"') {
          cell += '"';
          index += 1;
        } else quoted = false;
      } else {
        if (char === '\n') line += 1;
        cell += char;
      }
    } else if (char === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (char === separator) {
      cells.push(cell);
      cell = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && source[index + 1] === '\n') index += 1;
      endRow();
      line += 1;
      rowLine = line;
    } else {
      cell += char;
    }
    index += 1;
  }
  if (quoted) throw new CsvError(rowLine, 'Guillemet ouvert et jamais fermé');
  if (cell !== '' || cells.length > 0) endRow();
  return rows;
}

/**
 * One CSV cell; a value that a spreadsheet would read as a formula (=, +, -, @, tab) is prefixed with
 * an apostrophe so that opening the export never runs anything.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly (string | number | null)[]): string {
  return `${values.map(csvCell).join(';')}\r\n`;
}

/** Where bytes stop being UTF-8, and whether any character of more than one byte came before. */
function utf8Scan(bytes: Uint8Array): { invalidAt: number | undefined; multibyte: boolean } {
  let multibyte = false;
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index] ?? 0;
    if (lead < 0x80) {
      index += 1;
      continue;
    }
    // The lead byte gives the length and the range of the second byte (no overlong forms, no
    // surrogates, nothing above U+10FFFF); the other bytes are 0x80–0xBF.
    let length = 0;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) length = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    }
    if (length === 0 || index + length > bytes.length) return { invalidAt: index, multibyte };
    const second = bytes[index + 1] ?? 0;
    if (second < low || second > high) return { invalidAt: index, multibyte };
    for (let next = index + 2; next < index + length; next += 1) {
      const byte = bytes[next] ?? 0;
      if (byte < 0x80 || byte > 0xbf) return { invalidAt: index, multibyte };
    }
    multibyte = true;
    index += length;
  }
  return { invalidAt: undefined, multibyte };
}

/**
 * UTF-8, or else Windows-1252: spreadsheets on French Windows save "CSV (point-virgule)" in the latter,
 * and read as UTF-8 its accents would become replacement marks in the orders. A file whose accents
 * are UTF-8 up to a stray byte is UTF-8 with a damaged character, not Windows-1252 (which would store
 * every accent of it as two wrong letters): it is refused at the line of that byte.
 */
export function decodeCsv(bytes: Uint8Array): string {
  const { invalidAt, multibyte } = utf8Scan(bytes);
  if (invalidAt === undefined) return new TextDecoder('utf-8').decode(bytes);
  if (multibyte) {
    let line = 1;
    for (let index = 0; index < invalidAt; index += 1) if (bytes[index] === 0x0a) line += 1;
    throw new CsvError(
      line,
      `Octet 0x${(bytes[invalidAt] ?? 0).toString(16).toUpperCase().padStart(2, '0')} invalide : le fichier est en UTF-8 mais cette ligne contient un caractère abîmé`,
    );
  }
  return new TextDecoder('windows-1252').decode(bytes);
}
