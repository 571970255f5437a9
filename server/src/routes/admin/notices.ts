/*
 * Lets the office list, publish and withdraw notices, store pictures for them, and ask a business
 * for changes. The handlers pass validated input to the notice, picture and review functions and
 * wrap what comes back. A picture is stored in a call of its own, which answers with its address.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { ok, replies } from '../../http/envelope.ts';
import { listNoticesForOffice, publishNotice, withdrawNotice } from '../../domain/notices.ts';
import { storeOperatorPicture } from '../../domain/operations/pictures.ts';
import { requestChanges } from '../../domain/review.ts';
import {
  IdParams,
  IdRecord,
  NoticeBody,
  NoticeListQuery,
  NoticePictureQuery,
  OpenRecord,
  OperatorPageSchema,
  PICTURE_TYPES,
  PictureRecord,
  RequestChangesBody,
} from '@velmora/contract';
import { actorOf, notAPicture } from './common.ts';

/**
 * The office's notices and its review of businesses, inside the console's guarded API (registered by it,
 * so its session, operator and CSRF checks hold here too).
 */
export async function adminNoticeRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  // No defaults are applied here, unlike in the other lists: limit and offset go on as the query
  // schema leaves them.
  r.get(
    '/notices',
    {
      schema: {
        querystring: NoticeListQuery,
        response: replies(OperatorPageSchema),
      },
    },
    async (request) => ok(await listNoticesForOffice(ctx, request.query.limit, request.query.offset)),
  );

  r.post('/notices', { schema: { body: NoticeBody, response: replies(IdRecord) } }, async (request) =>
    ok({ id: await publishNotice(ctx, actorOf(request), request.body) }, 'Notice saved.'),
  );

  r.post(
    '/notices/picture',
    {
      bodyLimit: ctx.config.uploadMaxBytes,
      schema: {
        consumes: PICTURE_TYPES,
        querystring: NoticePictureQuery,
        response: replies(PictureRecord),
      },
    },
    async (request, reply) => {
      // As with banners, only a body read by the image parser is a Buffer; anything else is
      // refused before it reaches storage.
      if (!Buffer.isBuffer(request.body)) return notAPicture(reply);
      // The file name comes from the query because the body holds nothing but the picture.
      return ok({ image_url: await storeOperatorPicture(ctx, request.query.file_name, request.body) });
    },
  );

  r.post(
    '/notices/:id/withdraw',
    { schema: { params: IdParams, response: replies(Type.Null()) } },
    async (request) => {
      // Awaited so that a failed withdrawal reaches the error handler instead of being confirmed.
      await withdrawNotice(ctx, actorOf(request), request.params.id);
      return ok(null, 'Notice withdrawn.');
    },
  );

  // This path also fits the "/businesses/:id/:action" pattern in businesses.ts. Fastify picks the
  // fixed last segment first, so the request arrives here, where the body with the reason is
  // validated.
  r.post(
    '/businesses/:id/request-changes',
    {
      schema: {
        params: IdParams,
        body: RequestChangesBody,
        response: replies(OpenRecord),
      },
    },
    async (request) => {
      const { id } = request.params;
      const row = await requestChanges(ctx, actorOf(request), id, request.body.reason);
      // The text names the business by its id: for id 12 it reads "Business 12: changes
      // requested."
      return ok(row, `Business ${id}: changes requested.`);
    },
  );
}
