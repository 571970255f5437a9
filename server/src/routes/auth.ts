import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AuthPayloadSchema, RegisterBody, RequestCodeBody, VerifyCodeBody } from '@velmora/contract';
import { Type } from 'typebox';
import { SignInService } from '../auth/signIn.ts';
import type { AppContext } from '../context.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { requestLanguage } from '../i18n/index.ts';

/** register-otp, request-otp and verify-otp: no token, a per-address rate limit each. */
export async function authRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  const signIn = new SignInService(ctx);
  const rateLimit = { max: ctx.config.signInRateLimit, timeWindow: 60_000 };

  r.post(
    '/register-otp',
    {
      config: { rateLimit },
      schema: {
        body: RegisterBody,
        response: replies(Type.Null()),
      },
    },
    async (request, reply) => {
      const result = await signIn.register(request.body, request.ip, requestLanguage(request));
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok(null, 'A verification code has been sent to your phone.');
    },
  );

  r.post(
    '/request-otp',
    {
      config: { rateLimit },
      schema: { body: RequestCodeBody, response: replies(Type.Null()) },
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
        body: VerifyCodeBody,
        response: replies(AuthPayloadSchema),
      },
    },
    async (request, reply) => {
      const result = await signIn.verifyOtp(request.body);
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok({ auth_token: result.auth_token, user: result.user }, 'Signed in.');
    },
  );
}
