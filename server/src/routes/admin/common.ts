// What the operator API's route modules share: the operator of a request and the schemas of ids, rows and pages.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Id, IdParams, Text } from '@velmora/contract';
import type { Actor } from '../../operations/operations.ts';

export { Id, IdParams, Text };
/** Records are shown as they are; their fields are the database's own. */
export const Row = Type.Object({}, { additionalProperties: true });
export const Paging = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
};
export const Page = Type.Object({ rows: Type.Array(Row), total: Type.Integer() });

export const operatorOf = (request: FastifyRequest) => {
  if (!request.operator) throw new Error('Route used without the operator guard');
  return request.operator;
};
export const actorOf = (request: FastifyRequest): Actor => ({ operatorId: operatorOf(request).user.id });
