// The console's views of businesses: lists filtered by review state, a business with its category, its document.
import type { Db } from '../db/connection.ts';
import { holds, lower } from './nameGrams.ts';

export type BusinessFilters = {
  q?: string;
  state?: 'pending' | 'changes' | 'verified' | 'premium' | 'inactive' | 'all';
  category_id?: number;
  city?: string;
};

/** The businesses a list's filters match, with their owners and categories. */
function businessesMatching(db: Db, { q, state = 'all', category_id, city }: BusinessFilters) {
  let query = db
    .selectFrom('businesses')
    .innerJoin('users', 'users.id', 'businesses.owner_id')
    .innerJoin('categories', 'categories.id', 'businesses.business_category_id');
  if (q?.trim()) query = query.where(holds('businesses.business_name_lower', lower(q.trim())));
  if (city?.trim()) query = query.where('businesses.city', '=', city.trim());
  if (category_id) query = query.where('businesses.business_category_id', '=', category_id);
  if (state === 'pending')
    query = query
      .where('businesses.is_verified', '=', 0)
      .where('businesses.is_blue_verified', '=', 0)
      .where('businesses.is_active', '=', 1);
  if (state === 'changes')
    query = query
      .where('businesses.is_verified', '=', 0)
      .where('businesses.is_blue_verified', '=', 0)
      .where('businesses.is_active', '=', 1)
      .where('businesses.review_reason', 'is not', null);
  if (state === 'verified') query = query.where('businesses.is_verified', '=', 1);
  if (state === 'premium') query = query.where('businesses.is_blue_verified', '=', 1);
  if (state === 'inactive') query = query.where('businesses.is_active', '=', 0);
  return query;
}

/** The orders of a page of businesses: newest first (the console's), or by id, oldest first (the CLI's). */
export type BusinessOrder = 'newest' | 'id';

/**
 * One page of the matching businesses, newest first unless told, and how many match in all; a limit of
 * null gives them all (and no offset, which SQLite takes only with a limit).
 */
export async function pageOfBusinesses(
  db: Db,
  filters: BusinessFilters,
  limit: number | null,
  offset: number,
  order: BusinessOrder = 'newest',
) {
  const query = businessesMatching(db, filters);
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const chosen = query.select([
    'businesses.id',
    'businesses.business_name',
    'businesses.city',
    'businesses.is_verified',
    'businesses.is_blue_verified',
    'businesses.is_active',
    'businesses.created_at',
    'businesses.document_type',
    'categories.name as category',
    'users.name as owner_name',
  ]);
  const sorted =
    order === 'id'
      ? chosen.orderBy('businesses.id')
      : chosen.orderBy('businesses.created_at', 'desc').orderBy('businesses.id', 'desc');
  const rows = await (limit === null ? sorted : sorted.limit(limit).offset(offset)).execute();
  return { rows, total: Number(total.n) };
}

/** The matching businesses before an id (all when null), newest id first: a page of the spreadsheet export. */
export function businessesForExport(db: Db, filters: BusinessFilters, before: number | null, limit: number) {
  const query = businessesMatching(db, filters);
  return (before === null ? query : query.where('businesses.id', '<', before))
    .select([
      'businesses.id',
      'businesses.business_name',
      'categories.name as category',
      'businesses.city',
      'users.name as owner_name',
      'users.phone_number as owner_number',
      'businesses.is_verified',
      'businesses.is_blue_verified',
      'businesses.is_active',
      'businesses.created_at',
    ])
    .orderBy('businesses.id', 'desc')
    .limit(limit)
    .execute();
}

/** A business with its category's name. */
export function findBusinessWithCategory(db: Db, id: number) {
  return db
    .selectFrom('businesses')
    .innerJoin('categories', 'categories.id', 'businesses.business_category_id')
    .selectAll('businesses')
    .select('categories.name as category')
    .where('businesses.id', '=', id)
    .executeTakeFirst();
}

/** The address of a business's verification document, null when it has none or there is no such business. */
export async function documentUrlOf(db: Db, id: number): Promise<string | null> {
  const row = await db
    .selectFrom('businesses')
    .select(['document_url'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.document_url ?? null;
}

/** Which of these ids are businesses. */
export async function existingBusinessIds(db: Db, ids: number[]): Promise<Set<number>> {
  const rows = await db.selectFrom('businesses').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((b) => b.id));
}

/** The businesses a member owns, as the console's member page lists them. */
export function businessesOwnedBy(db: Db, ownerId: number) {
  return db
    .selectFrom('businesses')
    .select(['id', 'business_name', 'city', 'is_verified', 'is_blue_verified', 'is_active'])
    .where('owner_id', '=', ownerId)
    .orderBy('id')
    .execute();
}
