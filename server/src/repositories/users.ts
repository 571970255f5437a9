import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database, UserRow } from '../db/types.ts';
import { categoriesOwnedBy, changingCounts } from './businesses.ts';
import { containsPattern, lower, trigrams } from './nameGrams.ts';

type Executor = Db | Transaction<Database>;

export function findUserByPhone(db: Executor, phoneNumber: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
}

export function findUserById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Executor, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

async function writeNameGrams(db: Executor, userId: number, name: string): Promise<void> {
  await db.deleteFrom('member_name_grams').where('user_id', '=', userId).execute();
  const grams = trigrams(lower(name));
  if (grams.length > 0) {
    await db
      .insertInto('member_name_grams')
      .values(grams.map((gram) => ({ gram, user_id: userId })))
      .execute();
  }
}

export type NewMember = {
  name: string;
  email: string | null;
  phone_number: string;
  city?: string | null;
  whatsapp_number?: string | null;
  is_verified: boolean;
  now: string;
};

export async function insertUser(db: Executor, member: NewMember): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name: member.name,
      name_lower: lower(member.name),
      email: member.email,
      phone_number: member.phone_number,
      city: member.city ?? null,
      whatsapp_number: member.whatsapp_number ?? null,
      is_verified: member.is_verified ? 1 : 0,
      is_active: 1,
      created_at: member.now,
      updated_at: member.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeNameGrams(db, row.id, member.name);
  return row.id;
}

export async function updateUser(
  db: Executor,
  id: number,
  changes: {
    name?: string;
    email?: string | null;
    city?: string | null;
    whatsapp_number?: string | null;
    now: string;
  },
): Promise<void> {
  const { now, ...rest } = changes;
  await db
    .updateTable('users')
    .set({ ...rest, ...(rest.name !== undefined ? { name_lower: lower(rest.name) } : {}), updated_at: now })
    .where('id', '=', id)
    .execute();
  if (rest.name !== undefined) await writeNameGrams(db, id, rest.name);
}

export async function markVerified(db: Executor, id: number, now: string): Promise<void> {
  await db.updateTable('users').set({ is_verified: 1, updated_at: now }).where('id', '=', id).execute();
}

/** Deletes a member; their businesses go with them, so the counts of those categories are kept too. */
export async function deleteUser(trx: Transaction<Database>, id: number): Promise<void> {
  const categories = await categoriesOwnedBy(trx, id);
  await changingCounts(trx, categories, () => trx.deleteFrom('users').where('id', '=', id).execute());
}

export type ContactQuery = {
  offset: number;
  limit: number;
  search: string;
  sortBy: 'name' | 'created_at';
  sortOrder: 'asc' | 'desc';
};

export type ContactRow = Pick<
  UserRow,
  'id' | 'name' | 'city' | 'phone_number' | 'whatsapp_number' | 'created_at'
>;

const GRAM_STATS_TTL_MS = 60_000;
const gramStats = new WeakMap<Db, Map<string, { count: number; at: number }>>();

/**
 * How many names hold each trigram, cached for a minute. The counts only choose which postings list
 * drives the search; results never depend on them.
 */
async function rarestGram(db: Db, grams: string[]): Promise<string> {
  let stats = gramStats.get(db);
  if (!stats) gramStats.set(db, (stats = new Map()));
  const now = Date.now();
  const missing = grams.filter((g) => {
    const entry = stats.get(g);
    return !entry || now - entry.at > GRAM_STATS_TTL_MS;
  });
  if (missing.length > 0) {
    const rows = await db
      .selectFrom('member_name_grams')
      .select(['gram', (eb) => eb.fn.countAll<number>().as('n')])
      .where('gram', 'in', missing)
      .groupBy('gram')
      .execute();
    if (stats.size > 10_000) stats.clear();
    for (const g of missing) stats.set(g, { count: 0, at: now });
    for (const row of rows) stats.set(row.gram, { count: Number(row.n), at: now });
  }
  return grams.reduce((best, g) => (stats.get(g)!.count < stats.get(best)!.count ? g : best));
}

/**
 * The directory: verified, active members. A search of three or more characters is driven by the
 * postings of its rarest trigram (a short, indexed list of candidate members) and confirmed by a
 * substring match on the lower-cased name; shorter texts match the lower-cased name directly.
 */
export async function listContacts(
  db: Db,
  query: ContactQuery,
): Promise<{ rows: ContactRow[]; total: number }> {
  const text = lower(query.search);
  const grams = trigrams(text);
  const sortColumn = query.sortBy === 'name' ? 'users.name_lower' : 'users.created_at';
  const columns = [
    'users.id',
    'users.name',
    'users.city',
    'users.phone_number',
    'users.whatsapp_number',
    'users.created_at',
  ] as const;
  if (grams.length > 0) {
    const gram = await rarestGram(db, grams);
    // A cross join with the condition in WHERE keeps the postings as the outer loop (SQLite does not
    // reorder CROSS JOIN); PostgreSQL plans it like an inner join.
    const base = db
      .selectFrom('member_name_grams')
      .crossJoin('users')
      .whereRef('users.id', '=', 'member_name_grams.user_id')
      .where('member_name_grams.gram', '=', gram)
      .where('users.is_verified', '=', 1)
      .where('users.is_active', '=', 1)
      .where(sql<boolean>`${sql.ref('users.name_lower')} like ${containsPattern(text)} escape '\\'`);
    const rows = await base
      .select([...columns, (eb) => eb.fn.countAll<number>().over().as('total')])
      .orderBy(sortColumn, query.sortOrder)
      .orderBy('users.id', query.sortOrder)
      .limit(query.limit)
      .offset(query.offset)
      .execute();
    if (rows.length > 0)
      return { rows: rows.map(({ total: _t, ...row }) => row), total: Number(rows[0].total) };
    const count = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    return { rows: [], total: Number(count.total) };
  }
  let base = db.selectFrom('users').where('users.is_verified', '=', 1).where('users.is_active', '=', 1);
  if (text !== '') {
    base = base.where(sql<boolean>`${sql.ref('users.name_lower')} like ${containsPattern(text)} escape '\\'`);
  }
  const [rows, count] = await Promise.all([
    base
      .select(columns)
      .orderBy(sortColumn, query.sortOrder)
      .orderBy('users.id', query.sortOrder)
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}
