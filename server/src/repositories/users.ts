import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database, UserRow } from '../db/types.ts';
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

export async function deleteUser(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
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

/**
 * The directory: verified, active members. A search of three or more characters is answered from the
 * trigram postings (every trigram of the text must be in the name) and then confirmed by a substring
 * match on the lower-cased name; shorter texts match the lower-cased name directly.
 */
export async function listContacts(
  db: Db,
  query: ContactQuery,
): Promise<{ rows: ContactRow[]; total: number }> {
  const text = lower(query.search);
  const grams = trigrams(text);
  let base = db.selectFrom('users').where('users.is_verified', '=', 1).where('users.is_active', '=', 1);
  if (text !== '') {
    if (grams.length > 0) {
      base = base.where('users.id', 'in', (eb) =>
        eb
          .selectFrom('member_name_grams')
          .select('member_name_grams.user_id')
          .where('member_name_grams.gram', 'in', grams)
          .groupBy('member_name_grams.user_id')
          .having(sql<number>`count(*)`, '=', grams.length),
      );
    }
    base = base.where(sql<boolean>`${sql.ref('users.name_lower')} like ${containsPattern(text)} escape '\\'`);
  }
  const sortColumn = query.sortBy === 'name' ? 'users.name_lower' : 'users.created_at';
  const [rows, count] = await Promise.all([
    base
      .select([
        'users.id',
        'users.name',
        'users.city',
        'users.phone_number',
        'users.whatsapp_number',
        'users.created_at',
      ])
      .orderBy(sortColumn, query.sortOrder)
      .orderBy('users.id', query.sortOrder)
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}
