import type { MultipartFile, Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { AppError } from '../../errors';

export const MALFORMED_FORM =
  'The upload is not a well-formed form (it has no boundary, or it was cut short). Choose the file and send the form again.';

/**
 * What reading a multipart body threw, as the client is told it: a form over the parser's limits
 * stays 413; anything else the parser refuses (no boundary, a boundary it cannot use, a body cut
 * short or a part's headers that never end) is the client's malformed form: 400, not a failure
 * of ours.
 */
export function formFailure(error: unknown): unknown {
  if (error instanceof AppError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (status === 413) return error;
  return new AppError(400, MALFORMED_FORM);
}

/** The parts of a multipart request, with the parser's refusals answered as formFailure says. */
export async function* formParts(
  request: FastifyRequest,
  options?: Parameters<FastifyRequest['parts']>[0],
): AsyncGenerator<Multipart> {
  try {
    yield* request.parts(options);
  } catch (error) {
    throw formFailure(error);
  }
}

/** The whole content of a file part, with the parser's refusals answered as formFailure says. */
export async function partBody(part: MultipartFile): Promise<Buffer> {
  try {
    return await part.toBuffer();
  } catch (error) {
    throw formFailure(error);
  }
}
