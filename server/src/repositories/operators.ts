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

export type AuditFilters = {
  operator_id?: number;
  action?: string;
  target?: string;
  from?: string;
  to?: string;
};

/**
 * The audit entries of one operator, action, record (a target such as "member 12") and span of days
 * (from and to, both whole UTC days included); each filter left out matches every entry.
 */
export function auditMatching(db: Db, filters: AuditFilters) {
  let query = db.selectFrom('audit_log');
  if (filters.operator_id !== undefined)
    query = query.where('audit_log.operator_id', '=', filters.operator_id);
  if (filters.action) query = query.where('audit_log.action', '=', filters.action);
  if (filters.target) query = query.where('audit_log.target', '=', filters.target);
  if (filters.from) query = query.where('audit_log.created_at', '>=', `${filters.from}T00:00:00.000Z`);
  if (filters.to) query = query.where('audit_log.created_at', '<', nextDay(filters.to));
  return query;
}

const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00.000Z`) + 86_400_000).toISOString();

/** Where an entry's target lives in the console and what it is called there, as "member 12" reads. */
export type TargetName = { target_kind: string; target_id: number; target_name: string | null };

const TARGET = /^(member|business|category|banner|roster) (\d{1,10})$/;

/** The names of the records audit entries point at (a removed record has none). */
export async function namesOfTargets(db: Db, targets: string[]): Promise<Map<string, TargetName>> {
  const ids: Record<string, Set<number>> = { member: new Set(), business: new Set(), category: new Set() };
  const found = new Map<string, TargetName>();
  for (const target of targets) {
    const match = TARGET.exec(target);
    if (!match) continue;
    found.set(target, { target_kind: match[1], target_id: Number(match[2]), target_name: null });
    ids[match[1]]?.add(Number(match[2]));
  }
  const named = (kind: string, rows: { id: number; name: string }[]) => {
    for (const row of rows) {
      const entry = found.get(`${kind} ${row.id}`);
      if (entry) entry.target_name = row.name;
    }
  };
  const list = (kind: string) => [...ids[kind]];
  if (ids.member.size)
    named(
      'member',
      await db.selectFrom('users').select(['id', 'name']).where('id', 'in', list('member')).execute(),
    );
  if (ids.business.size)
    named(
      'business',
      await db
        .selectFrom('businesses')
        .select(['id', 'business_name as name'])
        .where('id', 'in', list('business'))
        .execute(),
    );
  if (ids.category.size)
    named(
      'category',
      await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', list('category')).execute(),
    );
  return found;
}

/** One page of the audit log's matching entries, newest first, each with its record's name, and the count. */
export async function pageOfAudit(db: Db, filters: AuditFilters, limit: number, offset: number) {
  const query = auditMatching(db, filters);
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await query
    .select([
      'audit_log.id',
      'audit_log.operator_id',
      'audit_log.operator_name',
      'audit_log.action',
      'audit_log.target',
      'audit_log.before',
      'audit_log.after',
      'audit_log.created_at',
    ])
    .orderBy('audit_log.created_at', 'desc')
    .orderBy('audit_log.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const names = await namesOfTargets(
    db,
    rows.map((row) => row.target),
  );
  return { rows: rows.map((row) => ({ ...row, ...names.get(row.target) })), total: Number(total.n) };
}
