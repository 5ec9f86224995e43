/*
 * Turns any thrown value into a JSON failure reply with a status and a text fit for the client.
 * Code raises AppError for failures it wants to word itself; publicFailure passes those through
 * and classifies the rest by schema issues, message, Fastify code and status, in that order. What
 * matches nothing becomes a generic 500 marked internal. sendJsonFailure is the last step, using
 * that mark to choose how much to log before it replies.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A failure whose text is meant for the user, with its HTTP status. */
export class AppError extends Error {
  /**
   * The message and headers reach the client unchanged through publicFailure, so put no internal
   * detail in them.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Uses 422, the same status publicFailure gives to schema failures, so clients see one status for
 * both kinds of invalid input.
 */
export const validationError = (message: string) => new AppError(422, message);

/** 429 with Retry-After, worded for people ("in 3 minutes"). */
export function tooManyAttempts(waitSeconds: number): AppError {
  // Rounds up so that nobody is told to return too early: 61 seconds reads as 2 minutes, and 0
  // still reads as 1 minute. The retry-after header keeps the unrounded seconds.
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  return new AppError(
    429,
    `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    {
      'retry-after': String(waitSeconds),
    },
  );
}

export const SESSION_EXPIRED_TEXT = 'Your session has expired. Please sign in again.';

const TYPE_WORDS: Record<string, string> = {
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * Accepts either a JSON pointer or a bare key: '/items/0/first_name' becomes 'items.0.first name',
 * and 'first_name' becomes 'first name'. An empty path stays empty.
 */
function fieldLabel(pathOrKey: string): string {
  const key = pathOrKey.replace(/^\//, '').split('/').join('.');
  return key.replace(/_/g, ' ');
}

/** Turns a schema failure into one sentence the app can show as it stands. */
export function describeValidation(
  issues: readonly AjvIssue[],
  context: string | undefined,
): string {
  // Only the first issue is described; further ones are ignored, and an empty list gets the
  // general sentence.
  const issue = issues[0];
  if (!issue) return 'The request is invalid.';
  const where =
    context === 'body' ? 'request body' : context === 'querystring' ? 'query' : 'request';
  // An empty path means the validated value as a whole has the wrong type. It is handled before
  // the switch because the 'type' case there would have no field name to print.
  if (issue.instancePath === '' && issue.keyword === 'type') {
    return context === 'body'
      ? 'The request body must be a JSON object.'
      : `The ${where} is invalid.`;
  }
  switch (issue.keyword) {
    case 'required':
      // For a missing or surplus key, Ajv's instancePath points at the enclosing object, so the
      // name has to come from params.
      return `The ${fieldLabel(String(issue.params['missingProperty']))} field is required.`;
    case 'additionalProperties':
      return `The ${fieldLabel(String(issue.params['additionalProperty']))} field is not allowed.`;
    case 'type': {
      // Several allowed types may come as a list; String() joins them with commas and only the
      // first is named, so ['string','null'] reads "must be a string".
      const type = String(issue.params['type']).split(',')[0] ?? 'string';
      return `The ${fieldLabel(issue.instancePath)} field must be ${TYPE_WORDS[type] ?? `of type ${type}`}.`;
    }
    case 'maxLength':
      return `The ${fieldLabel(issue.instancePath)} field must not be greater than ${String(issue.params['limit'])} characters.`;
    case 'minLength':
      // An empty string satisfies `required` but fails a minLength of 1, so it gets the same
      // sentence as an absent field.
      return `The ${fieldLabel(issue.instancePath)} field is required.`;
    case 'minimum':
      return `The ${fieldLabel(issue.instancePath)} field must be at least ${String(issue.params['limit'])}.`;
    case 'maximum':
      return `The ${fieldLabel(issue.instancePath)} field must not be greater than ${String(issue.params['limit'])}.`;
    case 'enum':
      return `The selected ${fieldLabel(issue.instancePath)} is invalid.`;
    case 'pattern':
      return `The ${fieldLabel(issue.instancePath)} field must be a whole number.`;
    default:
      // With an empty path the label is empty too, so the sentence falls back to the request part,
      // as in "The query field is invalid."
      return `The ${fieldLabel(issue.instancePath) || where} field is invalid.`;
  }
}

export interface PublicFailure {
  statusCode: number;
  message: string;
  headers: Record<string, string>;
  /** True when the failure is ours (5xx) and must be logged in full but never shown. */
  internal: boolean;
}

export const GENERIC_SERVER_ERROR = 'Something went wrong on our side. Please try again later.';

/** Fastify's error codes whose failure the client may be told, with the text it is told. */
const KNOWN_CODES: Readonly<Record<string, readonly [number, string]>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'Unsupported content type. Send the body as JSON with the header Content-Type: application/json.',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_INVALID_TYPE: [415, 'The Content-Type header is invalid.'],
  FST_ERR_CTP_EMPTY_TYPE: [415, 'The Content-Type header is empty.'],
  FST_ERR_CTP_INVALID_HANDLER: [415, 'Unsupported content type.'],
  FST_ERR_NOT_FOUND: [404, 'Not found.'],
};

/** The text of other client errors by status; any other 4xx gets a general one. */
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  413: 'The request body is too large.',
  415: 'Unsupported content type.',
  429: 'Too many requests. Please try again later.',
};

const FORBIDDEN_KEY = /forbidden (prototype|constructor)|prototype property|constructor property/i;

const clientFailure = (statusCode: number, message: string): PublicFailure => ({
  statusCode,
  message,
  headers: {},
  internal: false,
});

/** Maps any thrown value to the status and text a client may see. Never exposes internals. */
export function publicFailure(error: unknown): PublicFailure {
  // Must come first: an AppError also has a statusCode, and the later status checks would replace
  // its own message and drop its headers.
  if (error instanceof AppError) {
    return {
      statusCode: error.statusCode,
      message: error.message,
      headers: error.headers,
      internal: false,
    };
  }
  // The cast checks nothing at run time. Anything can be thrown, null included, hence the guards
  // and typeof tests below.
  const e = error as Partial<FastifyError> & {
    validation?: AjvIssue[];
    validationContext?: string;
  };
  if (e && Array.isArray(e.validation)) {
    return clientFailure(422, describeValidation(e.validation, e.validationContext));
  }
  const code = typeof e?.code === 'string' ? e.code : '';
  const text = typeof e?.message === 'string' ? e.message : '';
  // Tested before the code and JSON checks, since a forbidden-key error that is a SyntaxError with
  // status 400 would otherwise be reported as invalid JSON.
  if (FORBIDDEN_KEY.test(text)) {
    return clientFailure(400, 'The request body holds a forbidden key (__proto__ or constructor).');
  }
  const mapped = KNOWN_CODES[code];
  if (mapped) return clientFailure(mapped[0], mapped[1]);
  // An error without a numeric status counts as 500, so ordinary exceptions end up in the internal
  // branch.
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  // The status must already be 400. A SyntaxError from the server's own JSON.parse carries no
  // status and so stays an internal failure instead of being blamed on the client.
  if (status === 400 && (error instanceof SyntaxError || /JSON/i.test(text))) {
    return clientFailure(400, 'The request body is not valid JSON.');
  }
  const statusText = STATUS_TEXTS[status];
  if (statusText !== undefined) return clientFailure(status, statusText);
  if (status >= 400 && status < 500) {
    return clientFailure(status, 'The request could not be processed.');
  }
  // Every remaining status collapses to 500, so an error carrying 503 is also answered with 500
  // and the generic text.
  return { statusCode: 500, message: GENERIC_SERVER_ERROR, headers: {}, internal: true };
}

export function sendJsonFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  error: unknown,
): FastifyReply {
  const failure = publicFailure(error);
  // Only internal failures log the error object itself, as the client's generic text says nothing
  // of the cause. The others log just the status and the text sent, at info level.
  if (failure.internal) request.log.error({ err: error }, 'request failed');
  else request.log.info({ statusCode: failure.statusCode }, failure.message);
  return reply
    .code(failure.statusCode)
    .headers(failure.headers)
    .type('application/json; charset=utf-8')
    .send({ success: false, message: failure.message });
}
