/*
 * Lets an operator list, add and remove the numbers that sign in with a fixed code. The handlers
 * hold no rules of their own: the schema bounds the body, and the domain calls get it together
 * with the acting operator.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { addReviewNumber, removeReviewNumber } from '../../domain/reviewNumbers.ts';
import { ok, replies } from '../../http/envelope.ts';
import { listReviewNumbers } from '../../repositories/reviewNumbers.ts';
import { actorOf, IdParams, Row, Text } from './common.ts';

/** Review numbers: the stores' reviewers sign in with a fixed code, never texted. */
export async function reviewNumberRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/review-numbers', { schema: { response: replies(Type.Array(Row)) } }, async () =>
    ok(await listReviewNumbers(ctx.db)),
  );
  // The expiry travels on as the caller wrote it, so reading it as a time is left to
  // `addReviewNumber`. The inner `await` matters: the reply's `id` must be an integer, not a
  // promise.
  r.post(
    '/review-numbers',
    {
      schema: {
        body: Type.Object({
          phone_number: Text(32),
          code: Text(8),
          expires_at: Text(40),
          note: Type.Optional(Text(200)),
        }),
        response: replies(Type.Object({ id: Type.Integer() })),
      },
    },
    async (request) =>
      ok({ id: await addReviewNumber(ctx, actorOf(request), request.body) }, 'Review number added.'),
  );
  r.delete(
    '/review-numbers/:id',
    { schema: { params: IdParams, response: replies(Type.Null()) } },
    async (request) => {
      // Nothing is read from the removal, so the reply is the same for every id unless this call
      // throws.
      await removeReviewNumber(ctx, actorOf(request), request.params.id);
      return ok(null, 'Review number removed.');
    },
  );
}
