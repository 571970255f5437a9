// What the operator API's route modules share: its address and session cookie, the operator of a request
// and the schemas of ids, rows and pages.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { hmac } from '../../core/crypto.ts';
import type { AppContext } from '../../context.ts';
import type { Actor } from '../../domain/operations.ts';
import { MAX_ROW_ID } from '../../http/records.ts';

export const ADMIN_PREFIX = '/api/v1/admin';
export const SESSION_COOKIE = 'velmora_console';
export const CSRF_HEADER = 'x-csrf-token';

/** The CSRF token of a console session: bound to it, so that only a page that signed in can send it. */
export const csrfOf = (ctx: AppContext, token: string) =>
  hmac(ctx.config.secrets.urlSigning, `console-csrf\n${token}`);

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID });
export const IdParams = Type.Object({ id: Id });
export const Text = (maxLength: number) => Type.String({ maxLength });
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
