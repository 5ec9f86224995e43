import { validationError } from '../../errors';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A required text: trimmed, non-empty, at most `max` characters. */
export function requiredText(value: string, field: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed === '') throw validationError(`The ${field} field is required.`);
  if (trimmed.length > max) throw validationError(`The ${field} field must not be greater than ${max} characters.`);
  return trimmed;
}

export function requiredEmail(value: string, field = 'email'): string {
  const email = requiredText(value, field, 254);
  if (!EMAIL.test(email)) throw validationError(`The ${field} field must be a valid email address.`);
  return email.toLowerCase();
}

/** JSON-schema fragments shared by the routes. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
