import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A panel session as the sign-in code keeps it. */
export interface Session {
  tokenHash: string;
  adminEmail: string | null;
  csrfToken: string;
}

/** What the panel's route files use to draw pages and check who is asking. */
export interface AdminPanel {
  render(
    reply: FastifyReply,
    template: string,
    context: Record<string, unknown>,
    session?: Session,
    status?: number,
  ): Promise<FastifyReply>;
  /** Signed-in admin with a matching CSRF token for POSTs; otherwise answered here. */
  guard(request: FastifyRequest, reply: FastifyReply): Promise<Session | undefined>;
  loadSession(request: FastifyRequest): Promise<Session | undefined>;
  forbidden(reply: FastifyReply, session?: Session): Promise<FastifyReply>;
}

/** Compares a sent token with the session's in constant time. */
export function sameToken(sent: string, expected: string): boolean {
  return timingSafeEqual(
    createHash('sha256').update(sent).digest(),
    createHash('sha256').update(expected).digest(),
  );
}

/** A numeric record id in the path. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
};

/** A closed form body of texts, each with its longest length; the CSRF field is always allowed. */
export const formBody = (
  fields: Record<string, { maxLength: number }>,
  required: string[] = [],
) => ({
  type: 'object',
  additionalProperties: false,
  required,
  properties: Object.fromEntries(
    Object.entries({ _csrf: { maxLength: 200 }, ...fields }).map(([k, v]) => [
      k,
      { type: 'string', maxLength: v.maxLength },
    ]),
  ),
});
