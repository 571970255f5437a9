/*
 * Lets operators list, add, change, reorder and remove banners. Each handler takes validated
 * input, adds the acting operator for a change and leaves the work to the banner operations. Those
 * report failure by throwing, which is why the handlers have no failure branch: the enclosing
 * scope's error handler turns an OperationError into the refusal.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import * as ops from '../../domain/operations/banners.ts';
import { ok, replies } from '../../http/envelope.ts';
import {
  BannerAddedSchema,
  BannerChangeBody,
  BannerUploadQuery,
  IdParams,
  MoveByOneBody,
  OperatorBannerSchema,
  PICTURE_TYPES,
} from '@velmora/contract';
import { actorOf, notAPicture } from './common.ts';

/** Home's banners: a picture sent as the raw body, its link and the days it shows, its place in the list. */
export async function bannerRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/banners', { schema: { response: replies(Type.Array(OperatorBannerSchema)) } }, async () =>
    ok(await ops.listBanners(ctx)),
  );
  // The picture takes up the whole body, so the file name and the schedule travel in the query
  // string.
  r.post(
    '/banners',
    {
      bodyLimit: ctx.config.uploadMaxBytes,
      schema: {
        consumes: PICTURE_TYPES,
        querystring: BannerUploadQuery,
        response: replies(BannerAddedSchema),
      },
    },
    async (request, reply) => {
      // The body is a Buffer only when the parser for image types in admin.ts has read it. One
      // sent as JSON, say, arrives as a parsed value and gets the 415 refusal.
      if (!Buffer.isBuffer(request.body)) return notAPicture(reply);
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
        body: BannerChangeBody,
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      // The schedule is read by the same function as on adding, here from the JSON body instead of
      // the query.
      await ops.changeBanner(ctx, actorOf(request), request.params.id, ops.bannerSchedule(request.body));
      return ok(null, 'Banner saved.');
    },
  );
  r.post(
    '/banners/:id/move',
    {
      schema: {
        params: IdParams,
        body: MoveByOneBody,
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      // The move is relative to the banner's present place, unlike that of a category, which names
      // the target position.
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
