import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';

export async function adminRoutes(_app: FastifyInstance, _opts: { services: Services }) {}
