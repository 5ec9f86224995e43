import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { SORT_ORDERS, type SortOrder } from '../../db/telemarketer-repository';
import { AppError, validationError } from '../../errors';
import { ReplyCache } from './reply-cache';

interface ListQuerystring {
  search?: string;
  sort_by?: SortOrder;
  page?: string;
  per_page?: string;
}

const MAX_PER_PAGE = 100;
/** What Fastify sends a serialised object as; kept replies go out the same. */
const JSON_TYPE = 'application/json; charset=utf-8';

export async function telemarketerRoutes(app: FastifyInstance, { services }: { services: Services }) {
  // Catalogue pages as sent, while the database is unchanged (on SQLite, which can tell).
  const pages = new ReplyCache();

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
      if (perPage > MAX_PER_PAGE) throw validationError(`The per page field must not be greater than ${MAX_PER_PAGE}.`);
      const sortBy = request.query.sort_by ?? 'latest';
      // A request with a token is answered afresh (and sent no-store); the others may share a
      // page kept from an earlier request for the same query, the database unchanged since.
      const mark = request.headers.authorization === undefined ? services.database.changeMark?.() : undefined;
      const key = JSON.stringify([request.query.search?.trim() ?? '', sortBy, page, perPage]);
      if (mark !== undefined) {
        const kept = pages.get(key, mark);
        if (kept !== undefined) return reply.type(JSON_TYPE).send(kept);
      }
      const { records, total } = await services.telemarketers.list({ search: request.query.search, sortBy, page, perPage });
      const lastPage = Math.max(1, Math.ceil(total / perPage));
      const body = {
        success: true,
        telemarketers: records,
        pagination: {
          current_page: page,
          last_page: lastPage,
          per_page: perPage,
          total,
          from: records.length > 0 ? (page - 1) * perPage + 1 : null,
          to: records.length > 0 ? (page - 1) * perPage + records.length : null,
        },
      };
      if (mark === undefined) return body;
      const json = Buffer.from(JSON.stringify(body));
      pages.set(key, mark, json);
      return reply.type(JSON_TYPE).send(json);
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
    async (request) => {
      const raw = request.params.id;
      const id = /^[0-9]{1,10}$/.test(raw) ? Number(raw) : NaN;
      const found = Number.isSafeInteger(id) && id <= 2_147_483_647 ? await services.telemarketers.findById(id) : undefined;
      if (!found) throw new AppError(404, 'Telemarketer not found.');
      return { success: true, telemarketer: found };
    },
  );
}
