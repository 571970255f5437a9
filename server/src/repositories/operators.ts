import type { Db, Executor } from '../db/connection.ts';

/** How long a console sign-in lasts; never renewed, so an operator signs in again each working day. */
export const CONSOLE_SESSION_MS = 8 * 60 * 60 * 1000;

export async function isOperator(db: Executor, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('operators')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Grants the right; false when the member had it already. */
export async function addOperator(db: Executor, userId: number, now: string): Promise<boolean> {
  const result = await db
    .insertInto('operators')
    .values({ user_id: userId, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return result !== undefined;
}

/** Takes the right away and ends the member's console sessions; false when they had no right. */
export async function removeOperator(db: Db, userId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx.deleteFrom('operators').where('user_id', '=', userId).executeTakeFirst();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('kind', '=', 'console').execute();
    return Number(result.numDeletedRows) > 0;
  });
}

export function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .innerJoin('users', 'users.id', 'operators.user_id')
    .select(['users.id', 'users.name', 'users.phone_number', 'operators.created_at'])
    .orderBy('users.id')
    .execute();
}

/** The operator id of actions taken from the server's shell (the CLI). */
export const SHELL_OPERATOR = 0;

export type AuditEntry = {
  operatorId: number;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  now: string;
};

export async function recordAudit(db: Executor, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      // Read in the same statement: the name stays as it was, whatever becomes of the account.
      operator_name: (eb) => eb.selectFrom('users').select('name').where('id', '=', entry.operatorId),
      action: entry.action,
      target: entry.target,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      created_at: entry.now,
    })
    .execute();
}

/** The audit log, newest first, with the operator's name as it was when they acted (the shell has none). */
export function listAudit(db: Db, limit: number, offset: number) {
  return db
    .selectFrom('audit_log')
    .select(['id', 'operator_id', 'operator_name', 'action', 'target', 'before', 'after', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
