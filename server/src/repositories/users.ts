import { sql, type Transaction } from 'kysely';
import type { Db, Executor } from '../db/connection.ts';
import { preparedQuery, preparedVariants } from '../db/prepared.ts';
import type { Database, UserRow } from '../db/types.ts';
import { categoriesOwnedBy, changingCounts } from './businesses.ts';
import { containsPattern, lower, trigrams } from './nameGrams.ts';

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
    number_private?: boolean;
    now: string;
  },
): Promise<void> {
  const { now, number_private, ...rest } = changes;
  await db
    .updateTable('users')
    .set({
      ...rest,
      ...(rest.name !== undefined ? { name_lower: lower(rest.name) } : {}),
      ...(number_private !== undefined ? { number_private: number_private ? 1 : 0 } : {}),
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
  if (rest.name !== undefined) await writeNameGrams(db, id, rest.name);
}

/** Frees an e-mail address held by an account that never proved its number. */
export async function releaseEmail(db: Executor, id: number, now: string): Promise<void> {
  await db.updateTable('users').set({ email: null, updated_at: now }).where('id', '=', id).execute();
}

/** Removes the registrations whose number was never proved since `before`; yields how many. */
export async function expirePending(db: Db, before: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const stale = await trx
      .selectFrom('users')
      .select('id')
      .where('is_verified', '=', 0)
      .where('is_active', '=', 1)
      .where('created_at', '<', before)
      .execute();
    for (const { id } of stale) await deleteUser(trx, id);
    return stale.length;
  });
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
  'id' | 'name' | 'city' | 'phone_number' | 'whatsapp_number' | 'number_private' | 'created_at'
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

const CONTACT_COLUMNS = [
  'users.id',
  'users.name',
  'users.city',
  'users.phone_number',
  'users.whatsapp_number',
  'users.number_private',
  'users.created_at',
] as const;

type ContactSort = `${ContactQuery['sortBy']}:${ContactQuery['sortOrder']}`;

const sortOf = (key: ContactSort) => {
  const [sortBy, order] = key.split(':') as [ContactQuery['sortBy'], 'asc' | 'desc'];
  return { column: sortBy === 'name' ? ('users.name_lower' as const) : ('users.created_at' as const), order };
};

const listed = (db: Db) =>
  db.selectFrom('users').where('users.is_verified', '=', 1).where('users.is_active', '=', 1);

const nameMatches = (pattern: string) =>
  sql<boolean>`${sql.ref('users.name_lower')} like ${pattern} escape '\\'`;

/**
 * The candidates of a search: the postings of one trigram of the text joined to their members. A cross
 * join with the condition in WHERE keeps the postings as the outer loop (SQLite does not reorder CROSS
 * JOIN); PostgreSQL plans it like an inner join.
 */
const candidates = (db: Db, gram: string, pattern: string) =>
  db
    .selectFrom('member_name_grams')
    .crossJoin('users')
    .whereRef('users.id', '=', 'member_name_grams.user_id')
    .where('member_name_grams.gram', '=', gram)
    .where('users.is_verified', '=', 1)
    .where('users.is_active', '=', 1)
    .where(nameMatches(pattern));

const gramSearchCount = preparedQuery((db: Db, gram: string, pattern: string) =>
  candidates(db, gram, pattern).select((eb) => eb.fn.countAll<number>().as('total')),
);

/** A page from the postings: every candidate is read and sorted; best when matches are few. */
const gramSearchPage = preparedVariants(
  (key: ContactSort) => (db: Db, gram: string, pattern: string, limit: number, offset: number) => {
    const { column, order } = sortOf(key);
    return candidates(db, gram, pattern)
      .select(CONTACT_COLUMNS)
      .orderBy(column, order)
      .orderBy('users.id', order)
      .limit(limit)
      .offset(offset);
  },
);

/**
 * A page in the directory's sort order, the LIKE checked on each listed member as the index yields them
 * until the page is full; best when matches are many, so that the page fills early.
 */
const scanSearchPage = preparedVariants(
  (key: ContactSort) => (db: Db, pattern: string, limit: number, offset: number) => {
    const { column, order } = sortOf(key);
    return listed(db)
      .where(nameMatches(pattern))
      .select(CONTACT_COLUMNS)
      .orderBy(column, order)
      .orderBy('users.id', order)
      .limit(limit)
      .offset(offset);
  },
);

const listedPage = preparedVariants((key: ContactSort) => (db: Db, limit: number, offset: number) => {
  const { column, order } = sortOf(key);
  return listed(db)
    .select(CONTACT_COLUMNS)
    .orderBy(column, order)
    .orderBy('users.id', order)
    .limit(limit)
    .offset(offset);
});

const listedCount = preparedQuery((db: Db) =>
  listed(db).select((eb) => eb.fn.countAll<number>().as('total')),
);

const shortSearchCount = preparedQuery((db: Db, pattern: string) =>
  listed(db)
    .where(nameMatches(pattern))
    .select((eb) => eb.fn.countAll<number>().as('total')),
);

const highestId = preparedQuery((db: Db) =>
  db.selectFrom('users').select((eb) => eb.fn.max<number>('users.id').as('id')),
);

/** Index entries a scan may be expected to read before the postings are the cheaper way to a page. */
const SCAN_BUDGET = 20_000;

/**
 * The directory: verified, active members. A search of three or more characters is counted on the
 * postings of its rarest trigram (a short, indexed list of candidate members) with a substring match on
 * the lower-cased name. Its page comes from the same postings when matches are few, or from the sort
 * order's index when they are many enough that the page fills within a bounded number of entries.
 * Shorter texts match the lower-cased name directly.
 */
export async function listContacts(
  db: Db,
  query: ContactQuery,
  scanBudget = SCAN_BUDGET,
): Promise<{ rows: ContactRow[]; total: number }> {
  const text = lower(query.search);
  const grams = trigrams(text);
  const key: ContactSort = `${query.sortBy}:${query.sortOrder}`;
  if (text === '') {
    const [rows, count] = await Promise.all([
      listedPage(key)(db, query.limit, query.offset),
      listedCount(db),
    ]);
    return { rows, total: Number(count[0]?.total ?? 0) };
  }
  const pattern = containsPattern(text);
  if (grams.length === 0) {
    const [rows, count] = await Promise.all([
      scanSearchPage(key)(db, pattern, query.limit, query.offset),
      shortSearchCount(db, pattern),
    ]);
    return { rows, total: Number(count[0]?.total ?? 0) };
  }
  const gram = await rarestGram(db, grams);
  const [count] = await gramSearchCount(db, gram, pattern);
  const total = Number(count?.total ?? 0);
  if (total <= query.offset) return { rows: [], total };
  const [members] = await highestId(db);
  // Matches spread through the sort order about evenly, so a scan reads about this many entries.
  const scanned = ((query.offset + query.limit) * Number(members?.id ?? 0)) / total;
  const rows =
    scanned <= scanBudget
      ? await scanSearchPage(key)(db, pattern, query.limit, query.offset)
      : await gramSearchPage(key)(db, gram, pattern, query.limit, query.offset);
  return { rows, total };
}
