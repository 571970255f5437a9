// The console's views of members: a search by part of the name or number, and who joined since a time.
import type { Db } from '../db/connection.ts';
import { holds, lower } from './nameGrams.ts';

export type MemberFilters = { q?: string; joined_since?: string };

/** The members a search matches: part of the name or of the number, and who joined since a time. */
function membersMatching(db: Db, { q, joined_since }: MemberFilters) {
  const text = q?.trim();
  let query = db.selectFrom('users');
  if (joined_since) query = query.where('created_at', '>=', new Date(joined_since).toISOString());
  return text
    ? query.where((eb) => eb.or([holds('name_lower', lower(text)), holds('phone_number', text)]))
    : query;
}

/** The orders of a page of members: newest first (the console's), or by name, then id (the CLI's). */
export type MemberOrder = 'newest' | 'name';

/** One page of the matching members, newest first unless told, and how many match in all. */
export async function pageOfMembers(
  db: Db,
  filters: MemberFilters,
  limit: number,
  offset: number,
  order: MemberOrder = 'newest',
) {
  const query = membersMatching(db, filters);
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const chosen = query.select([
    'id',
    'name',
    'phone_number',
    'city',
    'is_verified',
    'is_active',
    'created_at',
  ]);
  const rows = await (
    order === 'name' ? chosen.orderBy('name_lower').orderBy('id') : chosen.orderBy('id', 'desc')
  )
    .limit(limit)
    .offset(offset)
    .execute();
  return { rows, total: Number(total.n) };
}

/** The matching members before an id (all when null), newest first: a page of the spreadsheet export. */
export function membersForExport(db: Db, filters: MemberFilters, before: number | null, limit: number) {
  const query = membersMatching(db, filters);
  return (before === null ? query : query.where('id', '<', before))
    .select(['id', 'name', 'phone_number', 'email', 'city', 'is_verified', 'is_active', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
