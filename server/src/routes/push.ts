/*
 * Turns push notifications on or off for a device and keeps a member's choice of news. Two tokens
 * are in play: the session token from the Authorization header and the push token from the body.
 * Registering needs both, while forgetting needs the member and the push token.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { memberOf, tokenFrom } from '../http/guard.ts';
import type { AppContext } from '../context.ts';
import {
  chooseNotifications,
  forgetDevice,
  notificationChoices,
  registerDevice,
} from '../domain/notifications.ts';
import { ok, refuse, replies } from '../http/envelope.ts';

/**
 * Both fields are required and the same schema checks the body and the reply, so a PUT sends the
 * full pair of choices, not just the changed one.
 */
const Choices = Type.Object({ notices: Type.Boolean(), my_businesses: Type.Boolean() });

/** A device's push token, kept for the session that registered it; the kinds of news a member wants. */
export async function pushRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.put(
    '/push-token',
    {
      schema: {
        body: Type.Object({
          token: Type.String({ maxLength: 300 }),
          platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
        }),
        response: replies(Type.Null()),
      },
    },
    async (request, reply) => {
      // This is the session's token, which ties the device to the session; the push token is in
      // request.body.
      const token = tokenFrom(request.headers.authorization) ?? '';
      const result = await registerDevice(ctx, memberOf(request).id, token, request.body);
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok(null, 'Notifications are on for this device.');
    },
  );

  r.delete(
    '/push-token',
    {
      schema: {
        body: Type.Object({ token: Type.String({ maxLength: 300 }) }),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      // The answer is the same whether or not the token was registered, so the app can repeat the
      // call.
      await forgetDevice(ctx, memberOf(request).id, request.body.token);
      return ok(null, 'Notifications are off for this device.');
    },
  );

  r.get('/notification-choices', { schema: { response: replies(Choices) } }, async (request) =>
    ok(await notificationChoices(ctx, memberOf(request).id)),
  );

  r.put(
    '/notification-choices',
    { schema: { body: Choices, response: replies(Choices) } },
    async (request) => {
      // The saved choices are not read back: the reply repeats the validated body once the write
      // has finished.
      await chooseNotifications(ctx, memberOf(request).id, request.body);
      return ok(request.body, 'Your choice is saved.');
    },
  );
}
