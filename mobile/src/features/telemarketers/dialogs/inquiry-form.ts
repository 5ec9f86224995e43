/** The three texts of the inquiry form, as typed. */
export interface InquiryFormValues {
  name: string;
  email: string;
  message: string;
}

export type InquiryFormErrors = Partial<Record<keyof InquiryFormValues, string>>;

export const MIN_MESSAGE_LENGTH = 10;

/**
 * Checks the form the moment send is pressed. The texts are looked at exactly as typed: a
 * message of ten spaces is long enough, and trimming only happens to the values that are sent.
 */
export function checkInquiryForm(values: InquiryFormValues): InquiryFormErrors {
  const errors: InquiryFormErrors = {};
  if (values.name.length === 0) errors.name = 'Please enter your name';
  if (values.email.length === 0) errors.email = 'Please enter your email';
  else if (!values.email.includes('@')) errors.email = 'Please enter a valid email';
  if (values.message.length === 0) errors.message = 'Please enter a message';
  else if (Array.from(values.message).length < MIN_MESSAGE_LENGTH)
    errors.message = 'Message must be at least 10 characters';
  return errors;
}

export function hasErrors(errors: InquiryFormErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** What goes to the server: every text trimmed. */
export function inquiryPayload(values: InquiryFormValues): InquiryFormValues {
  return { name: values.name.trim(), email: values.email.trim(), message: values.message.trim() };
}
