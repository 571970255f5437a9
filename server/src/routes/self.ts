import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { hashToken } from '../auth/crypto.ts';
import { memberOf, tokenFrom } from '../auth/guard.ts';
import { deleteSessionByHash } from '../repositories/sessions.ts';
import { cleanName, isValidEmail, TEXTS } from '../auth/validate.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { ShownText } from '../http/validation.ts';
import { SelfSchema, selfRecord } from '../http/records.ts';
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
    ok(selfRecord(memberOf(request))),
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
        body: Type.Object({
          id: Type.Integer(),
          name: ShownText(300, 'The name'),
          email: ShownText(300, 'The email address'),
          number_private: Type.Optional(Type.Boolean()),
        }),
        response: replies(SelfSchema),
      },
    },
    async (request, reply) => {
      const member = memberOf(request);
      if (request.body.id !== member.id) return refuse(reply, 403, 'You can only edit your own profile.');
      const name = cleanName(request.body.name);
      const email = request.body.email.trim().toLowerCase();
      if (!name) return refuse(reply, 422, TEXTS.badName);
      if (await lookAlikeOf(ctx.db, name, member.id)) return refuse(reply, 422, TEXTS.lookAlike);
      if (!isValidEmail(email)) return refuse(reply, 422, TEXTS.badEmail);
      const holder = await findUserByEmail(ctx.db, email);
      if (holder && holder.id !== member.id && holder.is_verified)
        return refuse(reply, 409, TEXTS.emailTaken);
      await ctx.db.transaction().execute(async (trx) => {
        // An account that never proved its number does not keep the address from a member.
        if (holder && holder.id !== member.id) await releaseEmail(trx, holder.id, isoNow(ctx.clock()));
        await updateUser(trx, member.id, {
          name,
          email,
          number_private: request.body.number_private,
          now: isoNow(ctx.clock()),
        });
      });
      const updated = await findUserById(ctx.db, member.id);
      return ok(selfRecord(updated ?? member), 'Profile updated successfully.');
    },
  );
}
