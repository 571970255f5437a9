import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ConsentBody, ProfileUpdateBody, SelfSchema } from '@velmora/contract';
import { Type } from 'typebox';
import { hashToken } from '../auth/crypto.ts';
import { memberOf, tokenFrom } from '../auth/guard.ts';
import { deleteSessionByHash } from '../repositories/sessions.ts';
import { canonicalPhone, cleanCity, cleanName, isValidEmail, TEXTS } from '../auth/validate.ts';
import { checkOwnFiles, forgetDroppedFiles } from '../objectStore/ownFiles.ts';
import { removeDeletedFiles } from '../sweep.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { selfRecord } from '../http/records.ts';
import { noticeVersion } from '../repositories/settings.ts';
import {
  findUserByEmail,
  findUserById,
  lookAlikeOf,
  releaseEmail,
  updateUser,
} from '../repositories/users.ts';

export async function selfRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/self', { schema: { response: replies(SelfSchema) } }, async (request) =>
    ok(selfRecord(memberOf(request), await noticeVersion(ctx.db))),
  );

  // The member agrees to the privacy notice of the version they were shown: the current one.
  r.post(
    '/consent',
    {
      schema: {
        body: ConsentBody,
        response: replies(SelfSchema),
      },
    },
    async (request, reply) => {
      const member = memberOf(request);
      const current = await noticeVersion(ctx.db);
      if (request.body.version !== current)
        return refuse(reply, 409, 'The privacy notice has changed. Please read it again.');
      const now = isoNow(ctx.clock());
      await updateUser(ctx.db, member.id, { consent_version: current, consent_at: now, now });
      const updated = await findUserById(ctx.db, member.id);
      return ok(selfRecord(updated ?? member, current), 'Thank you. Your consent is recorded.');
    },
  );

  // Signing out ends the session of the token the request carries; the app clears its store whatever the
  // reply.
  r.post('/logout', { schema: { response: replies(Type.Null()) } }, async (request) => {
    const token = tokenFrom(request.headers.authorization);
    if (token) await deleteSessionByHash(ctx.db, hashToken(token));
    return ok(null, 'Signed out.');
  });

  r.put(
    '/edit-profile',
    {
      schema: {
        body: ProfileUpdateBody,
        response: replies(SelfSchema),
      },
    },
    async (request, reply) => {
      const member = memberOf(request);
      const body = request.body;
      if (body.id !== member.id) return refuse(reply, 403, 'You can only edit your own profile.');
      const name = cleanName(body.name);
      const email = body.email.trim().toLowerCase();
      if (!name) return refuse(reply, 422, TEXTS.badName);
      if (await lookAlikeOf(ctx.db, name, member.id)) return refuse(reply, 422, TEXTS.lookAlike);
      // An account without an address may stay without one; one that has an address keeps one.
      if (email === '' && member.email) return refuse(reply, 422, TEXTS.badEmail);
      if (email !== '' && !isValidEmail(email)) return refuse(reply, 422, TEXTS.badEmail);
      const city = body.city === undefined ? undefined : cleanCity(body.city);
      if (city === false) return refuse(reply, 422, TEXTS.badCity);
      let whatsapp: string | null | undefined;
      if (body.whatsapp_number !== undefined) {
        whatsapp = body.whatsapp_number.trim() === '' ? null : canonicalPhone(body.whatsapp_number);
        if (whatsapp === null && body.whatsapp_number.trim() !== '')
          return refuse(reply, 422, TEXTS.badWhatsapp);
      }
      const photo = body.profile_picture === undefined ? undefined : body.profile_picture.trim() || null;
      if (photo && photo !== member.profile_picture) {
        const wanted = [{ url: photo, label: 'profile_picture', what: 'The photo', kind: 'image' as const }];
        const problem = await checkOwnFiles(ctx, wanted, member.id);
        if (problem) return refuse(reply, problem.status, problem.message);
      }
      const holder = email === '' ? undefined : await findUserByEmail(ctx.db, email);
      if (holder && holder.id !== member.id && holder.is_verified)
        return refuse(reply, 409, TEXTS.emailTaken);
      const now = isoNow(ctx.clock());
      const dropped = await ctx.db.transaction().execute(async (trx) => {
        // An account that never proved its number does not keep the address from a member.
        if (holder && holder.id !== member.id) await releaseEmail(trx, holder.id, now);
        await updateUser(trx, member.id, {
          name,
          email: email === '' ? null : email,
          city,
          whatsapp_number: whatsapp,
          profile_picture: photo,
          number_private: body.number_private,
          now,
        });
        // A photo replaced or removed goes, as every file its record no longer holds.
        return photo === undefined
          ? []
          : forgetDroppedFiles(ctx, trx, member.id, [member.profile_picture], [photo], now);
      });
      await removeDeletedFiles(ctx, dropped);
      const updated = await findUserById(ctx.db, member.id);
      return ok(selfRecord(updated ?? member), 'Profile updated successfully.');
    },
  );
}
