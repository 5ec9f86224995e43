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

/** A file with more records than the reader was told to take. */
export class CsvTooManyRecords extends CsvError {
  constructor(
    line: number,
    readonly limit: number,
  ) {
    super(line, `holds more than ${limit} records`);
  }
}

export interface CsvLimits {
  /** Most records (the header included); the reader stops at the first one past it. */
  maxRecords?: number;
  /** Most cells in one record; the reader stops at the first one past it. */
  maxCells?: number;
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;

/**
 * Reads CSV as RFC 4180 has it: comma-separated, fields optionally in double quotes, a quote
 * inside a quoted field written twice, line breaks allowed inside quotes, CRLF or LF between
 * records. A leading byte-order mark is skipped; blank lines are skipped. With limits, it stops
 * at the first record or cell past them (throwing), so an oversized file costs no more than
 * the part of it within the limits.
 */
export function parseCsv(text: string, limits: CsvLimits = {}): CsvRecord[] {
  const maxRecords = limits.maxRecords ?? Infinity;
  const maxCells = limits.maxCells ?? Infinity;
  const records: CsvRecord[] = [];
  const end = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  while (i < end) {
    const start = line;
    const cells: string[] = [];
    for (;;) {
      let cell: string;
      if (text.charCodeAt(i) === QUOTE) {
        cell = '';
        let from = i + 1;
        for (;;) {
          const close = text.indexOf('"', from);
          if (close < 0) throw new CsvError(start, 'a quoted field is not closed');
          cell += text.slice(from, close);
          if (text.charCodeAt(close + 1) === QUOTE) {
            cell += '"';
            from = close + 2;
          } else {
            i = close + 1;
            break;
          }
        }
        for (let at = cell.indexOf('\n'); at >= 0; at = cell.indexOf('\n', at + 1)) line += 1;
        const next = text.charCodeAt(i);
        if (i < end && next !== COMMA && next !== LF && next !== CR)
          throw new CsvError(line, 'a quoted field must end at a comma or the end of the line');
      } else {
        let to = i;
        for (; to < end; to += 1) {
          const c = text.charCodeAt(to);
          if (c === COMMA || c === LF || c === CR) break;
          if (c === QUOTE)
            throw new CsvError(
              line,
              'a double quote inside an unquoted field (put the field in quotes and write the quote twice)',
            );
        }
        cell = text.slice(i, to);
        i = to;
      }
      if (cells.length === maxCells)
        throw new CsvError(
          start,
          `has more than ${maxCells} cells; at most ${maxCells} columns are read`,
        );
      cells.push(cell);
      const c = text.charCodeAt(i);
      if (c === COMMA) {
        i += 1;
        continue;
      }
      if (c === CR || c === LF) {
        i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
        line += 1;
      }
      break;
    }
    if (cells.length === 1 && cells[0] === '') continue;
    if (records.length === maxRecords) throw new CsvTooManyRecords(start, maxRecords);
    records.push({ line: start, cells });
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
