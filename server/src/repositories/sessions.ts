import { preparedQuery } from '../db/prepared.ts';
import type { Db, Executor } from '../db/connection.ts';
import type { SessionKind, UserRow } from '../db/types.ts';

export async function insertSession(
  db: Executor,
  session: { userId: number; tokenHash: string; now: string; expiresAt: string; kind?: SessionKind },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      user_id: session.userId,
      token_hash: session.tokenHash,
      created_at: session.now,
      refreshed_at: session.now,
      expires_at: session.expiresAt,
      kind: session.kind ?? 'app',
    })
    .execute();
}

export type SessionWithUser = { sessionId: number; expiresAt: string; refreshedAt: string; user: UserRow };

const sessionByHash = preparedQuery((db: Db, tokenHash: string, kind: SessionKind) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.id as session_id',
      'sessions.expires_at as session_expires_at',
      'sessions.refreshed_at',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.kind', '=', kind),
);

/**
 * The session of a token hash with its member; asked on every authenticated request. An app token is
 * never a console session and the other way round.
 */
export async function findSession(
  db: Db,
  tokenHash: string,
  kind: SessionKind = 'app',
): Promise<SessionWithUser | undefined> {
  const [row] = await sessionByHash(db, tokenHash, kind);
  if (!row) return undefined;
  const { session_id, session_expires_at, refreshed_at, ...user } = row;
  return { sessionId: session_id, expiresAt: session_expires_at, refreshedAt: refreshed_at, user };
}

export async function extendSession(db: Db, id: number, now: string, expiresAt: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ refreshed_at: now, expires_at: expiresAt })
    .where('id', '=', id)
    .execute();
}

export async function deleteSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** Ends the session of a token; false when there was none. */
export async function deleteSessionByHash(db: Executor, tokenHash: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** A member's sessions, newest first (never their token, which is kept only as a hash). */
export function listSessions(db: Executor, userId: number) {
  return db
    .selectFrom('sessions')
    .select(['id', 'kind', 'created_at', 'refreshed_at', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Ends one session of a member, or all of them when no id is given; yields how many ended. */
export async function revokeSessions(db: Executor, userId: number, sessionId?: number): Promise<number> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (sessionId !== undefined) query = query.where('id', '=', sessionId);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Ends every session of a member being deactivated, keeping the app sessions' token hashes so that the
 * app holding one is told why at its next start; yields how many ended.
 */
export async function endSessionsOnDeactivation(db: Executor, userId: number, now: string): Promise<number> {
  await db
    .insertInto('ended_sessions')
    .columns(['token_hash', 'user_id', 'ended_at'])
    .expression((eb) =>
      eb
        .selectFrom('sessions')
        .select(['token_hash', 'user_id', eb.val(now).as('ended_at')])
        .where('user_id', '=', userId)
        .where('kind', '=', 'app'),
    )
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
  return revokeSessions(db, userId);
}

/** Forgets the ended sessions of a member who is active again: their old tokens are simply unknown. */
export async function forgetEndedSessions(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('ended_sessions').where('user_id', '=', userId).execute();
}

/** The deactivated member whose session of this token hash a deactivation ended, if any. */
export function endedByDeactivation(db: Db, tokenHash: string) {
  return db
    .selectFrom('ended_sessions')
    .innerJoin('users', 'users.id', 'ended_sessions.user_id')
    .select(['users.id', 'users.deactivation_reason'])
    .where('ended_sessions.token_hash', '=', tokenHash)
    .where('users.is_active', '=', 0)
    .executeTakeFirst();
}

/** A member's sessions with their token hashes (to tell the caller's own), newest first. */
export function sessionsWithHashes(db: Executor, userId: number) {
  return db
    .selectFrom('sessions')
    .select(['created_at', 'refreshed_at', 'expires_at', 'token_hash'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .execute();
}
