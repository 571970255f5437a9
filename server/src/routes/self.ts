/*
 * Lets a member read their own record, agree to the privacy notice, sign out and edit their
 * profile. The member comes from the request's session, and changes go through the domain
 * functions, whose refusals are passed on with their own status and message. Apart from signing
 * out, the routes answer with a record from selfRecord, so the app can replace its copy without a
 * second request.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { hashToken } from '../core/crypto.ts';
import { memberOf, tokenFrom } from '../http/guard.ts';
import { deleteSessionByHash } from '../repositories/sessions.ts';
import type { AppContext } from '../context.ts';
import { editProfile, recordConsent } from '../domain/members.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { ShownText } from '../http/validation.ts';
import { MAX_ROW_ID, SelfSchema, selfRecord } from '../http/records.ts';
import { noticeVersion } from '../repositories/settings.ts';

export async function selfRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  // The current notice version is read on each call, so a newly published notice shows in the next
  // reply.
  r.get('/self', { schema: { response: replies(SelfSchema) } }, async (request) =>
    ok(selfRecord(memberOf(request), await noticeVersion(ctx.db))),
  );

  // The member agrees to the privacy notice of the version they were shown: the current one.
  r.post(
    '/consent',
    {
      schema: {
        body: Type.Object({ version: Type.Integer({ minimum: 1, maximum: MAX_ROW_ID }) }),
        response: replies(SelfSchema),
      },
    },
    async (request, reply) => {
      // The version comes from the body, so recordConsent can compare what the member saw with the
      // current notice and refuse if they differ.
      const result = await recordConsent(ctx, memberOf(request), request.body.version);
      if (!result.ok) return refuse(reply, result.status, result.message);
      // Built from the member that recordConsent returns, since the one on the request was loaded
      // before the consent was written.
      return ok(selfRecord(result.member, result.version), 'Thank you. Your consent is recorded.');
    },
  );

  // Signing out ends the session of the token the request carries; the app clears its store whatever the
  // reply.
  r.post('/logout', { schema: { response: replies(Type.Null()) } }, async (request) => {
    const token = tokenFrom(request.headers.authorization);
    // The session is found by the token's hash, so the token must be hashed the same way as when
    // the session was stored. Without a token there is nothing to delete and the reply is still a
    // success.
    if (token) await deleteSessionByHash(ctx.db, hashToken(token));
    return ok(null, 'Signed out.');
  });

  r.put(
    '/edit-profile',
    {
      schema: {
        body: Type.Object({
          id: Type.Integer(),
          name: ShownText(300, 'The name'),
          email: ShownText(300, 'The email address'),
          number_private: Type.Optional(Type.Boolean()),
          city: Type.Optional(ShownText(300, 'The city')),
          whatsapp_number: Type.Optional(Type.String({ maxLength: 40 })),
          profile_picture: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
        response: replies(SelfSchema),
      },
    },
    async (request, reply) => {
      // The session's member is passed beside the body, so the id in the body is not the sole word
      // on whose profile is edited.
      const result = await editProfile(ctx, memberOf(request), request.body);
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok(selfRecord(result.member), 'Profile updated successfully.');
    },
  );
}
