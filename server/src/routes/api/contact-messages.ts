import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { limitPosts, visitorOrUser } from '../../auth/authenticate';
import { requiredEmail, requiredText, text } from './validation';

export async function contactMessageRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
) {
  app.post<{ Body: { name: string; email: string; message: string } }>(
    '/contact-messages',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'email', 'message'],
          properties: { name: text(100), email: text(254), message: text(5000) },
        },
      },
    },
    async (request, reply) => {
      const user = await visitorOrUser(services, request);
      const name = requiredText(request.body.name, 'name', 100);
      const email = requiredEmail(request.body.email);
      const message = requiredText(request.body.message, 'message', 5000);
      await limitPosts(services, request, user);
      // The contact form's name and e-mail are where the sender wants an answer; the admin
      // panel shows the account's own address beside them.
      await services.contactMessages.create({ userId: user?.id ?? null, name, email, message });
      return reply.code(201).send({ success: true, message: 'Message sent to admin' });
    },
  );
}
