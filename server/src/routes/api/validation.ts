import { validationError } from '../../errors';

/** The shape of an e-mail address wherever one is typed in: something@something.tld, no blanks. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Characters no field may hold: C0 controls (NUL included, which PostgreSQL cannot store)
 * except tab, line feed and carriage return, DEL, C1 controls, and lone UTF-16 surrogates.
 */
export const CONTROL_CHARACTERS =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Characters that make two different addresses look alike or reorder what is shown: zero-width
 * characters, the byte-order mark, soft hyphen, and the bidirectional controls.
 */
const INVISIBLE_OR_BIDI =
  /[\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/;

/** A required text: trimmed, non-empty, at most `max` characters. */
export function requiredText(value: string, field: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed === '') throw validationError(`The ${field} field is required.`);
  if (trimmed.length > max)
    throw validationError(`The ${field} field must not be greater than ${max} characters.`);
  return trimmed;
}

/**
 * An e-mail address as stored: NFC, lower case. Addresses with control, invisible or
 * bidirectional characters are refused, so no account or sender can pose as another whose
 * address looks the same.
 */
export function requiredEmail(value: string, field = 'email'): string {
  const email = requiredText(value, field, 254).normalize('NFC');
  if (CONTROL_CHARACTERS.test(email) || INVISIBLE_OR_BIDI.test(email) || !EMAIL.test(email)) {
    throw validationError(`The ${field} field must be a valid email address.`);
  }
  return email.toLowerCase();
}

/** JSON-schema fragments shared by the routes. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
