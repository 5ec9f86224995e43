import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { AppError, sendJsonFailure } from '../errors';
import { MEDIA_FILE_PATTERN, MEDIA_KINDS, type MediaKind } from '../media/media-store';

export async function mediaRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const send = async (kind: MediaKind | 'avatar', file: string, reply: import('fastify').FastifyReply) => {
    const found = await services.media.get(kind, file);
    if (!found) throw new AppError(404, 'Not found.');
    return reply
      .type(found.contentType)
      .header('cache-control', 'public, max-age=86400')
      .send(found.body);
  };

  // The picture the app's home header shows for its visitor.
  app.get('/avatar.png', { schema: { querystring: { type: 'object' } } }, async (_request, reply) =>
    send('avatar', 'avatar.png', reply),
  );

  app.get<{ Params: { kind: MediaKind; file: string } }>(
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
    async (request, reply) => send(request.params.kind, request.params.file, reply),
  );
}
