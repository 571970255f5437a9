import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import * as ops from '../../domain/operations.ts';
import { ok, refuse, replies } from '../../http/envelope.ts';
import { ShownText } from '../../http/validation.ts';
import { actorOf, IdParams, Row, Text } from './common.ts';

/** Home's banners: a picture sent as the raw body, its link and the days it shows, its place in the list. */
export async function bannerRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/banners', { schema: { response: replies(Type.Array(Row)) } }, async () =>
    ok(await ops.listBanners(ctx)),
  );
  r.post(
    '/banners',
    {
      bodyLimit: ctx.config.uploadMaxBytes,
      schema: {
        querystring: Type.Object({
          file_name: ShownText(200, 'The file name'),
          link: Type.Optional(Text(2000)),
          starts_on: Type.Optional(Text(10)),
          ends_on: Type.Optional(Text(10)),
        }),
        response: replies(Type.Object({ id: Type.Integer(), image_url: Type.String() })),
      },
    },
    async (request, reply) => {
      if (!Buffer.isBuffer(request.body))
        return refuse(
          reply,
          415,
          'Send the picture itself as the body (Content-Type image/png, image/jpeg, image/gif or image/webp).',
        );
      return ok(
        await ops.addBanner(
          ctx,
          actorOf(request),
          request.query.file_name,
          request.body,
          ops.bannerSchedule(request.query),
        ),
        'Banner added.',
      );
    },
  );
  r.put(
    '/banners/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          link: Type.Optional(Type.Union([Text(2000), Type.Null()])),
          starts_on: Type.Optional(Type.Union([Text(10), Type.Null()])),
          ends_on: Type.Optional(Type.Union([Text(10), Type.Null()])),
        }),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      await ops.changeBanner(ctx, actorOf(request), request.params.id, ops.bannerSchedule(request.body));
      return ok(null, 'Banner saved.');
    },
  );
  r.post(
    '/banners/:id/move',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ by: Type.Union([Type.Literal(-1), Type.Literal(1)]) }),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      await ops.moveBanner(ctx, actorOf(request), request.params.id, request.body.by);
      return ok(null, 'Banner moved.');
    },
  );
  r.delete(
    '/banners/:id',
    { schema: { params: IdParams, response: replies(Type.Null()) } },
    async (request) => {
      await ops.removeBanner(ctx, actorOf(request), request.params.id);
      return ok(null, 'Banner removed.');
    },
  );
}
