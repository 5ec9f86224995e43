/** Current instant as an ISO 8601 text in UTC with millisecond precision. */
export function nowIso(now: Date = new Date()): string {
  // The text is always UTC and, for years 0 to 9999, of fixed width, so comparing two such strings
  // as text also orders them in time. An invalid Date throws a RangeError.
  return now.toISOString();
}

export const toFlag = (value: boolean | null | undefined): number | null =>
  value === null || value === undefined ? null : value ? 1 : 0;

export const fromFlag = (value: number | boolean | null): boolean | null =>
  value === null ? null : Boolean(value);

export function toJsonList(value: readonly string[] | null | undefined): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

export function fromJsonList(value: string | null): string[] | null {
  if (value === null) return null;
  // Malformed JSON throws here. Valid JSON that is not an array gives null, and non-string
  // elements are dropped, so '["a",1]' becomes ['a'].
  const parsed: unknown = JSON.parse(value);
  return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : null;
}
