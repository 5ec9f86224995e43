import { DEFAULT_IMPORT_LIMITS, type ImportLimits } from '../config';
import { recordAudit } from '../db/audit-repository';
import type {
  StoredTelemarketer,
  TelemarketerInput,
  TelemarketerRepository,
} from '../db/telemarketer-repository';
import { ImportConflict } from '../db/telemarketer-repository';
import { CsvError, CsvTooManyRecords, parseCsv, readCell, writeCsv } from './csv';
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

/** The bounds planning works within (ImportLimits without the file size, which the reader checks). */
export type PlanLimits = Pick<ImportLimits, 'maxRows' | 'maxColumns' | 'maxProblems'>;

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
  /**
   * "line 4" for CSV (the line the record starts on), "the header (line 1)" for the CSV's first
   * line, "item 4" for JSON, "file" for the whole file.
   */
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
  /** The first problems (up to `maxProblems`); `problemCount` counts them all. */
  problems: ImportProblem[];
  problemCount: number;
  /** A column was not one of EXPORT_COLUMNS: the page lists those once, below the problems. */
  unknownColumns: boolean;
}

/** Where a problem of the CSV's header is said to be. */
export const headerWhere = (line: number) => `the header (line ${line})`;
export const UNKNOWN_COLUMN = 'unknown column (the columns a file may hold are listed below)';

/** The problems of one import: the first few kept to show, every one counted. */
class Problems {
  readonly kept: ImportProblem[] = [];
  count = 0;
  unknownColumns = false;

  constructor(private readonly keep: number) {}

  add(problem: ImportProblem): void {
    this.count += 1;
    if (this.kept.length < this.keep) this.kept.push(problem);
  }
}

/** A column name as a message shows it: a name of any length costs at most this much. */
const shownColumn = (column: string): string => {
  const chars = [...column.slice(0, 200)];
  return chars.length > 60 ? `${chars.slice(0, 60).join('')}…` : column;
};

interface RawRow {
  where: string;
  /** Values by column; text (CSV) or JSON values. */
  values: Map<string, unknown>;
}

