// The business categories in the operator's order: added, renamed, moved, deleted while empty.
import { checkShownText, cleanName } from '../../auth/validate.ts';
import type { AppContext } from '../../context.ts';
import { lockedTransaction } from '../../db/connection.ts';
import { writeBusinessWords } from '../../repositories/businesses.ts';
import { recordAudit } from '../../repositories/operators.ts';
import { OperationError } from '../../core/errors.ts';
import { listOrder, moveInOrder, now, placeAtEnd, type Actor } from './shared.ts';

const CATEGORY_LOCK = 'categories';

/** A category name as it is kept: shown text only, cleaned, 1 to 100 characters. */
function categoryName(nameText: string): string {
  const problem = checkShownText(nameText, 'A category name');
  if (problem) throw new OperationError(problem);
  const name = cleanName(nameText);
  if (!name) throw new OperationError('A category needs a name');
  if (name.length > 100) throw new OperationError('A category name has at most 100 characters');
  return name;
}

export async function addCategory(ctx: AppContext, actor: Actor, nameText: string): Promise<number> {
  const name = categoryName(nameText);
  return lockedTransaction(ctx, CATEGORY_LOCK, async (trx) => {
    const clash = await trx.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirst();
    if (clash) throw new OperationError(`A category named "${name}" already exists`, 409);
    const row = await trx
      .insertInto('categories')
      .values({ name, sort_order: await placeAtEnd(trx, 'categories'), created_at: now(ctx) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'category.add',
      target: `category ${row.id}`,
      after: { name },
      now: now(ctx),
    });
    return row.id;
  });
}

export async function renameCategory(ctx: AppContext, actor: Actor, id: number, nameText: string) {
  const name = categoryName(nameText);
  await lockedTransaction(ctx, CATEGORY_LOCK, async (trx) => {
    const row = await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new OperationError(`No category ${id}`, 404);
    const clash = await trx.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirst();
    if (clash && clash.id !== id) throw new OperationError(`A category named "${name}" already exists`, 409);
    await trx.updateTable('categories').set({ name }).where('id', '=', id).execute();
    await writeBusinessWords(trx, { categoryId: id });
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'category.rename',
      target: `category ${id}`,
      before: { name: row.name },
      after: { name },
      now: now(ctx),
    });
  });
}

/** Moves a category to a 1-based position; the others keep their order. Yields the position taken. */
export async function moveCategory(ctx: AppContext, actor: Actor, id: number, position: number) {
  return lockedTransaction(ctx, CATEGORY_LOCK, async (trx) => {
    const ids = await listOrder(trx, 'categories');
    const index = ids.indexOf(id);
    if (index < 0) throw new OperationError(`No category ${id}`, 404);
    const taken = (await moveInOrder(trx, 'categories', ids, index, position - 1)) + 1;
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'category.move',
      target: `category ${id}`,
      before: { position: index + 1 },
      after: { position: taken },
      now: now(ctx),
    });
    return taken;
  });
}

/** Only a category no business is filed under may go. */
export async function deleteCategory(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  await lockedTransaction(ctx, CATEGORY_LOCK, async (trx) => {
    const row = await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new OperationError(`No category ${id}`, 404);
    const used = await trx
      .selectFrom('businesses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('business_category_id', '=', id)
      .executeTakeFirstOrThrow();
    if (Number(used.n) > 0)
      throw new OperationError(
        `"${row.name}" has ${Number(used.n)} business${Number(used.n) === 1 ? '' : 'es'} and cannot be deleted`,
        409,
      );
    await trx.deleteFrom('business_counts').where('business_category_id', '=', id).execute();
    await trx.deleteFrom('categories').where('id', '=', id).execute();
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'category.delete',
      target: `category ${id}`,
      before: { name: row.name },
      now: now(ctx),
    });
  });
}

/**
 * Categories in their order with the number of active businesses in each and of all businesses filed
 * under each (hidden ones too); `position` is the 1-based
 * place in that order (the place `moveCategory` takes), whatever gaps deletions left in the stored order.
 */
export function categoriesWithCounts(ctx: AppContext) {
  return ctx.db
    .selectFrom('categories')
    .leftJoin('business_counts', 'business_counts.business_category_id', 'categories.id')
    .select(['categories.id', 'categories.name', 'categories.sort_order', 'business_counts.active'])
    .select((eb) =>
      eb
        .selectFrom('businesses')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('businesses.business_category_id', '=', 'categories.id')
        .as('filed'),
    )
    .orderBy('categories.sort_order')
    .orderBy('categories.name')
    .execute()
    .then((rows) =>
      rows.map((r, i) => ({
        id: r.id,
        name: r.name,
        position: i + 1,
        active_businesses: Number(r.active ?? 0),
        // Hidden businesses count too: a category is deleted only once nothing is filed under it.
        businesses: Number(r.filed ?? 0),
      })),
    );
}
