/*
 * Maintains the list of business categories for the console. Each change hands the acting operator
 * and the validated input to the category operations, then answers with a short confirmation. A
 * failed operation throws, so the confirmation is sent only after the change has gone through.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import * as ops from '../../domain/operations/categories.ts';
import { ok, replies } from '../../http/envelope.ts';
import {
  CategoryMoveBody,
  CategoryNameBody,
  IdParams,
  IdRecord,
  OperatorCategorySchema,
  PositionRecord,
} from '@velmora/contract';
import { actorOf } from './common.ts';

/** The business categories with their counts: added, renamed, moved in the list and deleted. */
export async function categoryRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/categories', { schema: { response: replies(Type.Array(OperatorCategorySchema)) } }, async () =>
    ok(await ops.categoriesWithCounts(ctx)),
  );
  // The new category's id is returned so that the caller can address it without loading the list
  // again.
  r.post(
    '/categories',
    { schema: { body: CategoryNameBody, response: replies(IdRecord) } },
    async (request) =>
      ok({ id: await ops.addCategory(ctx, actorOf(request), request.body.name) }, 'Category added.'),
  );
  r.put(
    '/categories/:id',
    { schema: { params: IdParams, body: CategoryNameBody, response: replies(Type.Null()) } },
    async (request) => {
      await ops.renameCategory(ctx, actorOf(request), request.params.id, request.body.name);
      return ok(null, 'Category renamed.');
    },
  );
  // The body names a target position, not a step. The reply carries the position that the
  // operation returns, so a caller should display that one and not the one it asked for.
  r.post(
    '/categories/:id/move',
    {
      schema: {
        params: IdParams,
        body: CategoryMoveBody,
        response: replies(PositionRecord),
      },
    },
    async (request) =>
      ok(
        { position: await ops.moveCategory(ctx, actorOf(request), request.params.id, request.body.position) },
        'Category moved.',
      ),
  );
  r.delete(
    '/categories/:id',
    { schema: { params: IdParams, response: replies(Type.Null()) } },
    async (request) => {
      // Awaited before the reply, so a category that the operation declines to delete ends in its
      // error and not in "Category deleted."
      await ops.deleteCategory(ctx, actorOf(request), request.params.id);
      return ok(null, 'Category deleted.');
    },
  );
}
