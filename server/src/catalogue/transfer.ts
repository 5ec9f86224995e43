import type {
  StoredTelemarketer,
  TelemarketerInput,
  TelemarketerRepository,
} from '../db/telemarketer-repository';
import { ImportConflict } from '../db/telemarketer-repository';
import { CsvError, parseCsv, readCell, writeCsv } from './csv';
import {
  FIELD_KEYS,
  FIELDS,
  fromJson,
  fromText,
  sameValue,
  toText,
  type FieldValue,
} from './fields';

/** The columns a file may hold: the id (empty for a new record), the fields, visibility and the two instants. */
export const EXPORT_COLUMNS: readonly string[] = [
  'id',
  ...FIELD_KEYS,
  'hidden',
  'created_at',
  'updated_at',
];
export const MAX_IMPORT_ROWS = 20_000;

export type Format = 'csv' | 'json';

/** The format a file name asks for, by its extension. */
export function formatOf(fileName: string): Format | undefined {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.csv')) return 'csv';
  if (lower.endsWith('.json')) return 'json';
  return undefined;
}

export function exportCatalogue(records: readonly StoredTelemarketer[], format: Format): string {
  if (format === 'json') {
    const items = records.map((r) => ({
      id: r.id,
      ...r.input,
      hidden: r.hidden,
      created_at: r.created_at,
      updated_at: r.updated_at,
    }));
    return `${JSON.stringify(items, null, 2)}\n`;
  }
  const rows = records.map((r) => [
    String(r.id),
    ...FIELD_KEYS.map((k) => toText(r.input[k])),
    r.hidden ? 'true' : 'false',
    r.created_at,
    r.updated_at,
  ]);
  return writeCsv([EXPORT_COLUMNS, ...rows]);
}

export interface ImportProblem {
  /** "line 4" for CSV (the line the record starts on), "item 4" for JSON. */
  where: string;
  column: string;
  reason: string;
}

export interface PlannedChange {
  where: string;
  id: number | undefined;
  name: string;
  /** For an update: the fields that change. */
  fields: string[];
}

export interface ImportPlan {
  inserts: Array<PlannedChange & { input: TelemarketerInput; hidden: boolean }>;
  updates: Array<
    PlannedChange & {
      id: number;
      version: number;
      input: TelemarketerInput;
      hidden: boolean;
      before: StoredTelemarketer;
    }
  >;
  unchanged: number;
  problems: ImportProblem[];
}

interface RawRow {
  where: string;
  /** Values by column; text (CSV) or JSON values. */
  values: Map<string, unknown>;
}

function readRows(content: string, format: Format, problems: ImportProblem[]): RawRow[] {
  if (format === 'json') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(content.charCodeAt(0) === 0xfeff ? content.slice(1) : content);
    } catch (error) {
      problems.push({
        where: 'file',
        column: '',
        reason: `not valid JSON (${error instanceof Error ? error.message : String(error)})`,
      });
      return [];
    }
    const items = Array.isArray(parsed)
      ? parsed
      : (parsed as { telemarketers?: unknown } | null)?.telemarketers;
    if (!Array.isArray(items)) {
      problems.push({
        where: 'file',
        column: '',
        reason: 'must hold a list of telemarketer objects',
      });
      return [];
    }
    return items.flatMap((item, index) => {
      const where = `item ${index + 1}`;
      if (item === null || typeof item !== 'object' || Array.isArray(item)) {
        problems.push({ where, column: '', reason: 'must be an object' });
        return [];
      }
      return [{ where, values: new Map(Object.entries(item as Record<string, unknown>)) }];
    });
  }
  let records;
  try {
    records = parseCsv(content);
  } catch (error) {
    if (error instanceof CsvError) {
      problems.push({ where: `line ${error.line}`, column: '', reason: error.message });
      return [];
    }
    throw error;
  }
  const [header, ...body] = records;
  if (!header) {
    problems.push({
      where: 'file',
      column: '',
      reason: 'is empty: the first line must name the columns',
    });
    return [];
  }
  const columns = header.cells.map((c) => c.trim());
  const seen = new Set<string>();
  for (const column of columns) {
    if (seen.has(column))
      problems.push({ where: `line ${header.line}`, column, reason: 'this column is named twice' });
    seen.add(column);
  }
  return body.flatMap((record) => {
    const where = `line ${record.line}`;
    if (record.cells.length !== columns.length) {
      problems.push({
        where,
        column: '',
        reason: `has ${record.cells.length} cells; the header names ${columns.length} columns`,
      });
      return [];
    }
    return [{ where, values: new Map(columns.map((c, i) => [c, readCell(record.cells[i]!)])) }];
  });
}

/**
 * Checks every row of an import against the stored catalogue and works out what it would do:
 * rows with an id update that record (only where something differs), rows without one add a
 * record. A column left out keeps the stored value (or none, for a new record). Nothing is
 * written here.
 */
