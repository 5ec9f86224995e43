import type { TelemarketerInput } from '../db/telemarketer-repository';
import { mediaKey, type MediaKind } from '../media/media-store';
import { parseRate, RATE_EXAMPLES, RATE_UNIT } from './rate';

/** Every field of a telemarketer that an operator edits, imports or exports, in record order. */
export type FieldKey = keyof Omit<TelemarketerInput, 'created_at'>;
export type FieldValue = string | number | boolean | string[] | null;

type Kind =
  | 'text'
  | 'longtext'
  | 'list'
  | 'int'
  | 'decimal'
  | 'rate'
  | 'bool'
  | 'email'
  | 'phone'
  | 'timezone'
  | 'days'
  | 'media'
  | 'medialist';

export interface FieldSpec {
  key: FieldKey;
  label: string;
  kind: Kind;
  section: string;
  /** Characters for texts, items for lists. */
  max?: number;
  min?: number;
  /** For numbers: the largest value. */
  top?: number;
  media?: MediaKind;
  required?: boolean;
  /** The unit a number is kept in, shown with the label. */
  unit?: string;
  /** What the form says under the label: the form a value is expected in. */
  hint?: string;
}

const f = (
  key: FieldKey,
  label: string,
  kind: Kind,
  section: string,
  extra: Partial<FieldSpec> = {},
): FieldSpec => ({ key, label, kind, section, ...extra });
const PROFILE = 'Profile';
const NUMBERS = 'Ratings and results';
const QUALITY = 'Quality scores (1 to 5)';
const CONTACT = 'Contact and verification';
const WORK = 'Availability and rates';
const BACKGROUND = 'Background';
const MEDIA = 'Pictures and voice sample';

/** In the order of the record's JSON keys. */
export const FIELDS: readonly FieldSpec[] = [
  f('name', 'Name', 'text', PROFILE, { max: 120, required: true }),
  f('job_title', 'Job title', 'text', PROFILE, { max: 120 }),
  f('location', 'Location', 'text', PROFILE, { max: 120 }),
  f('bio', 'Bio', 'longtext', PROFILE, { max: 2000 }),
  f('experience', 'Experience', 'text', PROFILE, { max: 60 }),
  f('hourly_rate', 'Hourly rate', 'rate', WORK, {
    min: 0,
    top: 10000,
    unit: RATE_UNIT,
    hint: `In US dollars per hour, like ${RATE_EXAMPLES}.`,
  }),
  f('availability', 'Availability', 'text', WORK, { max: 60 }),
  f('skills', 'Skills', 'list', PROFILE, { max: 30 }),
  f('languages', 'Languages', 'list', PROFILE, { max: 20 }),
  f('rating', 'Rating', 'decimal', NUMBERS, { min: 0, top: 5 }),
  f('total_reviews', 'Review count (shown as deals closed)', 'int', NUMBERS, {
    min: 0,
    top: 10_000_000,
  }),
  f('verified_professional', 'Verified professional', 'bool', CONTACT),
  f('profile_picture', 'Profile picture', 'media', MEDIA, { media: 'portraits' }),
  f('email', 'E-mail', 'email', CONTACT),
  f('company_name', 'Company', 'text', PROFILE, { max: 120 }),
  f('quality_communication', 'Communication', 'int', QUALITY, { min: 1, top: 5 }),
  f('quality_sales_confidence', 'Sales confidence', 'int', QUALITY, { min: 1, top: 5 }),
  f('quality_product_understanding', 'Product understanding', 'int', QUALITY, { min: 1, top: 5 }),
  f('quality_customer_handling', 'Customer handling', 'int', QUALITY, { min: 1, top: 5 }),
  f('quality_target_driven', 'Target driven', 'int', QUALITY, { min: 1, top: 5 }),
  f('crm_tools', 'CRM tools', 'text', BACKGROUND, { max: 200 }),
  f('phone', 'Phone', 'phone', CONTACT),
  f('call_center_experience', 'Call-centre experience', 'bool', BACKGROUND),
  f('call_quality_score', 'Call quality score (0 to 10)', 'decimal', NUMBERS, { min: 0, top: 10 }),
  f('conversion_rate', 'Conversion rate (%)', 'decimal', NUMBERS, { min: 0, top: 100 }),
  f('customer_satisfaction', 'Customer satisfaction (%)', 'decimal', NUMBERS, { min: 0, top: 100 }),
  f('response_time_minutes', 'Response time (minutes)', 'int', NUMBERS, { min: 0, top: 100_000 }),
  f('work_experience', 'Work experience', 'list', BACKGROUND, { max: 20 }),
  f('education', 'Education', 'text', BACKGROUND, { max: 200 }),
  f('certifications', 'Certifications', 'text', BACKGROUND, { max: 300 }),
  f('professional_summary', 'Professional summary', 'longtext', PROFILE, { max: 2000 }),
  f('available_days', 'Available days', 'days', WORK),
  f('available_hours', 'Available hours', 'text', WORK, { max: 60 }),
  f('timezone', 'Time zone', 'timezone', WORK),
  f('id_verified', 'ID verified', 'bool', CONTACT),
  f('phone_verified', 'Phone verified', 'bool', CONTACT),
  f('email_verified', 'E-mail verified', 'bool', CONTACT),
  f('cover_photo', 'Cover picture', 'media', MEDIA, { media: 'covers' }),
  f('gallery_photos', 'Gallery pictures', 'medialist', MEDIA, { media: 'gallery', max: 12 }),
  f('industry_specializations', 'Industries', 'list', PROFILE, { max: 20 }),
  f('voice_sample_url', 'Voice sample', 'media', MEDIA, { media: 'voice' }),
  f('sales_achievements', 'Sales achievements', 'longtext', PROFILE, { max: 2000 }),
];

