// What the operator API's route modules share: its address and session cookie and the operator of a request
// (their schemas are the contract's).
import type { FastifyRequest } from 'fastify';
import { hmac } from '../../core/crypto.ts';
import type { AppContext } from '../../context.ts';
import type { Actor } from '../../domain/operations.ts';

export const ADMIN_PREFIX = '/api/v1/admin';
export const SESSION_COOKIE = 'velmora_console';
export const CSRF_HEADER = 'x-csrf-token';

/** The CSRF token of a console session: bound to it, so that only a page that signed in can send it. */
export const csrfOf = (ctx: AppContext, token: string) =>
  hmac(ctx.config.secrets.urlSigning, `console-csrf\n${token}`);

export const operatorOf = (request: FastifyRequest) => {
  if (!request.operator) throw new Error('Route used without the operator guard');
  return request.operator;
};
export const actorOf = (request: FastifyRequest): Actor => ({ operatorId: operatorOf(request).user.id });
