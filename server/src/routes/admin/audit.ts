import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import type { AdminPanel } from './panel';

const PER_PAGE = 50;

/** Renders a change record ({field: [before, after]} or plain values) as short lines. */
function describe(details: unknown): string[] {
  if (details === null || typeof details !== 'object') return [];
  const lines: string[] = [];
  const show = (v: unknown) => {
    const text =
      v === null || v === undefined ? '(none)' : typeof v === 'string' ? v : JSON.stringify(v);
    return text.length > 160 ? `${text.slice(0, 159)}…` : text;
  };
  for (const [key, value] of Object.entries(details as Record<string, unknown>)) {
    if (key === 'fields' && value && typeof value === 'object') {
      for (const [field, pair] of Object.entries(value as Record<string, unknown>)) {
        lines.push(
          Array.isArray(pair) && pair.length === 2
            ? `${field}: ${show(pair[0])} → ${show(pair[1])}`
            : `${field}: ${show(pair)}`,
        );
      }
    } else if (Array.isArray(value) && value.length === 2 && key !== 'added_ids') {
      lines.push(`${key}: ${show(value[0])} → ${show(value[1])}`);
    } else if (key === 'changes' && Array.isArray(value)) {
      for (const change of value as Array<{ id: number; fields: Record<string, unknown> }>)
        lines.push(`#${change.id}: ${Object.keys(change.fields).join(', ')}`);
    } else if (key !== 'record') {
      lines.push(`${key}: ${show(value)}`);
    }
  }
  return lines;
}

/** The audit trail: every administrator action, newest first. */
export async function auditRoutes(
  app: FastifyInstance,
  { services, panel }: { services: Services; panel: AdminPanel },
) {
  app.get<{ Querystring: { page?: string } }>(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { page: { type: 'string', pattern: '^[0-9]{1,6}$' } },
        },
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const page = Math.max(1, Number(request.query.page ?? '1'));
      const { entries, total } = await services.audit.list(page, PER_PAGE);
      const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
      return panel.render(
        reply,
        'audit.njk',
        {
          title: 'Audit trail',
          section: 'audit',
          entries: entries.map((e) => ({ ...e, lines: describe(e.details) })),
          total,
          page,
          lastPage,
          previous: page > 1 ? `/admin/audit?page=${page - 1}` : undefined,
          next: page < lastPage ? `/admin/audit?page=${page + 1}` : undefined,
        },
        session,
      );
    },
  );
}
