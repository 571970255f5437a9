/*
 * Registers members and signs them in with a one-time code sent to their phone. Registering and
 * asking for a code both end in an empty success, and the token appears only once `/verify-otp`
 * accepts the code. The handlers leave the decisions to one `SignInService`, whose refusals carry
 * the status and message to answer with.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { SignInService } from '../auth/signIn.ts';
import type { AppContext } from '../context.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { AuthPayloadSchema } from '../http/records.ts';
import { ShownText } from '../http/validation.ts';
import { requestLanguage } from '../i18n/index.ts';

/**
 * Sets an upper bound only, so an empty string passes the schema and reaches the service.
 */
const Field = (maxLength: number) => Type.String({ maxLength });

/** register-otp, request-otp and verify-otp: no token, a per-address rate limit each. */
export async function authRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  const signIn = new SignInService(ctx);
  // The window is in milliseconds: 60,000 is one minute, and a configured limit of 5 would allow
  // five requests in it.
  const rateLimit = { max: ctx.config.signInRateLimit, timeWindow: 60_000 };

  r.post(
    '/register-otp',
    {
      config: { rateLimit },
      schema: {
        body: Type.Object({
          name: ShownText(300, 'The name'),
          email: ShownText(300, 'The email address'),
          phone_number: Field(40),
          consent: Type.Optional(Type.Boolean()),
          number_private: Type.Optional(Type.Boolean()),
        }),
        response: replies(Type.Null()),
      },
    },
    async (request, reply) => {
      // `consent` may be missing from the body and is passed on as it came, so whether registering
      // without it is allowed is decided in `register`.
      const result = await signIn.register(request.body, request.ip, requestLanguage(request));
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok(null, 'A verification code has been sent to your phone.');
    },
  );

  r.post(
    '/request-otp',
    {
      config: { rateLimit },
      schema: { body: Type.Object({ phone_number: Field(40) }), response: replies(Type.Null()) },
    },
    async (request, reply) => {
      const result = await signIn.requestOtp(request.body, request.ip, requestLanguage(request));
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok(null, 'A verification code has been sent to your phone.');
    },
  );

  r.post(
    '/verify-otp',
    {
      config: { rateLimit },
      schema: {
        body: Type.Object({ phone_number: Field(40), otp: Field(20) }),
        response: replies(AuthPayloadSchema),
      },
    },
    async (request, reply) => {
      // No session kind is given here, whereas the console's sign-in passes `console` to the same
      // method.
      const result = await signIn.verifyOtp(request.body);
      if (!result.ok) return refuse(reply, result.status, result.message);
      // The token is returned in the body, not set as a cookie, so the client has to keep it and
      // send it itself.
      return ok({ auth_token: result.auth_token, user: result.user }, 'Signed in.');
    },
  );
}
