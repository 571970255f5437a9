/*
 * Serves one page of the audit log. The query schema validates the filters and the paging values,
 * the handler separates the two, and the repository does the selecting and the counting out of the
 * page.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { ok, replies } from '../../http/envelope.ts';
import { pageOfAudit } from '../../repositories/operators.ts';
import { Page, Paging, Text } from './common.ts';

/**
 * Checks the form only: 2024-03-09 passes, 2024-3-9 is refused.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** The audit log, newest first, filtered by operator, action, record and day, with the records' names. */
export async function auditRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  r.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({
          operator_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
          action: Type.Optional(Text(60)),
          target: Type.Optional(Text(60)),
          from: Type.Optional(Day),
          to: Type.Optional(Day),
          ...Paging,
        }),
        response: replies(Page),
      },
    },
    async (request) => {
      // Whatever is not paging counts as a filter, so a filter added to the schema reaches the
      // repository without a change here. For example, ?action=x&limit=10 gives limit 10, offset 0
      // and the filters { action: 'x' }.
      const { limit = 50, offset = 0, ...filters } = request.query;
      return ok(await pageOfAudit(ctx.db, filters, limit, offset));
    },
  );
}
