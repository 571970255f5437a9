import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { changeBusinesses, editBusiness } from '../../domain/businesses.ts';
import { ok, replies } from '../../http/envelope.ts';
import {
  BulkVerifyBody,
  BusinessEditBody,
  ChangedCountSchema,
  IdParams,
  OpenRecord,
} from '@velmora/contract';
import { actorOf } from './common.ts';

/** An operator's edits of a business, checked as the owner's own edits are, and verification in bulk. */
export async function businessEditRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.put(
    '/businesses/:id',
    { schema: { params: IdParams, body: BusinessEditBody, response: replies(OpenRecord) } },
    async (request) =>
      ok(await editBusiness(ctx, actorOf(request), request.params.id, request.body), 'Business saved.'),
  );

  r.post(
    '/businesses/bulk',
    {
      schema: {
        body: BulkVerifyBody,
        response: replies(ChangedCountSchema),
      },
    },
    async (request) => {
      const { ids, action } = request.body;
      const n = await changeBusinesses(ctx, actorOf(request), ids, action);
      return ok(
        { changed: n },
        `${n} business${n === 1 ? '' : 'es'} ${action === 'verify' ? 'verified' : 'unverified'}.`,
      );
    },
  );
}
