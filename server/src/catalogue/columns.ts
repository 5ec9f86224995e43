/*
 * Joins the export's column list with the field specifications to describe each catalogue column
 * in words, and builds a Markdown table and a sample CSV. The column list is computed once, when
 * the module loads: each name in EXPORT_COLUMNS is looked up in FIELDS, whose limits are turned
 * into a sentence, and a column without a field takes its wording from a small table here. The
 * Markdown is rendered from that result, while the sample takes only its header and cell order
 * from EXPORT_COLUMNS. Nothing here checks a value; the limits are only put into words.
 */
import { writeCsv } from './csv';
import { FIELDS, type FieldSpec } from './fields';
import { RATE_EXAMPLES } from './rate';
import { EXPORT_COLUMNS } from './transfer';

/**
 * The columns of a catalogue file as an operator reads about them: the import page's column
 * reference, the README's table and the sample file are all made from these, so they say the
 * same as the reader that checks a file.
 */
export interface ColumnReference {
  /**
   * The header name exactly as in EXPORT_COLUMNS; the same string is the key into FIELDS and
   * EXAMPLES.
   */
  column: string;
  /** What the column holds, in a few words. */
  label: string;
  /**
   * Words to display, not a flag: "no" is a non-empty string, so testing this for truth would
   * treat every column as required.
   */
  required: string;
  format: string;
  /**
   * Empty when EXAMPLES has no entry for the column. A ⏎ in it stands for a line break inside the
   * cell.
   */
  example: string;
}

/**
 * Only printed in the format text of lists. Changing it changes what operators read, not what is
 * accepted, so it has to agree with the limit applied where entries are checked.
 */
const LIST_ITEM_MAX = 200;

/**
 * Keyed by column name. The keys are plain strings, so a misspelt one is no compile error: its
 * column just shows no example. Values are for reading, not importing: ⏎ replaces the line break
 * and … shortens a path, which keeps each example on one line of the Markdown table.
 */
const EXAMPLES: Record<string, string> = {
  id: '12',
  name: 'Quinn Harlow',
  job_title: 'Senior Closer',
  location: 'Berlin, Germany',
  bio: 'Ten years of B2B outbound calling.',
  experience: '10 years',
  hourly_rate: '35.50',
  availability: 'Full-time',
  skills: 'Cold Calling⏎Closing',
  languages: 'English⏎German',
  rating: '4.6',
  total_reviews: '120',
  verified_professional: 'true',
  profile_picture: '/media/portraits/….jpg',
  email: 'quinn@example.com',
  company_name: 'Harlow Calls',
  quality_communication: '5',
  quality_sales_confidence: '4',
  quality_product_understanding: '4',
  quality_customer_handling: '5',
  quality_target_driven: '4',
  crm_tools: 'Salesforce, HubSpot',
  phone: '+49 30 1234567',
  call_center_experience: 'true',
  call_quality_score: '8.5',
  conversion_rate: '12.5',
  customer_satisfaction: '96',
  response_time_minutes: '15',
  work_experience: 'Harlow Calls, 2019–today⏎Northwind, 2015–2019',
  education: 'BA Business',
  certifications: 'Certified Sales Professional',
  professional_summary: 'Closes mid-market software deals.',
  available_days: 'Monday⏎Tuesday',
  available_hours: '09:00–17:00',
  timezone: 'Europe/Berlin',
  id_verified: 'true',
  phone_verified: 'true',
  email_verified: 'false',
  cover_photo: '/media/covers/….jpg',
  gallery_photos: '/media/gallery/….jpg⏎https://…',
  industry_specializations: 'Software⏎Telecom',
  voice_sample_url: '/media/voice/….mp3',
  sales_achievements: 'Top closer of 2023.',
  hidden: 'false',
  created_at: '2024-05-01T09:00:00.000Z',
  updated_at: '2024-05-02T10:30:00.000Z',
};

/**
 * For the numeric kinds only. The upper bound is `top`, because `max` is used below for a count of
 * characters or entries; min 0 and top 5 give "0 to 5".
 */
const range = (s: FieldSpec) => `${s.min} to ${s.top}`;

/**
 * There is no default case, so under strict compiler checks a new kind without its own sentence
 * fails to compile instead of yielding undefined.
 */
function formatOf(s: FieldSpec): string {
  switch (s.kind) {
    case 'text':
      return `text, at most ${s.max} characters, one line`;
    case 'longtext':
      return `text, at most ${s.max} characters; line breaks allowed`;
    case 'list':
      // Here `max` counts entries, not characters: 20 gives "at most 20 entries of 200
      // characters".
      return `one entry per line in the one cell, at most ${s.max} entries of ${LIST_ITEM_MAX} characters; [] for none`;
    case 'days':
      return 'weekday names in English, one per line in the one cell';
    case 'int':
      return `whole number, ${range(s)}`;
    case 'decimal':
      return `number, ${range(s)}, with a point for decimals`;
    case 'rate':
      return `US dollars per hour, ${range(s)}: ${RATE_EXAMPLES} (not a range or another currency)`;
    case 'bool':
      return 'true or false (yes/no and 1/0 are read too)';
    case 'email':
      return 'e-mail address';
    case 'phone':
      return 'phone number: digits, spaces, ( ) . - and an optional leading +';
    case 'timezone':
      return 'IANA time zone';
    case 'media':
      // `media` is the folder under /media/, so "covers" gives "a /media/covers/… file".
      return `a /media/${s.media}/… file of this server, or an http(s) URL`;
    case 'medialist':
      return `at most ${s.max} /media/${s.media}/… files or http(s) URLs, one per line in the one cell`;
  }
}

