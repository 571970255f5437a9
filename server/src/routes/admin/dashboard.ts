import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { ok, replies } from '../../http/envelope.ts';
import { dashboardCounts } from '../../repositories/dashboard.ts';

const Instant = Type.String({ format: 'date-time', maxLength: 40 });
const Count = Type.Integer();

/**
 * What needs an operator's attention, counted: businesses waiting for verification and those the office
 * asked to change (still unverified and shown, with the office's reason on file), members who joined
 * since the start of the operator's week, and codes sent and messages that failed to arrive since the
 * start of their day (the console sends both starts, in the operator's own time).
 */
export async function dashboardRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  r.get(
    '/dashboard',
    {
      schema: {
        querystring: Type.Object({ today: Instant, week: Instant }),
        response: replies(
          Type.Object({
            businesses_waiting: Count,
            changes_requested: Count,
            members_joined: Count,
            codes_sent: Count,
            failed_deliveries: Count,
          }),
        ),
      },
    },
    async (request) => {
      const since = (value: string) => new Date(value).toISOString();
      return ok(
        await dashboardCounts(ctx.db, { today: since(request.query.today), week: since(request.query.week) }),
      );
    },
  );
}
