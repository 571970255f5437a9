// What every operator action shares: who acts (recorded in the audit entry each action writes in its
// transaction), the time it is recorded at, and the lists kept in the operator's order.
import type { AppContext } from '../../context.ts';
import { isoNow } from '../../db/connection.ts';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/types.ts';

/** Who acts: a member with the operator right, or the server's shell (SHELL_OPERATOR). */
export type Actor = { operatorId: number };

/** The time an action is recorded at, from the context's clock. */
export const now = (ctx: AppContext) => isoNow(ctx.clock());

/**
 * The lists kept in the operator's order: categories numbered from 1 (ties by name), banners from 0
 * (ties by id). Changed only inside the list's locked transaction.
 */
const ORDERED = {
  categories: { column: 'sort_order', first: 1, tie: 'name' },
  banners: { column: 'position', first: 0, tie: 'id' },
} as const;
type OrderedList = keyof typeof ORDERED;

/** The place after the last of the list. */
export async function placeAtEnd(trx: Transaction<Database>, list: OrderedList): Promise<number> {
  const { column, first } = ORDERED[list];
  const { rows } = await sql<{ last: number | string | null }>`select max(${sql.ref(column)}) as last
    from ${sql.table(list)}`.execute(trx);
  const last = rows[0]?.last;
  return last === null || last === undefined ? first : Number(last) + 1;
}

/** The ids of the list in its order. */
export async function listOrder(trx: Transaction<Database>, list: OrderedList): Promise<number[]> {
  const { column, tie } = ORDERED[list];
  const { rows } = await sql<{ id: number }>`select id from ${sql.table(list)}
    order by ${sql.ref(column)}, ${sql.ref(tie)}`.execute(trx);
  return rows.map((row) => Number(row.id));
}

/**
 * Moves the entry at index `from` of `ids` (the list's order) to index `to`, kept within the list, and
 * numbers the whole list again; yields the index taken.
 */
export async function moveInOrder(
  trx: Transaction<Database>,
  list: OrderedList,
  ids: number[],
  from: number,
  to: number,
): Promise<number> {
  const { column, first } = ORDERED[list];
  const order = [...ids];
  const [moved] = order.splice(from, 1);
  order.splice(Math.max(0, Math.min(to, order.length)), 0, moved);
  for (const [i, id] of order.entries())
    await sql`update ${sql.table(list)} set ${sql.ref(column)} = ${i + first} where id = ${id}`.execute(trx);
  return order.indexOf(moved);
}
