import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok, replies } from '../../http/envelope.ts';
import { pageOfAudit } from '../../repositories/operators.ts';
import { AuditQuery, OperatorPageSchema } from '@velmora/contract';

/** The audit log, newest first, filtered by operator, action, record and day, with the records' names. */
export async function auditRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  r.get(
    '/audit',
    {
      schema: {
        querystring: AuditQuery,
        response: replies(OperatorPageSchema),
      },
    },
    async (request) => {
      const { limit = 50, offset = 0, ...filters } = request.query;
      return ok(await pageOfAudit(ctx.db, filters, limit, offset));
    },
  );
}
