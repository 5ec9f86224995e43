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
