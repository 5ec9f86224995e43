import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';

export async function settingsRoutes(app: FastifyInstance, { services }: { services: Services }) {
  app.get(
    '/settings',
    { schema: { querystring: { type: 'object', properties: {} } } },
    async () => ({
      success: true,
      settings: await services.settings.branding(),
    }),
  );
}
