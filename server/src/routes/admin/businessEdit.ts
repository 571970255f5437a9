/*
 * Gives operators two ways to change businesses: editing the fields of one, and verifying or
 * unverifying several at once. Both pass the acting operator to the business domain functions,
 * which do the work and throw on failure.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { changeBusinesses, editBusiness, EDITABLE_FIELDS } from '../../domain/businesses.ts';
import { ok, replies } from '../../http/envelope.ts';
import { BusinessPayload } from '../businesses.ts';
import { actorOf, Id, IdParams, Row } from './common.ts';

/**
 * Built from the owner's payload and the domain's list of editable fields, so both sides share the
 * field rules, and a field added to that list is accepted here too.
 */
const EditBody = Type.Pick(BusinessPayload, [...EDITABLE_FIELDS]);

/** An operator's edits of a business, checked as the owner's own edits are, and verification in bulk. */
export async function businessEditRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.put(
    '/businesses/:id',
    { schema: { params: IdParams, body: EditBody, response: replies(Row) } },
    async (request) =>
      ok(await editBusiness(ctx, actorOf(request), request.params.id, request.body), 'Business saved.'),
  );

  // One call takes 1 to 100 ids; an empty or longer list fails validation before the handler runs.
  r.post(
    '/businesses/bulk',
    {
      schema: {
        body: Type.Object({
          ids: Type.Array(Id, { minItems: 1, maxItems: 100 }),
          action: Type.Union([Type.Literal('verify'), Type.Literal('unverify')]),
        }),
        response: replies(Type.Object({ changed: Type.Integer() })),
      },
    },
    async (request) => {
      const { ids, action } = request.body;
      const n = await changeBusinesses(ctx, actorOf(request), ids, action);
      // The count is the one the domain function returns, not the number of ids sent: 1 gives "1
      // business verified.", 0 and 3 give "0 businesses" and "3 businesses".
      return ok(
        { changed: n },
        `${n} business${n === 1 ? '' : 'es'} ${action === 'verify' ? 'verified' : 'unverified'}.`,
      );
    },
  );
}
