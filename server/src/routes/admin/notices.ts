import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { ok, refuse, replies } from '../../http/envelope.ts';
import {
  listNoticesForOffice,
  MAX_BODY,
  MAX_CITIES,
  MAX_TITLE,
  publishNotice,
  withdrawNotice,
} from '../../domain/notices.ts';
import { storeOperatorPicture } from '../../domain/operations.ts';
import { MAX_REASON, requestChanges } from '../../domain/review.ts';
import { actorOf, IdParams, Row } from './common.ts';

const NoticeBody = Type.Object({
  title: Type.String({ maxLength: MAX_TITLE * 2 }),
  body: Type.String({ maxLength: MAX_BODY * 2 }),
  link: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  image_url: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  cities: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: MAX_CITIES })),
  publish_at: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
});

/**
 * The office's notices and its review of businesses, inside the console's guarded API (registered by it,
 * so its session, operator and CSRF checks hold here too).
 */
export async function adminNoticeRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/notices',
    {
      schema: {
        querystring: Type.Object({
          limit: Type.Integer({ minimum: 1, maximum: 100, default: 25 }),
          offset: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
        }),
        response: replies(Type.Object({ rows: Type.Array(Row), total: Type.Integer() })),
      },
    },
    async (request) => ok(await listNoticesForOffice(ctx, request.query.limit, request.query.offset)),
  );

  r.post(
    '/notices',
    { schema: { body: NoticeBody, response: replies(Type.Object({ id: Type.Integer() })) } },
    async (request) => ok({ id: await publishNotice(ctx, actorOf(request), request.body) }, 'Notice saved.'),
  );

  r.post(
    '/notices/picture',
    {
      bodyLimit: ctx.config.uploadMaxBytes,
      schema: {
        querystring: Type.Object({ file_name: Type.String({ maxLength: 200 }) }),
        response: replies(Type.Object({ image_url: Type.String() })),
      },
    },
    async (request, reply) => {
      if (!Buffer.isBuffer(request.body))
        return refuse(
          reply,
          415,
          'Send the picture itself as the body (Content-Type image/png, image/jpeg, image/gif or image/webp).',
        );
      return ok({ image_url: await storeOperatorPicture(ctx, request.query.file_name, request.body) });
    },
  );

  r.post(
    '/notices/:id/withdraw',
    { schema: { params: IdParams, response: replies(Type.Null()) } },
    async (request) => {
      await withdrawNotice(ctx, actorOf(request), request.params.id);
      return ok(null, 'Notice withdrawn.');
    },
  );

  r.post(
    '/businesses/:id/request-changes',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ reason: Type.String({ maxLength: MAX_REASON * 2 }) }),
        response: replies(Row),
      },
    },
    async (request) => {
      const { id } = request.params;
      const row = await requestChanges(ctx, actorOf(request), id, request.body.reason);
      return ok(row, `Business ${id}: changes requested.`);
    },
  );
}
