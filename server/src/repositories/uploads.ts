import type { Db, Executor } from '../db/connection.ts';

export async function insertUpload(
  db: Executor,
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

/** A member's uploads since a moment: how many, the bytes of the finished ones, and the unfinished. */
export async function uploadsSince(db: Executor, ownerId: number, since: string) {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
      eb.fn.count<number>(eb.case().when('completed_at', 'is', null).then(1).end()).as('unfinished'),
    ])
    .where('owner_id', '=', ownerId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), bytes: Number(row.bytes), unfinished: Number(row.unfinished) };
}

/**
 * Uploads never finished whose write URL expired before a moment: no record can refer to them (a record
 * may only refer to a finished upload), and their URL can no longer write.
 */
export async function expiredUnfinishedUploads(db: Db, before: string, limit = 500): Promise<string[]> {
  const rows = await db
    .selectFrom('uploads')
    .select('object_key')
    .where('completed_at', 'is', null)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.object_key);
}

export async function deleteUploads(db: Db, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('uploads').where('object_key', 'in', keys).execute();
}

/**
 * Forgets uploads whose record is gone: their rows go (so the files are no longer served) and their keys
 * join the queue of files to remove from the store, in the caller's transaction, so that a file is
 * removed later by the sweep when its removal after the commit fails.
 */
export async function forgetUploads(trx: Executor, keys: string[], now: string): Promise<void> {
  if (keys.length === 0) return;
  await trx
    .insertInto('deleted_objects')
    .values(keys.map((object_key) => ({ object_key, deleted_at: now })))
    .onConflict((oc) => oc.column('object_key').doNothing())
    .execute();
  await trx.deleteFrom('uploads').where('object_key', 'in', keys).execute();
}

/** Which of these read addresses a business (logo, document, gallery, catalogue) or a member's photo holds. */
export async function urlsInUse(db: Executor, urls: string[]): Promise<Set<string>> {
  if (urls.length === 0) return new Set();
  const rows = await db
    .selectFrom('businesses')
    .select('profile_picture as url')
    .where('profile_picture', 'in', urls)
    .union(db.selectFrom('businesses').select('document_url as url').where('document_url', 'in', urls))
    .union(db.selectFrom('business_media').select('url').where('url', 'in', urls))
    .union(db.selectFrom('users').select('profile_picture as url').where('profile_picture', 'in', urls))
    .execute();
  return new Set(rows.flatMap((r) => (r.url ? [r.url] : [])));
}

/** Every upload of a member, oldest first. */
export function uploadsOf(db: Db, ownerId: number) {
  return db.selectFrom('uploads').selectAll().where('owner_id', '=', ownerId).orderBy('created_at').execute();
}
