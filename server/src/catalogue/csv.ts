/** One record of a CSV text with the line it starts on (1 = the header). */
export interface CsvRecord {
  line: number;
  cells: string[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads CSV as RFC 4180 has it: comma-separated, fields optionally in double quotes, a quote
 * inside a quoted field written twice, line breaks allowed inside quotes, CRLF or LF between
 * records. A leading byte-order mark is skipped; blank lines are skipped.
 */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  while (i < text.length) {
    const start = line;
    const cells: string[] = [];
    let cell = '';
    let quoted = false;
    let atCellStart = true;
    let ended = false;
    while (i < text.length && !ended) {
      const c = text[i]!;
      if (quoted) {
        if (c === '"') {
          if (text[i + 1] === '"') {
            cell += '"';
            i += 2;
          } else {
            quoted = false;
            i += 1;
            const next = text[i];
            if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
              throw new CsvError(line, 'a quoted field must end at a comma or the end of the line');
            }
          }
        } else {
          if (c === '\n') line += 1;
          cell += c;
          i += 1;
        }
      } else if (c === '"' && atCellStart) {
        quoted = true;
        atCellStart = false;
        i += 1;
      } else if (c === ',') {
        cells.push(cell);
        cell = '';
        atCellStart = true;
        i += 1;
      } else if (c === '\n' || c === '\r') {
        i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
        line += 1;
        ended = true;
      } else {
        if (c === '"')
          throw new CsvError(
            line,
            'a double quote inside an unquoted field (put the field in quotes and write the quote twice)',
          );
        cell += c;
        atCellStart = false;
        i += 1;
      }
    }
    if (quoted) throw new CsvError(start, 'a quoted field is not closed');
    cells.push(cell);
    if (!(cells.length === 1 && cells[0] === '')) records.push({ line: start, cells });
  }
  return records;
}

/**
 * Cells that a spreadsheet would take for a formula get a leading apostrophe (and so does a
 * cell that starts with one), which `readCell` takes off again: export then import is exact.
 */
const FORMULA_START = /^[=+\-@\t\r']/;

export function writeCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]|^\s|\s$/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function readCell(cell: string): string {
  return cell.startsWith("'") ? cell.slice(1) : cell;
}

/** A CSV text with a byte-order mark (spreadsheets then read it as UTF-8) and CRLF line ends. */
export function writeCsv(rows: readonly (readonly string[])[]): string {
  return `\ufeff${rows.map((row) => row.map(writeCell).join(',')).join('\r\n')}\r\n`;
}