/** Every column a file may hold, in the export's order. */
export const COLUMN_REFERENCE: readonly ColumnReference[] = EXPORT_COLUMNS.map((column) => {
  const example = EXAMPLES[column] ?? '';
  const field = FIELDS.find((s) => s.key === column);
  if (field)
    return {
      column,
      label: field.label,
      required: field.required ? 'for a new telemarketer' : 'no',
      format: formatOf(field),
      example,
    };
  // Reached only by columns without a FIELDS entry. The type leaves out `column` and `example`,
  // which are added in the return below.
  const others: Record<string, Omit<ColumnReference, 'column' | 'example'>> = {
    id: {
      label: 'Record number',
      required: 'no',
      format: 'whole number of a stored telemarketer (changes it); empty adds a new one',
    },
    hidden: {
      label: 'Hidden from the app',
      required: 'no',
      format: 'true or false; empty keeps what is stored (false for a new one)',
    },
    created_at: {
      label: 'Added',
      required: 'no',
      format: 'ISO 8601 instant; read for a new telemarketer only',
    },
    updated_at: {
      label: 'Last changed',
      required: 'no',
      format: 'written by the export; not read',
    },
  };
  // The assertion hides a missing entry from the compiler, and spreading undefined adds nothing.
  // An export column that is in neither FIELDS nor this table would therefore have no label,
  // required or format, and `cell` would throw on it.
  return { column, ...others[column]!, example };
});

/** A cell of the README's table: pipes escaped, the ⏎ of list examples kept as the page shows it. */
const cell = (text: string) => text.replace(/\|/g, '\\|');

/** The column reference as the README's Markdown table (between its markers). */
export function columnReferenceMarkdown(): string {
  // Pipes are escaped even inside backticks, because a Markdown table splits its cells there too.
  // An empty example leaves the cell blank, as a pair of backticks around nothing is not a code
  // span.
  return [
    '| Column | Required | Format | Example |',
    '|---|---|---|---|',
    ...COLUMN_REFERENCE.map(
      (c) =>
        `| \`${c.column}\` | ${cell(c.required)} | ${cell(c.format)} | ${c.example === '' ? '' : `\`${cell(c.example)}\``} |`,
    ),
  ].join('\n');
}

/** The lines around the README's generated table. */
export const README_MARKERS = {
  start: '<!-- import-columns:start (generated: npm run docs:columns -w server) -->',
  end: '<!-- import-columns:end -->',
};

/** Three telemarketers that import cleanly into any catalogue: each is added (no id). */
const SAMPLE_ROWS: ReadonlyArray<Record<string, string>> = [
  {
    name: 'Quinn Harlow',
    job_title: 'Senior Closer',
    location: 'Berlin, Germany',
    bio: 'Ten years of B2B outbound calling.',
    experience: '10 years',
    hourly_rate: '35.50',
    availability: 'Full-time',
    skills: 'Cold Calling\nClosing',
    languages: 'English\nGerman',
    rating: '4.6',
    total_reviews: '120',
    verified_professional: 'true',
    email: 'quinn@example.com',
    company_name: 'Harlow Calls',
    quality_communication: '5',
    quality_sales_confidence: '4',
    quality_product_understanding: '4',
    quality_customer_handling: '5',
    quality_target_driven: '4',
    crm_tools: 'Salesforce, HubSpot',
    phone: '+49 30 1234567',
    call_center_experience: 'true',
    call_quality_score: '8.5',
    conversion_rate: '12.5',
    customer_satisfaction: '96',
    response_time_minutes: '15',
    work_experience: 'Harlow Calls, 2019–today\nNorthwind, 2015–2019',
    education: 'BA Business',
    certifications: 'Certified Sales Professional',
    professional_summary: 'Closes mid-market software deals.',
    available_days: 'Monday\nTuesday\nWednesday',
    available_hours: '09:00–17:00',
    timezone: 'Europe/Berlin',
    id_verified: 'true',
    phone_verified: 'true',
    email_verified: 'true',
    industry_specializations: 'Software\nTelecom',
    sales_achievements: 'Top closer of 2023.',
    hidden: 'false',
  },
  {
    name: 'Rosa Delgado',
    job_title: 'Appointment Setter',
    location: 'Madrid, Spain',
    hourly_rate: '28',
    skills: 'Appointment Setting\nLead Qualification',
    languages: 'Spanish\nEnglish',
    rating: '4.2',
    total_reviews: '48',
    verified_professional: 'false',
    email: 'rosa@example.com',
    call_center_experience: 'true',
    available_days: 'Monday\nThursday\nFriday',
    available_hours: '10:00–18:00',
    timezone: 'Europe/Madrid',
    industry_specializations: 'Real Estate',
    hidden: 'false',
  },
  {
    name: 'Sam Okafor',
    job_title: 'Customer Success Caller',
    location: 'Lagos, Nigeria',
    hourly_rate: '22',
    skills: '[]',
    languages: 'English',
    rating: '4.9',
    total_reviews: '7',
    timezone: 'Africa/Lagos',
    hidden: 'true',
  },
];

/** The sample file the import page offers: every column in the header, three rows that import. */
export function sampleCsv(): string {
  // Each row is laid out in header order, and a column it lacks becomes an empty cell: no row has
  // an id, so that cell is empty and the row is added as new. A key that is not in EXPORT_COLUMNS
  // would be dropped silently. Lists carry real line breaks here, not the ⏎ of EXAMPLES.
  return writeCsv([
    EXPORT_COLUMNS,
    ...SAMPLE_ROWS.map((row) => EXPORT_COLUMNS.map((c) => row[c] ?? '')),
  ]);
}