function readRows(
  content: string,
  format: Format,
  problems: Problems,
  limits: PlanLimits,
): RawRow[] {
  const tooMany = () =>
    problems.add({
      where: 'file',
      column: '',
      reason: `holds more than ${limits.maxRows} rows; at most ${limits.maxRows} are imported at once`,
    });
  if (format === 'json') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(content.charCodeAt(0) === 0xfeff ? content.slice(1) : content);
    } catch (error) {
      problems.add({
        where: 'file',
        column: '',
        reason: `not valid JSON (${error instanceof Error ? error.message.slice(0, 200) : 'unreadable'})`,
      });
      return [];
    }
    const items = Array.isArray(parsed)
      ? parsed
      : (parsed as { telemarketers?: unknown } | null)?.telemarketers;
    if (!Array.isArray(items)) {
      problems.add({
        where: 'file',
        column: '',
        reason: 'must hold a list of telemarketer objects',
      });
      return [];
    }
    if (items.length > limits.maxRows) {
      tooMany();
      return [];
    }
    return items.flatMap((item: unknown, index) => {
      const where = `item ${index + 1}`;
      if (item === null || typeof item !== 'object' || Array.isArray(item)) {
        problems.add({ where, column: '', reason: 'must be an object' });
        return [];
      }
      const entries = Object.entries(item as Record<string, unknown>);
      if (entries.length > limits.maxColumns) {
        problems.add({
          where,
          column: '',
          reason: `has ${entries.length} keys; at most ${limits.maxColumns} columns are read`,
        });
        return [];
      }
      return [{ where, values: new Map(entries) }];
    });
  }
  let records;
  try {
    // The header is one record more than the rows.
    records = parseCsv(content, { maxRecords: limits.maxRows + 1, maxCells: limits.maxColumns });
  } catch (error) {
    if (error instanceof CsvTooManyRecords) {
      tooMany();
      return [];
    }
    if (error instanceof CsvError) {
      problems.add({
        where: error.line === 1 ? headerWhere(1) : `line ${error.line}`,
        column: '',
        reason: error.message,
      });
      return [];
    }
    throw error;
  }
  const [header, ...body] = records;
  if (!header) {
    problems.add({
      where: 'file',
      column: '',
      reason: 'is empty: the first line must name the columns',
    });
    return [];
  }
  const columns = header.cells.map((c) => c.trim());
  const seen = new Set<string>();
  const known = new Set(EXPORT_COLUMNS);
  for (const column of columns) {
    if (seen.has(column))
      problems.add({
        where: headerWhere(header.line),
        column: shownColumn(column),
        reason: 'this column is named twice',
      });
    else if (!known.has(column)) {
      problems.add({
        where: headerWhere(header.line),
        column: shownColumn(column),
        reason: UNKNOWN_COLUMN,
      });
      problems.unknownColumns = true;
    }
    seen.add(column);
  }
  return body.flatMap((record) => {
    const where = `line ${record.line}`;
    if (record.cells.length !== columns.length) {
      problems.add({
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
  given: Partial<PlanLimits> = {},
): ImportPlan {
  const limits: PlanLimits = {
    maxRows: given.maxRows ?? DEFAULT_IMPORT_LIMITS.maxRows,
    // A file as the export writes it is always read.
    maxColumns: Math.max(
      given.maxColumns ?? DEFAULT_IMPORT_LIMITS.maxColumns,
      EXPORT_COLUMNS.length,
    ),
    maxProblems: given.maxProblems ?? DEFAULT_IMPORT_LIMITS.maxProblems,
  };
  const problems = new Problems(limits.maxProblems);
  const plan: ImportPlan = {
    inserts: [],
    updates: [],
    unchanged: 0,
    problems: problems.kept,
    problemCount: 0,
    unknownColumns: false,
  };
  const rows = readRows(content, format, problems, limits);
  const known = new Set(EXPORT_COLUMNS);
  const reported = new Set<string>();
  const byId = new Map(stored.map((s) => [s.id, s]));
  const ids = new Map<number, string>();
  const text = format === 'csv';

  for (const row of rows) {
    let rowOk = true;
    const fail = (column: string, reason: string) => {
      problems.add({ where: row.where, column, reason });
      rowOk = false;
    };
    // A CSV's columns were checked with its header; a JSON item's keys are its own.
    if (!text)
      for (const column of row.values.keys()) {
        if (!known.has(column) && !reported.has(column)) {
          reported.add(column);
          problems.unknownColumns = true;
          fail(shownColumn(column), UNKNOWN_COLUMN);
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
  plan.problemCount = problems.count;
  plan.unknownColumns = problems.unknownColumns;
  return plan;
}

export interface ImportOutcome {
  plan: ImportPlan;
  applied: boolean;
  inserted: number[];
  released: string[];
}

/** Who the audit trail names for an import, and the file it read. */
export interface ImportAudit {
  operator: string;
  fileName: string;
}

/** A file name as the audit trail's subject: control and bidi marks and lone surrogates shown as U+FFFD, at most 100 characters. */
export function importSubject(fileName: string): string {
  const name = [...fileName.slice(0, 400)]
    .slice(0, 100)
    .join('')
    .replace(
      /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udfff]/gu,
      '\ufffd',
    );
  return `file ${name}`;
}

/**
 * Plans the import and, unless it is a dry run or a row is refused, applies every change in
 * one transaction, with the audit row (when `audit` names who) in that same transaction.
 */
export async function runImport(
  repository: TelemarketerRepository,
  content: string,
  format: Format,
  dryRun: boolean,
  options: { limits?: Partial<PlanLimits>; audit?: ImportAudit } = {},
): Promise<ImportOutcome> {
  const plan = planImport(content, format, await repository.allStored(), options.limits);
  if (dryRun || plan.problemCount > 0 || (plan.inserts.length === 0 && plan.updates.length === 0)) {
    return { plan, applied: false, inserted: [], released: [] };
  }
  const audit = options.audit;
  try {
    const { inserted, released } = await repository.applyImport(
      plan,
      audit &&
        ((trx, result) =>
          recordAudit(
            trx,
            audit.operator,
            'catalogue.import',
            importSubject(audit.fileName),
            importSummary({ plan, applied: true, ...result }),
          )),
    );
    return { plan, applied: true, inserted, released };
  } catch (error) {
    if (error instanceof ImportConflict) {
      plan.problems.push({ where: 'file', column: 'id', reason: error.message });
      plan.problemCount += 1;
      return { plan, applied: false, inserted: [], released: [] };
    }
    throw error;
  }
}

/** What one import asks: the file, how to read it, and who runs it. */
export interface ImportRequest {
  content: string;
  format: Format;
  dryRun: boolean;
  limits: PlanLimits;
  audit: ImportAudit;
}

/**
 * What an import did or would do, small whatever the file: the counts, the first problems and
 * the first planned changes (up to `maxProblems` each), and what the caller still has to do
 * (release the media no record refers to any more).
 */
export interface ImportReport {
  applied: boolean;
  added: number;
  changed: number;
  unchanged: number;
  problems: ImportProblem[];
  problemCount: number;
  /** A column was unknown: the columns a file may hold are worth listing, once. */
  unknownColumns: boolean;
  inserts: PlannedChange[];
  updates: PlannedChange[];
  inserted: number[];
  released: string[];
}

export function reportOf(outcome: ImportOutcome, listed: number): ImportReport {
  const { plan } = outcome;
  const change = ({ where, id, name, fields }: PlannedChange): PlannedChange => ({
    where,
    id,
    name,
    fields,
  });
  return {
    applied: outcome.applied,
    added: plan.inserts.length,
    changed: plan.updates.length,
    unchanged: plan.unchanged,
    problems: plan.problems.slice(0, listed),
    problemCount: plan.problemCount,
    unknownColumns: plan.unknownColumns,
    inserts: plan.inserts.slice(0, listed).map(change),
    updates: plan.updates.slice(0, listed).map(change),
    inserted: outcome.inserted,
    released: outcome.released,
  };
}

/**
 * One whole import, as the admin panel (on its worker thread) and the CLI run it: planned
 * within the limits, applied with its audit row in one transaction unless refused or a dry run.
 */
export async function importCatalogue(
  repository: TelemarketerRepository,
  request: ImportRequest,
): Promise<ImportReport> {
  const outcome = await runImport(repository, request.content, request.format, request.dryRun, {
    limits: request.limits,
    audit: request.audit,
  });
  return reportOf(outcome, request.limits.maxProblems);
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
