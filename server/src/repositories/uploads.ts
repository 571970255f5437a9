import type { Db } from '../db/connection.ts';

export async function insertUpload(
  db: Db,
  upload: { key: string; ownerId: number | null; contentType: string; isPrivate: boolean; now: string },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      object_key: upload.key,
      owner_id: upload.ownerId,
      content_type: upload.contentType,
      is_private: upload.isPrivate ? 1 : 0,
      created_at: upload.now,
      completed_at: null,
    })
    .execute();
}

export function findUpload(db: Db, key: string) {
  return db.selectFrom('uploads').selectAll().where('object_key', '=', key).executeTakeFirst();
}

export function findUploads(db: Db, keys: string[]) {
  if (keys.length === 0) return Promise.resolve([]);
  return db.selectFrom('uploads').selectAll().where('object_key', 'in', keys).execute();
}

/** Marks the upload written; false when it was written before (write URLs are single-use). */
export async function completeUpload(db: Db, key: string, size: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('uploads')
    .set({ size, completed_at: now })
    .where('object_key', '=', key)
    .where('completed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markPrivate(db: Db, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.updateTable('uploads').set({ is_private: 1 }).where('object_key', 'in', keys).execute();
}

/** Records the size found in the store and when it was found. */
export async function recordUploadSize(db: Db, key: string, size: number, checkedAt: string): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ size, completed_at: checkedAt })
    .where('object_key', '=', key)
    .execute();
}
