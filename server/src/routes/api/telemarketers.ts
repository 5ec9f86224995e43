import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { SORT_ORDERS, type SortOrder } from '../../db/telemarketer-repository';
import { AppError, validationError } from '../../errors';
import { CatalogueReplies } from './catalogue-replies';

interface ListQuerystring {
  search?: string;
  sort_by?: SortOrder;
  page?: string;
  per_page?: string;
}

const MAX_PER_PAGE = 100;
/** What Fastify sends a serialised object as; kept replies go out the same. */
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Server-Timing says how a catalogue reply was made: a kept page sent as it was, a page another
 * request was building at the time, or one built for this request (and how long that took).
 * Load tests count rebuilt pages from it.
 */
const TIMING = { kept: 'catalogue;desc="kept"', shared: 'catalogue;desc="shared"' } as const;
const built = (started: number) =>
  `catalogue;desc="built";dur=${(performance.now() - started).toFixed(2)}`;

export async function telemarketerRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
) {
  const catalogue = new CatalogueReplies(services.telemarketers);

  app.get<{ Querystring: ListQuerystring }>(
    '/telemarketers',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            search: { type: 'string', maxLength: 100 },
            sort_by: { type: 'string', enum: [...SORT_ORDERS] },
            page: { type: 'string', pattern: '^[0-9]{1,9}$' },
            per_page: { type: 'string', pattern: '^[0-9]{1,9}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const page = request.query.page === undefined ? 1 : Number(request.query.page);
      const perPage = request.query.per_page === undefined ? 20 : Number(request.query.per_page);
      if (page < 1) throw validationError('The page field must be at least 1.');
      if (perPage < 1) throw validationError('The per page field must be at least 1.');
      if (perPage > MAX_PER_PAGE)
        throw validationError(`The per page field must not be greater than ${MAX_PER_PAGE}.`);
      const sortBy = request.query.sort_by ?? 'latest';
      const started = performance.now();
      // The reply is the same with or without a token. A request without one may be answered
      // with a page kept from an earlier request for the same query (the catalogue unchanged
      // since); a request with one (the app sends it on every call once signed in) reads the
      // count and the page's ids afresh, the records coming from the kept pieces. Its reply is
      // sent no-store (onSend hook), as every reply to a request carrying a token.
      if (request.headers.authorization === undefined) {
        const key = JSON.stringify([request.query.search?.trim() ?? '', sortBy, page, perPage]);
        const { body, how } = await catalogue.sharedPage(
          { search: request.query.search, sortBy, page, perPage },
          key,
        );
        app.metrics.cataloguePage(how);
        return reply
          .type(JSON_TYPE)
          .header('server-timing', how === 'built' ? built(started) : TIMING[how])
          .send(body);
      }
      const body = await catalogue.page({ search: request.query.search, sortBy, page, perPage });
      app.metrics.cataloguePage('private');
      return reply.type(JSON_TYPE).header('server-timing', built(started)).send(body);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/telemarketers/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', maxLength: 20 } },
          required: ['id'],
        },
      },
    },
    async (request, reply) => {
      const raw = request.params.id;
      const id = /^[0-9]{1,10}$/.test(raw) ? Number(raw) : NaN;
      const started = performance.now();
      const found =
        Number.isSafeInteger(id) && id <= 2_147_483_647 ? await catalogue.detail(id) : undefined;
      if (!found) throw new AppError(404, 'Telemarketer not found.');
      return reply.type(JSON_TYPE).header('server-timing', built(started)).send(found);
    },
  );
}
