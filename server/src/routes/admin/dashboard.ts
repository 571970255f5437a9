import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { DashboardQuery, DashboardSchema } from '@velmora/contract';
import type { AppContext } from '../../context.ts';
import { ok, replies } from '../../http/envelope.ts';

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
        querystring: DashboardQuery,
        response: replies(DashboardSchema),
      },
    },
    async (request) => {
      const since = (value: string) => new Date(value).toISOString();
      const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
        Number((await query.executeTakeFirstOrThrow()).n);
      const unverified = ctx.db
        .selectFrom('businesses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('is_verified', '=', 0)
        .where('is_blue_verified', '=', 0)
        .where('is_active', '=', 1);
      const [businesses_waiting, changes_requested, members_joined, codes_sent, failed_deliveries] =
        await Promise.all([
          count(unverified),
          count(unverified.where('review_reason', 'is not', null)),
          count(
            ctx.db
              .selectFrom('users')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('created_at', '>=', since(request.query.week)),
          ),
          count(
            ctx.db
              .selectFrom('otp_codes')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('created_at', '>=', since(request.query.today)),
          ),
          count(
            ctx.db
              .selectFrom('sms_messages')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('status', '=', 'failed')
              .where('created_at', '>=', since(request.query.today)),
          ),
        ]);
      return ok({ businesses_waiting, changes_requested, members_joined, codes_sent, failed_deliveries });
    },
  );
}
