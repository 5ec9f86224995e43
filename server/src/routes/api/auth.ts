import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../../services';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../../auth/passwords';
import { bearerToken, hashToken, newToken } from '../../auth/tokens';
import { toPublicUser, type PublicUser } from '../../db/user-repository';
import { emailKey } from '../../auth/email-key';
import { strengthProblem } from '../../auth/password-rules';
import { AppError, tooManyAttempts, validationError } from '../../errors';
import { requiredEmail, requiredText, text } from './validation';

const MAX_PASSWORD = 1024;

/** Every password check slot is taken and the queue for one is full: nothing was checked. */
export function serverBusy(): AppError {
  return new AppError(429, 'The server is busy. Please try again in a moment.', {
    'retry-after': '1',
  });
}

/** Registrations count every attempt, per address and per address and e-mail. */
async function limitRegistrations(
  services: Services,
  request: FastifyRequest,
  email: string,
): Promise<void> {
  const { perIp, perEmail } = services.config.rateLimit;
  const wait = await services.authLimiter.hit([
    { key: `register:ip:${request.ip}`, limit: perIp },
    {
      key: `register:ip-email:${request.ip}\n${emailKey(email)}`,
      limit: perEmail,
    },
  ]);
  if (wait > 0) throw tooManyAttempts(wait);
}

async function issueToken(services: Services, user: PublicUser): Promise<string> {
  const token = newToken();
  await services.tokens.create(
    user.id,
    hashToken(token),
    new Date(Date.now() + services.config.tokenTtlMs),
  );
  return token;
}

export async function authRoutes(app: FastifyInstance, { services }: { services: Services }) {
  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      config: { private: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password'],
          properties: { email: text(254), password: text(MAX_PASSWORD) },
        },
      },
    },
    async (request, reply) => {
      const email = requiredEmail(request.body.email);
      if (request.body.password === '') throw validationError('The password field is required.');
      // The attempt is counted before the password is checked (a client over its limit costs
      // no scrypt, and simultaneous guesses cannot all pass), and taken back when it succeeds.
      let found: Awaited<ReturnType<typeof services.users.findByEmail>>;
      const outcome = await services.appSignIn.attempt(request.ip, email, async () => {
        found = await services.users.findByEmail(email);
        return found
          ? verifyPassword(request.body.password, found.password_hash)
          : verifyAgainstDummy(request.body.password, services.config.scrypt);
      });
      if (outcome.kind === 'limited') throw tooManyAttempts(outcome.wait);
      if (outcome.kind === 'busy') throw serverBusy();
      if (outcome.kind === 'failed' || !found)
        return reply.code(401).send({ success: false, message: 'Invalid email or password.' });
      const user = toPublicUser(found);
      const token = await issueToken(services, user);
      return { success: true, message: 'Login successful.', user, token };
    },
  );

  app.post<{
    Body: {
      name: string;
      email: string;
      password: string;
      password_confirmation: string;
      role?: string;
    };
  }>(
    '/register',
    {
      config: { private: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'email', 'password', 'password_confirmation'],
          properties: {
            name: text(100),
            email: text(254),
            password: text(MAX_PASSWORD),
            password_confirmation: text(MAX_PASSWORD),
            // Accepted for the app's sake and ignored: every account registered here is a customer.
            role: text(50),
          },
        },
      },
    },
    async (request, reply) => {
      await limitRegistrations(services, request, request.body.email);
      const name = requiredText(request.body.name, 'name', 100);
      const email = requiredEmail(request.body.email);
      const { password, password_confirmation: confirmation } = request.body;
      if (password === '') throw validationError('The password field is required.');
      if ([...password].length < 8)
        throw validationError('The password field must be at least 8 characters.');
      if (password !== confirmation)
        throw validationError('The password field confirmation does not match.');
      const weak = strengthProblem(password, services.config.passwordStrength.app, [name, email]);
      if (weak) throw validationError(weak);
      if (await services.users.findByEmail(email))
        throw validationError('The email has already been taken.');
      const hashed = await services.passwordChecks.run(() =>
        hashPassword(password, services.config.scrypt),
      );
      if (!hashed) throw serverBusy();
      const hash = hashed.value;
      const user = await services.users.create(name, email, hash);
      if (!user) throw validationError('The email has already been taken.');
      const token = await issueToken(services, user);
      return reply
        .code(201)
        .send({ success: true, message: 'Registration successful.', user, token });
    },
  );

  app.post<{ Body: Record<string, never> }>(
    '/logout',
    {
      config: { private: true },
      // The app sends no body here; an absent body counts as an empty object.
      preValidation: async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      },
      schema: { body: { type: 'object', additionalProperties: false, properties: {} } },
    },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) await services.tokens.revoke(hashToken(token));
      return { success: true, message: 'Logged out.' };
    },
  );
}
