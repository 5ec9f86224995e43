import { z } from 'zod/mini';

import { RecordReadError } from './record-read-error';

/** A JSON object as decoded from a reply: a plain object, not an array and not null. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Requires `value` to be a JSON object, naming `what` in the failure. */
export function requireJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordReadError(`${what} must be a JSON object`);
  return value;
}

/**
 * Reads own properties only: a key such as "__proto__" or "toString" that the object does not
 * carry itself must read as absent, never as something inherited.
 */
export function ownValue(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/**
 * Copies the keys a schema knows into a fresh object without a prototype, so validation never
 * sees inherited values and nothing from the input can reach Object.prototype.
 */
export function pickOwn(json: JsonObject, keys: readonly string[]): JsonObject {
  const picked: JsonObject = Object.create(null) as JsonObject;
  for (const key of keys) {
    const value = ownValue(json, key);
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}

/** Parses with a zod schema; the first issue becomes a RecordReadError naming the key. */
export function readWith<T>(schema: z.core.$ZodType<T>, value: unknown, record: string): T {
  const result = z.safeParse(schema, value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? issue.path.map(String).join('.') : 'value';
  throw new RecordReadError(`${record}: ${where} ${issue ? describeIssue(issue) : 'is invalid'}`);
}

function describeIssue(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') return `must be ${issue.expected}`;
  return issue.message;
}

/**
 * The text form of a JSON value, as used where a key accepts "any value": strings stand for
 * themselves, null reads "null", numbers and booleans their usual text, arrays and objects
 * their compact JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * Parses a decimal number: optional sign, digits with an optional decimal point and exponent,
 * surrounding white space allowed. Words such as "NaN" or "Infinity" are not numbers here.
 */
export function parseDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  return Number(text.trim());
}

// Schema pieces shared by the record readers: "X or null" keys read absent for null.
export const nullableText = z.optional(z.nullable(z.string()));
export const nullableInt = z.optional(z.nullable(z.int()));
export const nullableBool = z.optional(z.nullable(z.boolean()));
export const nullableTextList = z.optional(z.nullable(z.array(z.string())));
export const nullableAnyList = z.optional(z.nullable(z.array(z.unknown())));
export const anyValue = z.optional(z.unknown());

/** null and undefined both mean "absent" in the records. */
export function present<T>(value: T | null | undefined): T | undefined {
  return value === null ? undefined : value;
}
