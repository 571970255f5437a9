// What the operator API's route modules share: its address and session cookie and the operator of a request
// (their schemas are the contract's).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hmac } from '../../core/crypto.ts';
import type { AppContext } from '../../context.ts';
import type { Actor } from '../../domain/operations/shared.ts';
import { refuse } from '../../http/envelope.ts';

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

/** The refusal of a picture upload whose body is not the picture itself. */
export const notAPicture = (reply: FastifyReply) =>
  refuse(
    reply,
    415,
    'Send the picture itself as the body (Content-Type image/png, image/jpeg, image/gif or image/webp).',
  );
