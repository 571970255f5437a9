import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { textingFigures } from '../../auth/textBudgets.ts';
import type { AppContext } from '../../context.ts';
import * as ops from '../../domain/operations/messages.ts';
import { ok, replies } from '../../http/envelope.ts';
import { MessagesQuery, OpenRecord, OperatorPageSchema, OutboxQuery, OutboxSchema } from '@velmora/contract';

/** The codes sent: the texting budgets, the outbox file of the embedded sender, and each message's delivery. */
export async function messageRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  // What the texting budgets used this hour and day, and the networks refused registrations.
  r.get('/texting', { schema: { response: replies(OpenRecord) } }, async () =>
    ok(await textingFigures(ctx, ctx.db, ctx.clock())),
  );

  r.get(
    '/outbox',
    {
      schema: {
        querystring: OutboxQuery,
        response: replies(OutboxSchema),
      },
    },
    async (request) => {
      const messages = ops.readOutbox(ctx, request.query.limit ?? 20);
      return ok({ in_use: messages !== null, messages: (messages ?? []).reverse() });
    },
  );

  // Each code handed to a sender, and what its provider reported.
  r.get(
    '/messages',
    {
      schema: {
        querystring: MessagesQuery,
        response: replies(OperatorPageSchema),
      },
    },
    async (request) => {
      const { limit = 50, offset = 0, status, channel, purpose, number } = request.query;
      return ok(
        await ops.pageOfMessages(
          ctx,
          { status: status as never, channel, purpose, phoneEnd: number },
          limit,
          offset,
        ),
      );
    },
  );
}
