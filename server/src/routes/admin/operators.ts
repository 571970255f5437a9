import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AddedSchema, OpenRecord, OperatorAddBody, RemovedSchema, IdParams } from '@velmora/contract';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { ok, replies } from '../../http/envelope.ts';
import { OperationError } from '../../operations/errors.ts';
import * as ops from '../../operations/operations.ts';
import { listOperators } from '../../repositories/operators.ts';
import { findUserById } from '../../repositories/users.ts';
import { actorOf } from './common.ts';

/** The members with the operator right: listed, granted and taken away from the console, each audited. */
export async function operatorRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  const memberOr404 = async (id: number) => {
    const member = await findUserById(ctx.db, id);
    if (!member) throw new OperationError(`No member ${id}`, 404);
    return member;
  };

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
      const member = await memberOr404(request.body.member_id);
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
      const member = await memberOr404(request.params.id);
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
