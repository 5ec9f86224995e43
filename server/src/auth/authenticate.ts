import type { FastifyRequest } from 'fastify';
import type { Services } from '../services';
import type { PublicUser } from '../db/user-repository';
import { AppError } from '../errors';
import { bearerToken, hashToken } from './tokens';

/** The signed-in user of a request carrying a live bearer token, or undefined. */
export async function optionalUser(services: Services, request: FastifyRequest): Promise<PublicUser | undefined> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return undefined;
  return services.tokens.findUser(hashToken(token));
}

export async function requireUser(services: Services, request: FastifyRequest): Promise<PublicUser> {
  const user = await optionalUser(services, request);
  if (!user) throw new AppError(401, 'Your session has expired. Please sign in again.');
  return user;
}
