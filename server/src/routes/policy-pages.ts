import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { POLICY_NAMES, POLICY_TITLES } from '../policies/defaults';
import { renderMarkdown } from '../policies/markdown';
import { sendPublicPage } from './public-page';

/** "December 21, 2026" for an ISO instant (UTC). */
export function policyDate(iso: string): string {
  return new Date(iso).toLocaleDateString('en-US', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  });
}

/** GET /terms and GET /privacy: the operator's texts, read afresh on every request. */
export async function policyPageRoutes(app: FastifyInstance, { services }: { services: Services }) {
  for (const name of POLICY_NAMES) {
    app.get(
      `/${name}`,
      { schema: { querystring: { type: 'object' } } },
      async (_request, reply) => {
        const policy = await services.policies.get(name);
        return sendPublicPage(
          services,
          reply,
          'policy.njk',
          {
            title: POLICY_TITLES[name],
            updatedAt: policy.updatedAt,
            updatedText: policyDate(policy.updatedAt),
            bodyHtml: renderMarkdown(policy.body),
          },
          // Browsers ask again each time, so an edit in the panel shows on the next visit.
          { cache: 'no-cache' },
        );
      },
    );
  }
}
