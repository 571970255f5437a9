import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { NotificationChoicesSchema as Choices, PushTokenBody, PushTokenRemoval } from '@velmora/contract';
import { Type } from 'typebox';
import { hashToken } from '../auth/crypto.ts';
import { memberOf, tokenFrom } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { findSession } from '../repositories/sessions.ts';

// The form of the push service's device tokens: "ExponentPushToken[...]" (or the older "ExpoPushToken[...]").
const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{10,200}\]$/;

/** A device's push token, kept for the session that registered it; the kinds of news a member wants. */
export async function pushRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.put(
    '/push-token',
    {
      schema: {
        body: PushTokenBody,
        response: replies(Type.Null()),
      },
    },
    async (request, reply) => {
      const { token, platform } = request.body;
      if (!PUSH_TOKEN.test(token)) return refuse(reply, 422, 'This is not a push token of this app.');
      const session = await findSession(ctx.db, hashToken(tokenFrom(request.headers.authorization) ?? ''));
      if (!session) return refuse(reply, 401, 'Your session has expired. Please log in again.');
      const now = isoNow(ctx.clock());
      // A device signed in again (perhaps as another member) keeps one row, for its newest session.
      await ctx.db
        .insertInto('push_tokens')
        .values({
          token,
          platform,
          user_id: memberOf(request).id,
          session_id: session.sessionId,
          created_at: now,
        })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet({
            user_id: memberOf(request).id,
            session_id: session.sessionId,
            platform,
            created_at: now,
          }),
        )
        .execute();
      return ok(null, 'Notifications are on for this device.');
    },
  );

  r.delete(
    '/push-token',
    {
      schema: {
        body: PushTokenRemoval,
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      await ctx.db
        .deleteFrom('push_tokens')
        .where('token', '=', request.body.token)
        .where('user_id', '=', memberOf(request).id)
        .execute();
      return ok(null, 'Notifications are off for this device.');
    },
  );

  r.get('/notification-choices', { schema: { response: replies(Choices) } }, async (request) => {
    const row = await ctx.db
      .selectFrom('notification_choices')
      .select(['notices', 'my_businesses'])
      .where('user_id', '=', memberOf(request).id)
      .executeTakeFirst();
    return ok({ notices: (row?.notices ?? 1) === 1, my_businesses: (row?.my_businesses ?? 1) === 1 });
  });

  r.put(
    '/notification-choices',
    { schema: { body: Choices, response: replies(Choices) } },
    async (request) => {
      const values = {
        notices: request.body.notices ? 1 : 0,
        my_businesses: request.body.my_businesses ? 1 : 0,
      };
      const now = isoNow(ctx.clock());
      await ctx.db
        .insertInto('notification_choices')
        .values({ user_id: memberOf(request).id, ...values, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at: now }))
        .execute();
      return ok(request.body, 'Your choice is saved.');
    },
  );
}