export const FIELD_KEYS: readonly FieldKey[] = FIELDS.map((s) => s.key);
/** Fields the edit form writes; the media ones change through their uploads. */
export const FORM_FIELDS: readonly FieldSpec[] = FIELDS.filter(
  (s) => s.kind !== 'media' && s.kind !== 'medialist',
);

const LIST_ITEM_MAX = 200;
const URL_MAX = 500;
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/** Control characters, and the bidi controls that can make a text read otherwise than it is stored. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;
const LINE_BREAK = /[\r\n]/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9][0-9 ().-]{3,28}[0-9]$/;
const INTEGER = /^-?[0-9]{1,12}$/;
const DECIMAL = /^-?[0-9]{1,12}(\.[0-9]{1,6})?$/;

type Check = { value: FieldValue } | { error: string };
const ok = (value: FieldValue): Check => ({ value });
const bad = (error: string): Check => ({ error });

function knownTimezone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function checkMedia(rule: FieldSpec, text: string): string | undefined {
  if (text.length > URL_MAX) return `must not be longer than ${URL_MAX} characters`;
  if (text.startsWith('/media/')) {
    const key = mediaKey(text);
    return key !== undefined && key.startsWith(`${rule.media}/`)
      ? undefined
      : `must be a /media/${rule.media}/… file of this server or an http(s) URL`;
  }
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return undefined;
  } catch {
    // Falls through to the message.
  }
  return `must be a /media/${rule.media}/… file of this server or an http(s) URL`;
}

/** Checks one text (already trimmed, not empty) for a text-like field; answers the value or why not. */
function checkText(rule: FieldSpec, text: string): Check {
  if (CONTROL.test(text) || (rule.kind !== 'longtext' && LINE_BREAK.test(text))) {
    return bad(
      `${rule.label} must not hold control characters${rule.kind === 'longtext' ? '' : ' or line breaks'}.`,
    );
  }
  switch (rule.kind) {
    case 'text':
    case 'longtext':
      return [...text].length > rule.max!
        ? bad(`${rule.label} must not be longer than ${rule.max} characters.`)
        : ok(text);
    case 'email':
      return text.length > 254 || !EMAIL.test(text)
        ? bad(`${rule.label} must be an e-mail address, like name@example.com.`)
        : ok(text);
    case 'phone':
      return PHONE.test(text)
        ? ok(text)
        : bad(
            `${rule.label} must be a phone number: digits, spaces, ( ) . - and an optional leading +.`,
          );
    case 'timezone':
      return text.length <= 60 && knownTimezone(text)
        ? ok(text)
        : bad(`${rule.label} must be an IANA time zone, like Europe/Berlin.`);
    case 'media': {
      const problem = checkMedia(rule, text);
      return problem ? bad(`${rule.label} ${problem}.`) : ok(text);
    }
    default:
      return bad(`${rule.label} is invalid.`);
  }
}

function checkList(rule: FieldSpec, items: readonly string[]): Check {
  const max = rule.kind === 'days' ? DAYS.length : rule.max!;
  if (items.length > max) return bad(`${rule.label} may hold at most ${max} entries.`);
  const out: string[] = [];
  for (const item of items) {
    if (item === '') return bad(`${rule.label} must not hold an empty entry.`);
    if (CONTROL.test(item) || LINE_BREAK.test(item))
      return bad(`${rule.label} must not hold control characters.`);
    if (rule.kind === 'days') {
      const day = DAYS.find((d) => d.toLowerCase() === item.toLowerCase());
      if (!day)
        return bad(
          `${rule.label} must be weekday names in English, one per line (“${item}” is not one).`,
        );
      if (out.includes(day)) return bad(`${rule.label} names ${day} twice.`);
      out.push(day);
    } else if (rule.kind === 'medialist') {
      const problem = checkMedia(rule, item);
      if (problem)
        return bad(
          `Each of the ${rule.label.toLowerCase()} ${problem} (“${item.slice(0, 80)}” is not).`,
        );
      out.push(item);
    } else {
      if ([...item].length > LIST_ITEM_MAX)
        return bad(
          `Each entry of ${rule.label} must not be longer than ${LIST_ITEM_MAX} characters.`,
        );
      out.push(item);
    }
  }
  return ok(out);
}

