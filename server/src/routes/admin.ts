/*
 * Builds the guarded scope in which the console's routes run. The cookie plugin, the error
 * handler, the guard hook and the picture parser are set up first, and the resource plugins are
 * registered last, so that they inherit all of it. The guard checks a request step by step and
 * stops at the first refusal; when it passes, it leaves the operator on the request, where the
 * route modules read it. The two sign-in routes skip the guard, so no operator is set for them.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { constantTimeEqual, hashToken } from '../core/crypto.ts';
import { tokenFrom } from '../http/guard.ts';
import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/types.ts';
import { OperationError } from '../core/errors.ts';
import { refuse } from '../http/envelope.ts';
import { isOperator } from '../repositories/operators.ts';
import { findSession } from '../repositories/sessions.ts';
import { auditRoutes } from './admin/audit.ts';
import { bannerRoutes } from './admin/banners.ts';
import { businessEditRoutes } from './admin/businessEdit.ts';
import { businessRoutes } from './admin/businesses.ts';
import { categoryRoutes } from './admin/categories.ts';
import { ADMIN_PREFIX, CSRF_HEADER, csrfOf, SESSION_COOKIE } from './admin/common.ts';
import { dashboardRoutes } from './admin/dashboard.ts';
import { memberRoutes } from './admin/members.ts';
import { messageRoutes } from './admin/messages.ts';
import { adminNoticeRoutes } from './admin/notices.ts';
import { operatorRoutes } from './admin/operators.ts';
import { reviewNumberRoutes } from './admin/reviewNumbers.ts';
import { rosterRoutes } from './admin/roster.ts';
import { sessionRoutes } from './admin/session.ts';
import { settingsRoutes } from './admin/settings.ts';

export { ADMIN_PREFIX, CSRF_HEADER, SESSION_COOKIE };

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyRequest {
    /**
     * Null until the guard has accepted the request, and still null on the two open sign-in
     * routes.
     */
    operator: { user: UserRow; sessionId: number } | null;
  }
}

/**
 * The operator console's API: its own cookie session (HttpOnly, SameSite=Strict, 8 hours, a CSRF header
 * on every change) for members with the operator right; an app token is refused.
 */
export async function adminRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  // Registered before the guard because this plugin fills request.cookies, which the guard reads.
  await api.register(cookie);
  // The start value is null because Fastify shares a decorator's value between requests; the guard
  // assigns a new object to each one.
  api.decorateRequest('operator', null);

  // Errors of an operator action carry the text to show.
  api.setErrorHandler((error, _request, reply) => {
    if (error instanceof OperationError) return refuse(reply, error.status, error.message);
    // Rethrowing hands an unexpected error to the handler of the enclosing scope, so its text is
    // not sent from here.
    throw error;
  });

  // Full route patterns, prefix included, because routeOptions.url holds the whole pattern.
  const open = new Set([`${ADMIN_PREFIX}/sign-in/request-otp`, `${ADMIN_PREFIX}/sign-in/verify-otp`]);
  api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // Compares the matched pattern, not the raw address, so a query string makes no difference. A
    // missing pattern becomes a string that is not in the set and goes through the checks.
    const route = request.routeOptions.url ?? '';
    if (open.has(route)) return;
    // The mere presence of the header is enough for a refusal, even next to a valid cookie.
    if (request.headers.authorization !== undefined)
      return refuse(
        reply,
        403,
        'The console does not take app tokens. Please sign in to the console.',
        'Forbidden',
      );
    const token = tokenFrom(request.cookies[SESSION_COOKIE]);
    if (!token) return refuse(reply, 401, 'Please sign in to the console.', 'Authentication required');
    // Sessions are looked up by the token's hash and by kind, so one of another kind does not
    // match.
    const session = await findSession(ctx.db, hashToken(token), 'console');
    // A session ends at its expiry instant, not after it: with expiry and clock both at
    // 12:00:00.000 it is already refused.
    if (!session || Date.parse(session.expiresAt) <= ctx.clock() || !session.user.is_active)
      return refuse(
        reply,
        401,
        'Your console session has ended. Please sign in again.',
        'Invalid or expired session',
      );
    // Asked anew on every guarded request, so a withdrawn right takes effect at the operator's
    // next request, without ending the session.
    if (!(await isOperator(ctx.db, session.user.id)))
      return refuse(reply, 403, 'This number has no operator rights.', 'Forbidden');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const given = request.headers[CSRF_HEADER];
      // The expected value is computed again from the session token, so nothing has to be stored
      // for it. A missing header is not a string and is refused before the comparison.
      if (typeof given !== 'string' || !constantTimeEqual(given, csrfOf(ctx, token)))
        return refuse(
          reply,
          403,
          'The request did not come from the console. Please reload it.',
          'CSRF check failed',
        );
    }
    // Set last, so a handler that finds an operator here knows that each check above has passed.
    request.operator = { user: session.user, sessionId: session.sessionId };
  });

  // Banner pictures arrive as the raw body, up to the upload limit.
  api.addContentTypeParser(
    /^image\//,
    { parseAs: 'buffer', bodyLimit: ctx.config.uploadMaxBytes },
    (_request, body, done) => done(null, body),
  );

  // One plugin per resource, each inside this guard.
  for (const routes of [
    sessionRoutes,
    dashboardRoutes,
    businessRoutes,
    businessEditRoutes,
    adminNoticeRoutes,
    categoryRoutes,
    bannerRoutes,
    settingsRoutes,
    memberRoutes,
    operatorRoutes,
    rosterRoutes,
    messageRoutes,
    reviewNumberRoutes,
    auditRoutes,
  ])
    await api.register(routes, { ctx });
}
