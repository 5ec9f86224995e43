import { ApiError, UNEXPECTED_ERROR_TEXT } from '../services/api-service';

/**
 * The text a state object keeps for a failure: the API client's own text, or for a reply that
 * could not be read here, the reader's description of what was wrong.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error && error.message !== '') return error.message;
  return UNEXPECTED_ERROR_TEXT;
}
