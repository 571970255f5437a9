/*
 * Signs operators in to the console and out again, with the session token kept in a cookie. A code
 * is requested, then verified for a session of kind `console`; the token goes into the cookie, and
 * a CSRF token derived from it goes into the body. `/me` derives that CSRF token again from the
 * cookie, so a reloaded page can get it back without a new sign-in.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { tokenFrom } from '../../http/guard.ts';
import { SignInService } from '../../auth/signIn.ts';
import type { AppContext } from '../../context.ts';
import { ok, refuse, replies } from '../../http/envelope.ts';
import { selfRecord } from '../../http/records.ts';
import { CONSOLE_SESSION_MS } from '../../repositories/operators.ts';
import { deleteSession } from '../../repositories/sessions.ts';
import { ADMIN_PREFIX, csrfOf, operatorOf, Row, SESSION_COOKIE, Text } from './common.ts';

const OperatorSchema = Type.Object({ operator: Row, csrf_token: Type.String() });

/** Signing in to the console with a code to the operator's number, who is signed in, and signing out. */
export async function sessionRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  const signIn = new SignInService(ctx);
  const rateLimit = { max: ctx.config.signInRateLimit, timeWindow: 60_000 };
  // Without a public URL this is false. Browsers don't send a `Secure` cookie back over plain
  // HTTP, so a fixed `true` would break sign-in there.
  const secure = (ctx.config.publicUrl ?? '').startsWith('https:');

  r.post(
    '/sign-in/request-otp',
    {
      config: { rateLimit },
      schema: { body: Type.Object({ phone_number: Text(40) }), response: replies(Type.Null()) },
    },
    async (request, reply) => {
      const result = await signIn.requestOtp(request.body, request.ip);
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok(null, 'A verification code has been sent to your phone.');
    },
  );

  r.post(
    '/sign-in/verify-otp',
    {
      config: { rateLimit },
      schema: {
        body: Type.Object({ phone_number: Text(40), otp: Text(20) }),
        response: replies(OperatorSchema),
      },
    },
    async (request, reply) => {
      const result = await signIn.verifyOtp(request.body, { kind: 'console' });
      if (!result.ok) return refuse(reply, result.status, result.message);
      // `httpOnly` hides the token from page scripts, which is why the CSRF token travels in the
      // body. `maxAge` counts seconds, hence the division: 3,600,000 ms would become 3600.
      reply.setCookie(SESSION_COOKIE, result.auth_token, {
        path: ADMIN_PREFIX,
        httpOnly: true,
        sameSite: 'strict',
        secure,
        maxAge: CONSOLE_SESSION_MS / 1000,
      });
      return ok(
        { operator: result.user, csrf_token: csrfOf(ctx, result.auth_token) },
        'Signed in to the console.',
      );
    },
  );

  r.get('/me', { schema: { response: replies(OperatorSchema) } }, async (request) => {
    // The `!` relies on the request having been admitted by this same cookie.
    const token = tokenFrom(request.cookies[SESSION_COOKIE])!;
    return ok({ operator: selfRecord(operatorOf(request).user), csrf_token: csrfOf(ctx, token) });
  });

  r.post('/sign-out', { schema: { response: replies(Type.Null()) } }, async (request, reply) => {
    // The session row goes first: if that fails, the cookie is still there and signing out can be
    // tried again.
    await deleteSession(ctx.db, operatorOf(request).sessionId);
    // The path must equal the one the cookie was set with, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: ADMIN_PREFIX });
    return ok(null, 'Signed out of the console.');
  });
}