export function planImport(
  content: string,
  format: Format,
  stored: readonly StoredTelemarketer[],
): ImportPlan {
  const problems: ImportProblem[] = [];
  const plan: ImportPlan = { inserts: [], updates: [], unchanged: 0, problems };
  const rows = readRows(content, format, problems);
  if (rows.length > MAX_IMPORT_ROWS) {
    problems.push({
      where: 'file',
      column: '',
      reason: `holds ${rows.length} rows; at most ${MAX_IMPORT_ROWS} are imported at once`,
    });
    return plan;
  }
  const known = new Set(EXPORT_COLUMNS);
  const reported = new Set<string>();
  const byId = new Map(stored.map((s) => [s.id, s]));
  const ids = new Map<number, string>();
  const text = format === 'csv';

  for (const row of rows) {
    let rowOk = true;
    const fail = (column: string, reason: string) => {
      problems.push({ where: row.where, column, reason });
      rowOk = false;
    };
    for (const column of row.values.keys()) {
      if (!known.has(column) && !reported.has(column)) {
        reported.add(column);
        fail(column, `unknown column; the columns are ${EXPORT_COLUMNS.join(', ')}`);
      }
    }
    const rawId = row.values.get('id');
    let id: number | undefined;
    if (rawId !== undefined && rawId !== null && rawId !== '') {
      const n =
        typeof rawId === 'number'
          ? rawId
          : /^[0-9]{1,10}$/.test(String(rawId).trim())
            ? Number(String(rawId).trim())
            : NaN;
      if (!Number.isSafeInteger(n) || n < 1)
        fail('id', 'must be a whole number above 0, or empty for a new telemarketer');
      else if (!byId.has(n))
        fail('id', `there is no telemarketer #${n}; leave the id empty to add one`);
      else if (ids.has(n)) fail('id', `telemarketer #${n} is already changed by ${ids.get(n)}`);
      else {
        id = n;
        ids.set(n, row.where);
      }
    }
    const before = id === undefined ? undefined : byId.get(id);

    let hidden = before?.hidden ?? false;
    const rawHidden = row.values.get('hidden');
    if (rawHidden !== undefined && rawHidden !== null && rawHidden !== '') {
      const read = text
        ? fromText({ key: 'name', label: 'hidden', kind: 'bool', section: '' }, String(rawHidden))
        : typeof rawHidden === 'boolean'
          ? { value: rawHidden }
          : { error: '' };
      if ('error' in read || typeof read.value !== 'boolean')
        fail('hidden', 'must be true or false');
      else hidden = read.value;
    }

    const input: Record<string, FieldValue> = {};
    for (const rule of FIELDS) {
      if (!row.values.has(rule.key)) {
        if (before) input[rule.key] = before.input[rule.key];
        else if (rule.required) fail(rule.key, `${rule.label} is required.`);
        else input[rule.key] = null;
        continue;
      }
      const raw = row.values.get(rule.key);
      const read = text ? fromText(rule, String(raw)) : fromJson(rule, raw);
      if ('error' in read) fail(rule.key, read.error);
      else input[rule.key] = read.value;
    }
    if (!rowOk) continue;

    const name = String(input['name']);
    const value = input as unknown as TelemarketerInput;
    if (!before) {
      const created = row.values.get('created_at');
      if (
        typeof created === 'string' &&
        created.trim() !== '' &&
        !Number.isNaN(Date.parse(created))
      )
        value.created_at = new Date(created).toISOString();
      plan.inserts.push({
        where: row.where,
        id: undefined,
        name,
        fields: [],
        input: value,
        hidden,
      });
      continue;
    }
    const fields: string[] = FIELD_KEYS.filter((k) => !sameValue(before.input[k], input[k]));
    if (hidden !== before.hidden) fields.push('hidden');
    if (fields.length === 0) plan.unchanged += 1;
    else
      plan.updates.push({
        where: row.where,
        id: before.id,
        version: before.version,
        name,
        fields,
        input: value,
        hidden,
        before,
      });
  }
  return plan;
}

export interface ImportOutcome {
  plan: ImportPlan;
  applied: boolean;
  inserted: number[];
  released: string[];
}

/**
 * Plans the import and, unless it is a dry run or a row is refused, applies every change in
 * one transaction.
 */
export async function runImport(
  repository: TelemarketerRepository,
  content: string,
  format: Format,
  dryRun: boolean,
): Promise<ImportOutcome> {
  const plan = planImport(content, format, await repository.allStored());
  if (
    dryRun ||
    plan.problems.length > 0 ||
    (plan.inserts.length === 0 && plan.updates.length === 0)
  ) {
    return { plan, applied: false, inserted: [], released: [] };
  }
  try {
    const { inserted, released } = await repository.applyImport(plan);
    return { plan, applied: true, inserted, released };
  } catch (error) {
    if (error instanceof ImportConflict) {
      plan.problems.push({ where: 'file', column: 'id', reason: error.message });
      return { plan, applied: false, inserted: [], released: [] };
    }
    throw error;
  }
}

/** What an import changed, for the audit trail: per updated record the fields, old and new. */
export function importSummary(outcome: ImportOutcome): Record<string, unknown> {
  return {
    added: outcome.plan.inserts.length,
    changed: outcome.plan.updates.length,
    unchanged: outcome.plan.unchanged,
    added_ids: outcome.inserted,
    changes: outcome.plan.updates.map((u) => ({
      id: u.id,
      fields: Object.fromEntries(
        u.fields.map((k) => [
          k,
          k === 'hidden'
            ? [u.before.hidden, u.hidden]
            : [
                (u.before.input as Record<string, FieldValue>)[k],
                (u.input as unknown as Record<string, FieldValue>)[k],
              ],
        ]),
      ),
    })),
  };
}
