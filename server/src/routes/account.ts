import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { DeleteAccountBody, DeletedSchema, MyDataSchema } from '@velmora/contract';
import { Type } from 'typebox';
import { hashToken } from '../auth/crypto.ts';
import { memberOf, tokenFrom } from '../auth/guard.ts';
import { SignInService } from '../auth/signIn.ts';
import type { AppContext } from '../context.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { businessRecord, selfRecord } from '../http/records.ts';
import { listMedia, listOwnedBusinesses } from '../repositories/businesses.ts';
import { removeDeletedFiles } from '../sweep.ts';

/**
 * The member's own account: deleting it (a deletion code to their number, then the code) and a summary
 * of what is kept about them. Behind the token guard.
 */
export async function accountRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  const signIn = new SignInService(ctx);
  const rateLimit = { max: ctx.config.signInRateLimit, timeWindow: 60_000 };

  r.post(
    '/account/delete-code',
    { config: { rateLimit }, schema: { response: replies(Type.Null()) } },
    async (request, reply) => {
      const result = await signIn.requestDeletionCode({ phone_number: memberOf(request).phone_number });
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok(null, 'A code to confirm the deletion has been sent to your phone.');
    },
  );

  r.post(
    '/account/delete',
    {
      config: { rateLimit },
      schema: {
        body: DeleteAccountBody,
        response: replies(DeletedSchema),
      },
    },
    async (request, reply) => {
      const result = await signIn.deleteAccount({
        phone_number: memberOf(request).phone_number,
        otp: request.body.otp,
      });
      if (!result.ok) return refuse(reply, result.status, result.message);
      await removeDeletedFiles(ctx, result.keys);
      return ok(result.deleted, 'Your account has been deleted.');
    },
  );

  r.get('/my-data', { schema: { response: replies(MyDataSchema) } }, async (request) => {
    const member = memberOf(request);
    const token = tokenFrom(request.headers.authorization);
    const currentHash = token ? hashToken(token) : '';
    const owned = await listOwnedBusinesses(ctx.db, member.id);
    const businesses = await Promise.all(
      owned.map(async (row) => {
        const media = await listMedia(ctx.db, row.id);
        return {
          business: businessRecord(row, member.id),
          gallery_images: media.filter((m) => m.kind === 'gallery').map((m) => m.url),
          catalogs: media.filter((m) => m.kind === 'catalog').map((m) => m.url),
        };
      }),
    );
    const uploads = await ctx.db
      .selectFrom('uploads')
      .selectAll()
      .where('owner_id', '=', member.id)
      .orderBy('created_at')
      .execute();
    const sessions = await ctx.db
      .selectFrom('sessions')
      .select(['created_at', 'refreshed_at', 'expires_at', 'token_hash'])
      .where('user_id', '=', member.id)
      .orderBy('created_at', 'desc')
      .execute();
    return ok({
      exported_at: new Date(ctx.clock()).toISOString(),
      profile: selfRecord(member),
      joined_at: member.created_at,
      businesses,
      uploads: uploads.map((u) => ({
        url: ctx.store.readUrl(u.object_key),
        content_type: u.content_type,
        size: u.size === null ? null : Number(u.size),
        private: u.is_private === 1,
        created_at: u.created_at,
        completed_at: u.completed_at,
      })),
      sessions: sessions.map((s) => ({
        created_at: s.created_at,
        last_used_at: s.refreshed_at,
        expires_at: s.expires_at,
        current: s.token_hash === currentHash,
      })),
    });
  });
}
