import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import type { UserRow } from '../db/types.ts';
import { refuse } from './envelope.ts';
import { endedByDeactivation, extendSession, findSession } from '../repositories/sessions.ts';
import { hashToken } from '../core/crypto.ts';
import { DEACTIVATED_ERROR, deactivatedText } from '../auth/validate.ts';

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyRequest {
    member: UserRow | null;
  }
}

const DAY = 24 * 60 * 60 * 1000;
/** The sliding lifetime is renewed at most this often, so that reads do not each cost a write. */
const REFRESH_EVERY = 60 * 60 * 1000;

/** The raw token, or the token after a "Bearer " prefix. */
export function tokenFrom(header: string | undefined): string | null {
  if (!header) return null;
  const value = header.trim();
  const token = /^bearer\s+/i.test(value) ? value.replace(/^bearer\s+/i, '') : value;
  return /^[A-Za-z0-9_-]{20,200}$/.test(token) ? token : null;
}

/** A pre-handler that lets the request through only with a valid session. */
export function tokenGuard(ctx: AppContext) {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    const token = tokenFrom(request.headers.authorization);
    if (!token) return refuse(reply, 401, 'Please log in to continue.', 'Authentication required');
    const hash = hashToken(token);
    const session = await findSession(ctx.db, hash);
    const now = ctx.clock();
    // A member an operator has deactivated is signed out everywhere (their sessions are removed too);
    // the app that still holds one of those tokens is told why at its next request.
    const deactivated = session
      ? session.user.is_active
        ? null
        : session.user
      : await endedByDeactivation(ctx.db, hash);
    if (deactivated)
      return refuse(reply, 403, deactivatedText(deactivated.deactivation_reason), DEACTIVATED_ERROR);
    if (!session || Date.parse(session.expiresAt) <= now) {
      return refuse(reply, 401, 'Your session has expired. Please log in again.', 'Invalid or expired token');
    }
    if (now - Date.parse(session.refreshedAt) >= REFRESH_EVERY) {
      await extendSession(
        ctx.db,
        session.sessionId,
        isoNow(now),
        isoNow(now + ctx.config.tokenLifetimeDays * DAY),
      );
    }
    request.member = session.user;
  };
}

export function memberOf(request: FastifyRequest): UserRow {
  if (!request.member) throw new Error('Route used without the token guard');
  return request.member;
}
