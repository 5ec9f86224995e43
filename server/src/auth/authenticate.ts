import type { FastifyRequest } from 'fastify';
import type { Services } from '../services';
import type { PublicUser } from '../db/user-repository';
import { AppError, SESSION_EXPIRED_TEXT, tooManyAttempts } from '../errors';
import { bearerToken, hashToken } from './tokens';

/** The signed-in user of a request carrying a live bearer token, or undefined. */
export async function optionalUser(
  services: Services,
  request: FastifyRequest,
): Promise<PublicUser | undefined> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return undefined;
  return services.tokens.findUser(hashToken(token));
}

export async function requireUser(
  services: Services,
  request: FastifyRequest,
): Promise<PublicUser> {
  const user = await optionalUser(services, request);
  if (!user) throw new AppError(401, SESSION_EXPIRED_TEXT);
  return user;
}

/**
 * For routes open to visitors and users alike: no Authorization header is a visitor; a header
 * that does not carry a live token (expired, revoked, garbage) is refused with 401 rather than
 * taken for a visitor, or a user whose sign-in lapsed would send as nobody and never see the
 * reply, while being told all went well.
 */
export async function visitorOrUser(
  services: Services,
  request: FastifyRequest,
): Promise<PublicUser | undefined> {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') return undefined;
  return requireUser(services, request);
}

/** Inquiries and contact messages allowed per window: per address, and per account when signed in. */
export async function limitPosts(
  services: Services,
  request: FastifyRequest,
  user: PublicUser | undefined,
): Promise<void> {
  const { perIp, perAccount } = services.config.postLimit;
  const wait = await services.postLimiter.hit([
    { key: `post:ip:${request.ip}`, limit: perIp },
    ...(user ? [{ key: `post:user:${user.id}`, limit: perAccount }] : []),
  ]);
  if (wait > 0) throw tooManyAttempts(wait);
}
