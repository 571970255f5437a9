/*
 * Registers the routes a member uses on their own account: two to delete it and one to export what
 * is stored about it. Deletion takes two calls in order: the first has a code sent to the member's
 * phone, the second hands the code back and gets the counts of what was removed. Both deletion
 * routes use one sign-in service and the same rate limit settings. The handlers take the member
 * from the request, not from an id in the path or body, so a caller can act on no other account.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { hashToken } from '../core/crypto.ts';
import { memberOf, tokenFrom } from '../http/guard.ts';
import { SignInService } from '../auth/signIn.ts';
import type { AppContext } from '../context.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { accountData, deleteAccount } from '../domain/account.ts';
import { BusinessSchema, businessRecord, SelfSchema, selfRecord } from '../http/records.ts';
import { requestLanguage } from '../i18n/index.ts';

export const DeletedSchema = Type.Object({
  businesses: Type.Integer(),
  files: Type.Integer(),
  sessions: Type.Integer(),
});

/**
 * Shape of the export reply. Fastify serialises a reply by its response schema, so a field added
 * in the handler has to be added here too. An upload's size and completed_at may be null; its
 * other fields may not.
 */
const MyDataSchema = Type.Object({
  exported_at: Type.String(),
  profile: SelfSchema,
  joined_at: Type.String(),
  businesses: Type.Array(
    Type.Object({
      business: BusinessSchema,
      gallery_images: Type.Array(Type.String()),
      catalogs: Type.Array(Type.String()),
    }),
  ),
  uploads: Type.Array(
    Type.Object({
      url: Type.String(),
      content_type: Type.String(),
      size: Type.Union([Type.Integer(), Type.Null()]),
      private: Type.Boolean(),
      created_at: Type.String(),
      completed_at: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  sessions: Type.Array(
    Type.Object({
      created_at: Type.String(),
      last_used_at: Type.String(),
      expires_at: Type.String(),
      current: Type.Boolean(),
    }),
  ),
});

/**
 * The member's own account: deleting it (a deletion code to their number, then the code) and a summary
 * of what is kept about them. Behind the token guard.
 */
export async function accountRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  const signIn = new SignInService(ctx);
  // The window is in milliseconds, so 60_000 is one minute.
  const rateLimit = { max: ctx.config.signInRateLimit, timeWindow: 60_000 };

  r.post(
    '/account/delete-code',
    { config: { rateLimit }, schema: { response: replies(Type.Null()) } },
    async (request, reply) => {
      // The number comes from the member's record, never from the request, so the code cannot be
      // directed to another phone.
      const result = await signIn.requestDeletionCode(
        { phone_number: memberOf(request).phone_number },
        requestLanguage(request),
      );
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok(null, 'A code to confirm the deletion has been sent to your phone.');
    },
  );

  r.post(
    '/account/delete',
    {
      config: { rateLimit },
      schema: {
        body: Type.Object({ otp: Type.String({ maxLength: 20 }) }),
        response: replies(DeletedSchema),
      },
    },
    async (request, reply) => {
      // The service that sent the code goes along with it. A refusal comes back as a result with
      // its own status and message, not as a thrown error.
      const result = await deleteAccount(ctx, signIn, memberOf(request), request.body.otp);
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok(result.deleted, 'Your account has been deleted.');
    },
  );

  r.get('/my-data', { schema: { response: replies(MyDataSchema) } }, async (request) => {
    const member = memberOf(request);
    const token = tokenFrom(request.headers.authorization);
    // The session token is passed on as its hash only.
    const data = await accountData(ctx, member, token ? hashToken(token) : '');
    // The spread comes first so that the converted business replaces the raw row; the other way
    // round the row would overwrite it.
    return ok({
      exported_at: data.exported_at,
      profile: selfRecord(member),
      joined_at: data.joined_at,
      businesses: data.businesses.map((b) => ({ ...b, business: businessRecord(b.business, member.id) })),
      uploads: data.uploads,
      sessions: data.sessions,
    });
  });
}
