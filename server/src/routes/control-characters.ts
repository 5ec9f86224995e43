import type { FastifyRequest } from 'fastify';
import { validationError } from '../errors';
import { CONTROL_CHARACTERS } from './api/validation';

function firstControlField(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return CONTROL_CHARACTERS.test(value) ? path : undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = firstControlField(item, path);
      if (found) return found;
    }
    return undefined;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = firstControlField(item, key);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * Refuses a request whose query or body holds a control character (NUL and the like; tab and
 * line breaks are fine) with 422, before any handler sees it: such text has no place in a
 * search, a name or a message, PostgreSQL refuses NUL outright, and SQLite's full-text index
 * chokes on it.
 */
export async function refuseControlCharacters(request: FastifyRequest): Promise<void> {
  const field =
    firstControlField(request.query, 'query') ?? firstControlField(request.body, 'body');
  if (field)
    throw validationError(
      `The ${field.replace(/_/g, ' ')} field must not contain control characters.`,
    );
}
