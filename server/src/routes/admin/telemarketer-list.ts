import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import type { SortDirection } from '../../db/list-order';
import {
  ADMIN_DEFAULT_ORDER,
  type AdminSortKey,
  type AdminVisibility,
} from '../../db/telemarketer-repository';
import { columnHeaders, listHref, readSort, sortParams, sortQuery } from './list-sort';
import type { AdminPanel } from './panel';

/** Rows per page of the telemarketer list. */
export const TELEMARKETER_PAGE_SIZE = 25;

/** Each sortable column's first direction when its header is chosen. */
const FIRST_DIRECTION: Record<AdminSortKey, SortDirection> = {
  id: 'asc',
  name: 'asc',
  job_title: 'asc',
  company_name: 'asc',
  hidden: 'asc',
  updated_at: 'desc',
};

const COLUMNS = [
  { label: '#', key: 'id' },
  { label: 'Name', key: 'name' },
  { label: 'Job title', key: 'job_title' },
  { label: 'Company', key: 'company_name' },
  { label: 'In the app', key: 'hidden' },
  { label: 'Updated', key: 'updated_at' },
] as const;

const VISIBILITY_TEXT: Record<AdminVisibility, string> = {
  visible: 'visible',
  hidden: 'hidden',
};

/** The panel's telemarketer list: search, visible/hidden filter, sorting by column and pages. */
export async function telemarketerListRoutes(
  app: FastifyInstance,
  { services, panel }: { services: Services; panel: AdminPanel },
) {
  app.get<{
    Querystring: {
      search?: string;
      show?: '' | AdminVisibility;
      sort?: string;
      dir?: string;
      page?: string;
      deleted?: string;
    };
  }>(
    '/telemarketers',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            search: { type: 'string', maxLength: 100 },
            show: { type: 'string', enum: ['', 'visible', 'hidden'] },
            ...sortParams,
            page: { type: 'string', pattern: '^[0-9]{1,6}$' },
            deleted: { type: 'string', maxLength: 130 },
          },
        },
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const page = Math.max(1, Number(request.query.page ?? '1'));
      const search = request.query.search?.trim() ?? '';
      const show = request.query.show || undefined;
      const order = readSort(
        FIRST_DIRECTION,
        ADMIN_DEFAULT_ORDER,
        request.query.sort,
        request.query.dir,
      );
      const { rows, total } = await services.telemarketers.listForAdmin({
        search,
        visibility: show,
        order,
        page,
        perPage: TELEMARKETER_PAGE_SIZE,
      });
      const lastPage = Math.max(1, Math.ceil(total / TELEMARKETER_PAGE_SIZE));
      const sort = sortQuery(order, ADMIN_DEFAULT_ORDER);
      const link = (params: Record<string, string | undefined>) =>
        listHref('/admin/telemarketers', { search, show, ...sort, ...params });
      return panel.render(
        reply,
        'telemarketers.njk',
        {
          title: 'Telemarketers',
          section: 'telemarketers',
          rows,
          total,
          search,
          show: show ?? '',
          showText: show ? VISIBILITY_TEXT[show] : '',
          sort,
          headers: columnHeaders(COLUMNS, order, ADMIN_DEFAULT_ORDER, FIRST_DIRECTION, (s) =>
            listHref('/admin/telemarketers', { search, show, ...s }),
          ),
          clearSearch: search ? link({ search: undefined }) : undefined,
          page,
          lastPage,
          previous: page > 1 ? link({ page: String(page - 1) }) : undefined,
          next: page < lastPage ? link({ page: String(page + 1) }) : undefined,
          notice: request.query.deleted ? `${request.query.deleted} was deleted.` : undefined,
        },
        session,
      );
    },
  );
}
