import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  IdParams,
  NoticePageQuery,
  NoticePageSchema,
  NoticeSchema,
  UnreadCountSchema,
} from '@velmora/contract';
import { memberOf } from '../http/guard.ts';
import type { AppContext } from '../context.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { noticesFor, openNotice, unreadNotices } from '../domain/notices.ts';
import { paging } from './paging.ts';

/** The office's notices as a member reads them. */
export async function noticeRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/notices',
    { schema: { querystring: NoticePageQuery, response: replies(NoticePageSchema) } },
    async (request) => {
      const { limit, offset } = paging(request.query.page, request.query.page_size);
      return ok(await noticesFor(ctx, memberOf(request), limit, offset));
    },
  );

  r.get('/notices/unread', { schema: { response: replies(UnreadCountSchema) } }, async (request) =>
    ok({ unread: await unreadNotices(ctx, memberOf(request)) }),
  );

  r.get(
    '/notices/:id',
    {
      schema: { params: IdParams, response: replies(NoticeSchema) },
    },
    async (request, reply) => {
      const notice = await openNotice(ctx, memberOf(request), request.params.id);
      return notice ? ok(notice) : refuse(reply, 404, 'Notice not found.');
    },
  );
}
