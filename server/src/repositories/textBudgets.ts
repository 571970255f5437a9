import type { Executor } from '../db/connection.ts';

/**
 * Takes one text from a budget's window when fewer than `limit` are used: one statement, so that
 * requests on every instance at once never take more than the limit. True when taken.
 */
export async function takeText(
  db: Executor,
  budget: string,
  windowStart: string,
  limit: number,
): Promise<boolean> {
  const row = await db
    .insertInto('text_budgets')
    .values({ budget, window_start: windowStart, used: 1, refused: 0 })
    .onConflict((oc) =>
      oc
        .columns(['budget', 'window_start'])
        .doUpdateSet((eb) => ({ used: eb('text_budgets.used', '+', 1) }))
        .where('text_budgets.used', '<', limit),
    )
    .returning('used')
    .executeTakeFirst();
  return row !== undefined;
}

/** Counts a refusal against a spent budget's window; yields the window's refusals so far. */
export async function countRefusal(db: Executor, budget: string, windowStart: string): Promise<number> {
  const row = await db
    .updateTable('text_budgets')
    .set((eb) => ({ refused: eb('refused', '+', 1) }))
    .where('budget', '=', budget)
    .where('window_start', '=', windowStart)
    .returning('refused')
    .executeTakeFirst();
  return row?.refused ?? 0;
}

/** The budgets' windows that started at or after a moment. */
export function budgetWindowsSince(db: Executor, since: string) {
  return db
    .selectFrom('text_budgets')
    .select(['budget', 'window_start', 'used', 'refused'])
    .where('window_start', '>=', since)
    .execute();
}

/** Windows that ended long ago: the sweep removes them. */
export async function forgetWindowsBefore(db: Executor, before: string): Promise<number> {
  const result = await db.deleteFrom('text_budgets').where('window_start', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
