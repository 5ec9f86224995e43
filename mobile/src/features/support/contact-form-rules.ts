export interface ContactFields {
  name: string;
  email: string;
  message: string;
}

export type ContactErrors = Partial<Record<keyof ContactFields, string>>;

/**
 * The form's checks, in order per field. Texts are checked as typed, not trimmed: a text of
 * spaces counts as filled in (the server has the last word on what it accepts).
 */
export function validateContactForm({ name, email, message }: ContactFields): ContactErrors {
  const errors: ContactErrors = {};
  if (name === '') errors.name = 'Please enter your name';
  if (email === '') errors.email = 'Please enter your email';
  else if (!email.includes('@')) errors.email = 'Enter a valid email';
  if (message === '') errors.message = 'Please enter a message';
  return errors;
}
