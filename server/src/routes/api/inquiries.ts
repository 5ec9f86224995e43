import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { limitPosts, requireUser, visitorOrUser } from '../../auth/authenticate';
import { validationError } from '../../errors';
import { requiredEmail, requiredText, text } from './validation';

interface InquiryBody {
  provider_id: number;
  user_name: string;
  user_email: string;
  message: string;
}

export async function inquiryRoutes(app: FastifyInstance, { services }: { services: Services }) {
  app.post<{ Body: InquiryBody }>(
    '/inquiries',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['provider_id', 'user_name', 'user_email', 'message'],
          properties: {
            provider_id: { type: 'integer' },
            user_name: text(100),
            user_email: text(254),
            message: text(5000),
          },
        },
      },
    },
    async (request, reply) => {
      // A valid token links the inquiry to its account; visitors may send inquiries too.
      const user = await visitorOrUser(services, request);
      const { provider_id: providerId } = request.body;
      const userName = requiredText(request.body.user_name, 'user name', 100);
      const userEmail = requiredEmail(request.body.user_email, 'user email');
      const message = requiredText(request.body.message, 'message', 5000);
      if (
        providerId < 1 ||
        providerId > 2_147_483_647 ||
        !(await services.telemarketers.exists(providerId))
      ) {
        throw validationError('The selected provider id is invalid.');
      }
      await limitPosts(services, request, user);
      if (user) reply.header('cache-control', 'no-store');
      // A signed-in sender is the account itself: the body's name and e-mail are the app's copy
      // of them, and taking them as sent would let anyone write "from" anyone.
      const id = await services.inquiries.create({
        telemarketerId: providerId,
        userId: user?.id ?? null,
        userName: user?.name ?? userName,
        userEmail: user?.email ?? userEmail,
        message,
      });
      return reply
        .code(201)
        .send({ success: true, message: 'Inquiry sent successfully!', inquiry_id: id });
    },
  );

  app.get(
    '/my-inquiries',
    { config: { private: true }, schema: { querystring: { type: 'object', properties: {} } } },
    async (request) => {
      const user = await requireUser(services, request);
      return { success: true, inquiries: await services.inquiries.listForUser(user.id) };
    },
  );
}
