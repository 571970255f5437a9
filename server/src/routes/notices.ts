/*
 * Lets a signed-in member list the office's notices page by page, count the unread ones and open a
 * single one. Each handler takes the member from the request with memberOf and passes it to the
 * notices domain, so read state is worked out per member. What comes back goes out in the shared
 * envelope, checked against the schemas declared here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { memberOf } from '../http/guard.ts';
import type { AppContext } from '../context.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { MAX_ROW_ID } from '../http/records.ts';
import { noticesFor, openNotice, unreadNotices } from '../domain/notices.ts';
import { paging } from './paging.ts';

const OptionalText = Type.Union([Type.String(), Type.Null()]);

export const NoticeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  link: OptionalText,
  image_url: OptionalText,
  publish_at: Type.String(),
  is_read: Type.Boolean(),
});

const NoticePage = Type.Object({
  notices: Type.Array(NoticeSchema),
  total: Type.Integer(),
  unread: Type.Integer(),
});

/**
 * page_size has no maximum here because paging() lowers a large value to the contract's limit
 * instead of the request being refused.
 */
const PageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, default: 20 }),
});

/** The office's notices as a member reads them. */
export async function noticeRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/notices',
    { schema: { querystring: PageQuery, response: replies(NoticePage) } },
    async (request) => {
      // With a limit of 20, page 3 skips the first 40 notices.
      const { limit, offset } = paging(request.query.page, request.query.page_size);
      return ok(await noticesFor(ctx, memberOf(request), limit, offset));
    },
  );

  r.get(
    '/notices/unread',
    { schema: { response: replies(Type.Object({ unread: Type.Integer() })) } },
    async (request) => ok({ unread: await unreadNotices(ctx, memberOf(request)) }),
  );

  r.get(
    '/notices/:id',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ROW_ID }) }),
        response: replies(NoticeSchema),
      },
    },
    async (request, reply) => {
      // An id with no notice to show for this member comes back empty and becomes a 404.
      const notice = await openNotice(ctx, memberOf(request), request.params.id);
      return notice ? ok(notice) : refuse(reply, 404, 'Notice not found.');
    },
  );
}
