/**
 * The form an e-mail address is stored, looked up and counted in: trimmed, composed (NFC) and
 * lower-cased, so "René" typed with a combining accent and with a precomposed é is one address.
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}