function checkNumber(rule: FieldSpec, n: number): Check {
  if (!Number.isFinite(n)) return bad(`${rule.label} must be a number.`);
  if (rule.kind === 'int' && !Number.isInteger(n))
    return bad(`${rule.label} must be a whole number.`);
  if (n < rule.min! || n > rule.top!)
    return bad(`${rule.label} must be between ${rule.min} and ${rule.top}.`);
  return ok(n);
}

const isList = (kind: Kind) => kind === 'list' || kind === 'days' || kind === 'medialist';

/**
 * Reads a field from text, as a form or a CSV cell holds it: surrounding blanks are dropped and
 * an empty text means "none"; lists hold one entry per line, "[]" is an empty list; yes/no
 * answers are true/false (yes/no, 1/0 also read).
 */
export function fromText(rule: FieldSpec, raw: string): Check {
  const text = raw.replace(/\r\n?/g, '\n').trim();
  if (text === '') return rule.required ? bad(`${rule.label} is required.`) : ok(null);
  if (isList(rule.kind)) {
    if (text === '[]') return ok([]);
    return checkList(
      rule,
      text
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    );
  }
  switch (rule.kind) {
    case 'int':
      return INTEGER.test(text)
        ? checkNumber(rule, Number(text))
        : bad(`${rule.label} must be a whole number.`);
    case 'decimal':
      return DECIMAL.test(text)
        ? checkNumber(rule, Number(text))
        : bad(`${rule.label} must be a number, like 4.5.`);
    case 'rate': {
      const rate = parseRate(text, rule.label);
      return 'error' in rate ? bad(rate.error) : checkNumber(rule, rate.value);
    }
    case 'bool': {
      const word = text.toLowerCase();
      if (['true', 'yes', '1'].includes(word)) return ok(true);
      if (['false', 'no', '0'].includes(word)) return ok(false);
      return bad(`${rule.label} must be true or false.`);
    }
    default:
      return checkText(rule, text);
  }
}

/** Reads a field from a JSON value, as the JSON export writes it: typed, null for none. */
export function fromJson(rule: FieldSpec, value: unknown): Check {
  if (value === null || value === undefined)
    return rule.required ? bad(`${rule.label} is required.`) : ok(null);
  if (isList(rule.kind)) {
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
      return bad(`${rule.label} must be a list of texts.`);
    return checkList(
      rule,
      value.map((v: string) => v.trim()),
    );
  }
  switch (rule.kind) {
    case 'int':
    case 'decimal':
    case 'rate':
      return typeof value === 'number'
        ? checkNumber(rule, value)
        : bad(`${rule.label} must be a number.`);
    case 'bool':
      return typeof value === 'boolean' ? ok(value) : bad(`${rule.label} must be true or false.`);
    default: {
      if (typeof value !== 'string') return bad(`${rule.label} must be a text.`);
      const text = value.replace(/\r\n?/g, '\n').trim();
      if (text === '') return rule.required ? bad(`${rule.label} is required.`) : ok(null);
      return checkText(rule, text);
    }
  }
}

/** A field as text: what the form shows and the CSV export writes; `fromText` reads it back. */
export function toText(value: FieldValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.length === 0 ? '[]' : value.join('\n');
  return String(value);
}

/** Whether two stored values are the same. */
export const sameValue = (a: FieldValue | undefined, b: FieldValue | undefined): boolean =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

export type FieldErrors = Partial<Record<FieldKey | 'form', string>>;

/** Reads the given fields from texts (a form); absent ones are left out of the answer. */
export function readTexts(
  specs: readonly FieldSpec[],
  texts: Record<string, string | undefined>,
): { values: Partial<Record<FieldKey, FieldValue>>; errors: FieldErrors } {
  const values: Partial<Record<FieldKey, FieldValue>> = {};
  const errors: FieldErrors = {};
  for (const rule of specs) {
    const raw = texts[rule.key];
    if (raw === undefined) {
      if (rule.required) errors[rule.key] = `${rule.label} is required.`;
      continue;
    }
    const result = fromText(rule, raw);
    if ('error' in result) errors[rule.key] = result.error;
    else values[rule.key] = result.value;
  }
  return { values, errors };
}
