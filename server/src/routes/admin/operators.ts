/*
 * Lists the operators, and grants or takes away the right by member id. Grant and revoke follow
 * the same path: the id is turned into a member, the domain call gets that member with the acting
 * operator, and its answer sets both the flag and the wording of the reply. A call that changed
 * nothing is therefore still answered through `ok`, only with another message.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { ok, replies } from '../../http/envelope.ts';
import { memberOr404 } from '../../domain/members.ts';
import * as ops from '../../domain/operations/operators.ts';
import { listOperators } from '../../repositories/operators.ts';
import { AddedSchema, IdParams, OpenRecord, OperatorAddBody, RemovedSchema } from '@velmora/contract';
import { actorOf } from './common.ts';

/** The members with the operator right: listed, granted and taken away from the console, each audited. */
export async function operatorRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  r.get('/operators', { schema: { response: replies(Type.Array(OpenRecord)) } }, async () =>
    ok(await listOperators(ctx.db)),
  );

  r.post(
    '/operators',
    {
      schema: {
        body: OperatorAddBody,
        response: replies(AddedSchema),
      },
    },
    async (request) => {
      // The result is used without a null check, so an unknown id has to end the request inside
      // this call.
      const member = await memberOr404(ctx, request.body.member_id);
      const added = await ops.grantOperator(ctx, actorOf(request), member);
      return ok(
        { added },
        added ? `${member.name} is now an operator.` : `${member.name} was already an operator.`,
      );
    },
  );

  r.delete(
    '/operators/:id',
    { schema: { params: IdParams, response: replies(RemovedSchema) } },
    async (request) => {
      const member = await memberOr404(ctx, request.params.id);
      // The reply says the console sessions ended, yet nothing in this handler ends them; that
      // promise rests on `revokeOperator`.
      const removed = await ops.revokeOperator(ctx, actorOf(request), member);
      return ok(
        { removed },
        removed
          ? `${member.name} is no longer an operator; their console sessions ended.`
          : `${member.name} was not an operator.`,
      );
    },
  );
}
