// What the operator API's route modules share: the operator of a request (their schemas are the contract's).
import type { FastifyRequest } from 'fastify';
import type { Actor } from '../../operations/operations.ts';

export const operatorOf = (request: FastifyRequest) => {
  if (!request.operator) throw new Error('Route used without the operator guard');
  return request.operator;
};
export const actorOf = (request: FastifyRequest): Actor => ({ operatorId: operatorOf(request).user.id });
