import { CONTROL_CHARACTERS } from '../api/validation';

/** Bidirectional controls and marks: they make a name read otherwise than it is stored. */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * Whether an uploaded file's name (as the multipart part gives it) holds control characters
 * (NUL, escape, line breaks and tab included, lone surrogates) or bidi controls. Such a part is
 * refused: the request-wide control-character check never sees multipart parts.
 */
export function unsafeFileName(name: string): boolean {
  return CONTROL_CHARACTERS.test(name) || /[\t\n\r]/.test(name) || BIDI.test(name);
}
