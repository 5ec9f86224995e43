import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services';
import { AppError, sendJsonFailure } from '../errors';
import { MEDIA_FILE_PATTERN, MEDIA_KINDS, type MediaFile } from '../media/media-store';

const DAY = 86_400;

export async function mediaRoutes(app: FastifyInstance, { services }: { services: Services }) {
  app.addHook('onClose', async () => services.media.close());

  const send = (found: MediaFile | undefined, reply: FastifyReply) => {
    if (!found) throw new AppError(404, 'Not found.');
    // A content-named upload never changes; a seeded stand-in may be replaced under its name.
    const cache = found.immutable
      ? `public, max-age=${365 * DAY}, immutable`
      : `public, max-age=${DAY}`;
    return reply.type(found.contentType).header('cache-control', cache).send(found.body);
  };

  // The picture the app's home header shows for its visitor.
  app.get('/avatar.png', { schema: { querystring: { type: 'object' } } }, async (_request, reply) =>
    send(await services.media.avatar(), reply),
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
      send(await services.media.get(request.params.kind, request.params.file), reply),
  );
}
