import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { AppError, sendJsonFailure } from '../errors';
import { MEDIA_FILE_PATTERN, MEDIA_KINDS, type MediaFile } from '../media/media-store';

const DAY = 86_400;
/** Uploads are named by the first 40 hex digits of their SHA-256: that name is their tag. */
const HASHED_NAME = /^([0-9a-f]{40})\.[a-z0-9]+$/;

/** The byte range a Range header asks for, inclusive; 'whole' when it is to be ignored. */
export type RangeAsk = { start: number; end: number } | 'whole' | 'unsatisfiable';

/**
 * Reads a Range header for a body of `size` bytes. One range of bytes is served; a header
 * naming several (`bytes=0-1,5-9`), another unit, or one that is not well formed is ignored and
 * the whole body sent (200), as a server may. A range starting past the end, or a suffix of
 * zero bytes, cannot be satisfied (416).
 */
export function rangeAsked(header: string, size: number): RangeAsk {
  const match = /^bytes=[ \t]*(\d*)-(\d*)[ \t]*$/i.exec(header.trim());
  if (!match) return 'whole';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'whole';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/** The entity tags of an If-None-Match or If-Range header ('*' stays '*'). */
const tagsOf = (header: string) =>
  header === '*' ? ['*'] : (header.match(/(W\/)?"[^"]*"/g) ?? []);
/** Weak comparison (If-None-Match): W/"x" and "x" are the same. */
const weakMatch = (header: string, etag: string) =>
  tagsOf(header.trim()).some((tag) => tag === '*' || tag.replace(/^W\//, '') === etag);
/** HTTP dates carry whole seconds. */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
const httpDate = (text: string) => {
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : Math.floor(time / 1000);
};

function etagOf(found: MediaFile, name: string | undefined): string {
  const named = found.immutable && name !== undefined ? HASHED_NAME.exec(name)?.[1] : undefined;
  return `"${named ?? createHash('sha256').update(found.body).digest('base64url').slice(0, 32)}"`;
}

/**
 * Sends a media file with its validators (a strong ETag from its content, Last-Modified when
 * storage knows it), answering 304 to a matching If-None-Match (or, without one, an
 * If-Modified-Since not older than the file), and one byte range (206, or 416) when asked for
 * and, with If-Range, only while the file is still the one named.
 */
function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  found: MediaFile | undefined,
  name?: string,
) {
  if (!found) throw new AppError(404, 'Not found.');
  const size = found.body.length;
  const etag = etagOf(found, name);
  reply.header('accept-ranges', 'bytes');
  // The file's own headers, for 200, 206 and 304 (not for a refused range, which is not cached).
  const describe = () => {
    // A content-named upload never changes; a seeded stand-in may be replaced under its name.
    reply.header(
      'cache-control',
      found.immutable ? `public, max-age=${365 * DAY}, immutable` : `public, max-age=${DAY}`,
    );
    reply.header('etag', etag);
    if (found.modified) reply.header('last-modified', found.modified.toUTCString());
    return reply;
  };

  const { headers } = request;
  const ifNoneMatch = headers['if-none-match'];
  const ifModifiedSince = headers['if-modified-since'];
  const since = ifModifiedSince === undefined ? undefined : httpDate(ifModifiedSince);
  const notModified =
    ifNoneMatch !== undefined
      ? weakMatch(ifNoneMatch, etag)
      : since !== undefined && found.modified !== undefined && seconds(found.modified) <= since;
  // A HEAD route's reply to no payload would say Content-Length: 0, which a 304 must not claim.
  if (notModified)
    return describe()
      .code(304)
      .send(request.method === 'HEAD' ? Readable.from([]) : undefined);

  const range = headers.range;
  const ifRangeHeader = headers['if-range'];
  const ifRange = typeof ifRangeHeader === 'string' ? ifRangeHeader.trim() : undefined;
  const current =
    ifRange === undefined ||
    (ifRange.startsWith('"') || ifRange.startsWith('W/')
      ? ifRange === etag
      : found.modified !== undefined && httpDate(ifRange) === seconds(found.modified));
  const asked = range === undefined || !current ? 'whole' : rangeAsked(range, size);
  if (asked === 'unsatisfiable')
    throw new AppError(416, 'The requested range is not satisfiable.', {
      'content-range': `bytes */${size}`,
    });
  describe().type(found.contentType);
  if (asked === 'whole') return reply.send(found.body);
  return reply
    .code(206)
    .header('content-range', `bytes ${asked.start}-${asked.end}/${size}`)
    .send(found.body.subarray(asked.start, asked.end + 1));
}

export async function mediaRoutes(app: FastifyInstance, { services }: { services: Services }) {
  app.addHook('onClose', async () => services.media.close());

  // The picture the app's home header shows for its visitor.
  app.get('/avatar.png', { schema: { querystring: { type: 'object' } } }, async (request, reply) =>
    sendMedia(request, reply, await services.media.avatar()),
  );

  app.get<{ Params: { kind: string; file: string } }>(
    '/:kind/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['kind', 'file'],
          properties: {
            kind: { type: 'string', enum: [...MEDIA_KINDS] },
            file: { type: 'string', pattern: MEDIA_FILE_PATTERN },
          },
        },
      },
      // A wrong media path is simply not there.
      errorHandler: (error, request, reply) =>
        (error as { validation?: unknown }).validation
          ? sendJsonFailure(request, reply, new AppError(404, 'Not found.'))
          : sendJsonFailure(request, reply, error),
    },
    async (request, reply) =>
      sendMedia(
        request,
        reply,
        await services.media.get(request.params.kind, request.params.file),
        request.params.file,
      ),
  );
}
