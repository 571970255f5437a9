/*
 * Reads and adds categories; the lookup by id goes through one shared prepared query, the other
 * statements are built per call.
 */
import { preparedQuery } from '../db/prepared.ts';
import type { Db } from '../db/connection.ts';

export function listCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'name']).orderBy('sort_order').orderBy('name').execute();
}

const categoryById = preparedQuery((db: Db, id: number) =>
  db.selectFrom('categories').selectAll().where('id', '=', id),
);

export async function findCategory(db: Db, id: number) {
  // An id with no row leaves the array empty, so callers get undefined, not an error.
  const [row] = await categoryById(db, id);
  return row;
}

export function findCategoryByName(db: Db, name: string) {
  // Matches the name exactly as passed, without trimming it.
  return db.selectFrom('categories').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function insertCategory(db: Db, name: string, sortOrder: number, now: string): Promise<number> {
  const row = await db
    .insertInto('categories')
    .values({ name, sort_order: sortOrder, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
