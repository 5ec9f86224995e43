import { enUS } from 'date-fns/locale/en-US';

/** The pattern the inquiry cards show, in Unicode date-pattern syntax. */
export const INQUIRY_DATE_PATTERN = 'MMM dd, yyyy HH:mm';

/**
 * ISO-8601 date-time: a calendar date (extended "2024-03-05" or basic "20240305"), then
 * optionally "T" or a space and a time ("14:07", "14:07:00", "14:07:00.123" or the basic
 * "1407", "140700"), then optionally a zone ("Z", "+02:00", "+0200", "+02").
 */
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

interface WallClock {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Minutes east of UTC for a zone designator, or null when the offset is out of range. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/**
 * Reads the text as written (no zone) or as the UTC wall clock of the instant it names (with a
 * zone). Local time never takes part: a text without a zone is shown exactly as written, so a
 * time that does not exist in the device's zone (a daylight-saving gap) is still shown as is.
 */
export function parseInquiryDate(text: string): WallClock | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) return { year, month, day, hour, minute };

  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return null;
  // Date.UTC maps years 0..99 onto 1900..1999; setUTCFullYear keeps the year as written.
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offset, 0, 0);
  return {
    year: instant.getUTCFullYear(),
    month: instant.getUTCMonth() + 1,
    day: instant.getUTCDate(),
    hour: instant.getUTCHours(),
    minute: instant.getUTCMinutes(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "Mar 05, 2024 14:07" for "2024-03-05 14:07:00"; null for an empty text or one that is not an
 * ISO-8601 date-time, so a card simply leaves the date out instead of failing.
 */
export function formatInquiryDate(text: string | undefined | null): string | null {
  if (text === undefined || text === null || text === '') return null;
  const clock = parseInquiryDate(text);
  if (!clock || clock.year < 0 || clock.year > 9999) return null;
  const month = enUS.localize.month((clock.month - 1) as 0, { width: 'abbreviated' });
  const year = String(clock.year).padStart(4, '0');
  return `${month} ${two(clock.day)}, ${year} ${two(clock.hour)}:${two(clock.minute)}`;
}
