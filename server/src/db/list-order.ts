import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from './database';

export type SortDirection = 'asc' | 'desc';

/** A list's order: one of its own sortable columns (never text from a request) and a direction. */
export interface ListOrder<K extends string> {
  key: K;
  dir: SortDirection;
}

/**
 * Text compared byte by byte, the same on both databases: SQLite's default (BINARY) and
 * PostgreSQL's "C" collation, whatever locale the PostgreSQL database was created with. Used on
 * text already folded for search (search-text.ts), whose byte order is its alphabetical order.
 */
export function byteOrder(dialect: DialectName, text: RawBuilder<unknown>): RawBuilder<string> {
  return dialect === 'postgres' ? sql<string>`(${text}) collate "C"` : sql<string>`${text}`;
}

/**
 * A column's text lower-cased and compared byte by byte. Both databases lower-case only the
 * letters A to Z here (SQLite's lower() does no more, and PostgreSQL's under the "C" collation
 * neither), so the two order the same rows the same way.
 */
export function lowerOrder(dialect: DialectName, column: string): RawBuilder<string> {
  return dialect === 'postgres'
    ? sql<string>`lower(${sql.ref(column)} collate "C")`
    : sql<string>`lower(${sql.ref(column)})`;
}

/**
 * The folded line `index` (0, 1, 2) of a column made of folded lines joined by newlines (the
 * panel's search column: name, job title, company name), with what follows it. Ordering by it
 * orders by that line first, then by the later ones.
 */
export function fromLine(dialect: DialectName, column: string, index: number): RawBuilder<string> {
  let text: RawBuilder<unknown> = sql`${sql.ref(column)}`;
  const find = dialect === 'postgres' ? 'strpos' : 'instr';
  for (let i = 0; i < index; i++)
    text = sql`substr(${text}, ${sql.raw(find)}(${text}, ${sql.raw(dialect === 'postgres' ? 'chr(10)' : 'char(10)')}) + 1)`;
  return byteOrder(dialect, text);
}
