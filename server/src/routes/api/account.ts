import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { requireUser } from '../../auth/authenticate';
import { verifyAgainstDummy, verifyPassword } from '../../auth/passwords';
import { deleteAccount } from '../../db/account-deletion';
import type { UserRow } from '../../db/user-repository';
import { AppError, tooManyAttempts, validationError } from '../../errors';
import { serverBusy } from './auth';
import { text } from './validation';

const MAX_PASSWORD = 1024;

export const ACCOUNT_DELETED_TEXT = 'Your account has been deleted.';
export const WRONG_PASSWORD_TEXT = 'The password is incorrect.';

export type DeletionOutcome =
  | { kind: 'deleted'; userId: number }
  | { kind: 'refused' }
  | { kind: 'limited'; wait: number }
  | { kind: 'busy' };

/**
 * Deletes the account of `email` when `password` is its password. The check is a sign-in
 * attempt under the app's sign-in rules (same counters, same bound on password checks), so
 * deletion cannot be used to guess passwords faster than signing in can. `expectedUserId`,
 * when given, is the only account that may be deleted.
 */
export async function deleteWithPassword(
  services: Services,
  ip: string,
  email: string,
  password: string,
  expectedUserId?: number,
): Promise<DeletionOutcome> {
  let found: UserRow | undefined;
  const outcome = await services.appSignIn.attempt(ip, email, async () => {
    found = await services.users.findByEmail(email);
    return found
      ? verifyPassword(password, found.password_hash)
      : verifyAgainstDummy(password, services.config.scrypt);
  });
  if (outcome.kind === 'limited' || outcome.kind === 'busy') return outcome;
  const account = found;
  if (outcome.kind === 'failed' || !account) return { kind: 'refused' };
  const userId = Number(account.id);
  if (expectedUserId !== undefined && userId !== expectedUserId) return { kind: 'refused' };
  // Deleted meanwhile (another request, the other deletion path): nothing left to delete.
  if (!(await deleteAccount(services.database.db, userId))) return { kind: 'refused' };
  return { kind: 'deleted', userId };
}

/** DELETE /api/account: the signed-in user deletes their own account, confirmed by password. */
export async function accountRoutes(app: FastifyInstance, { services }: { services: Services }) {
  app.delete<{ Body: { password: string } }>(
    '/account',
    {
      config: { private: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['password'],
          properties: { password: text(MAX_PASSWORD) },
        },
      },
    },
    async (request) => {
      const user = await requireUser(services, request);
      if (request.body.password === '') throw validationError('The password field is required.');
      const outcome = await deleteWithPassword(
        services,
        request.ip,
        user.email,
        request.body.password,
        user.id,
      );
      if (outcome.kind === 'limited') throw tooManyAttempts(outcome.wait);
      if (outcome.kind === 'busy') throw serverBusy();
      // 422, not 401: the sign-in is fine, and a 401 would end it in the app.
      if (outcome.kind === 'refused') throw new AppError(422, WRONG_PASSWORD_TEXT);
      return { success: true, message: ACCOUNT_DELETED_TEXT };
    },
  );
}
