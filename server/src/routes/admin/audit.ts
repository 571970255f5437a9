import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AuditQuery, OperatorPageSchema } from '@velmora/contract';
import type { AppContext } from '../../context.ts';
import { ok, replies } from '../../http/envelope.ts';
import { auditMatching, namesOfTargets } from '../../repositories/operators.ts';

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
      const query = auditMatching(ctx.db, filters);
      const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await query
        .select([
          'audit_log.id',
          'audit_log.operator_id',
          'audit_log.operator_name',
          'audit_log.action',
          'audit_log.target',
          'audit_log.before',
          'audit_log.after',
          'audit_log.created_at',
        ])
        .orderBy('audit_log.created_at', 'desc')
        .orderBy('audit_log.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const names = await namesOfTargets(
        ctx.db,
        rows.map((row) => row.target),
      );
      return ok({
        rows: rows.map((row) => ({ ...row, ...names.get(row.target) })),
        total: Number(total.n),
      });
    },
  );
}
