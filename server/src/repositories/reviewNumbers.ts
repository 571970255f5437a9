/*
 * Keeps phone numbers with a code hash and an expiry in `review_numbers`; callers supply the hash
 * and the current time, and only the active lookup checks expiry.
 */
import type { Executor } from '../db/connection.ts';

/** The number's review entry while it has not expired. */
export function activeReviewNumber(db: Executor, phoneNumber: string, now: string) {
  // The comparison is strict: an entry whose `expires_at` equals `now` has already expired.
  return db
    .selectFrom('review_numbers')
    .selectAll()
    .where('phone_number', '=', phoneNumber)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * Finds the entry even after it has expired, unlike `activeReviewNumber`; undefined when the
 * number has none.
 */
export function findReviewNumber(db: Executor, phoneNumber: string) {
  return db
    .selectFrom('review_numbers')
    .selectAll()
    .where('phone_number', '=', phoneNumber)
    .executeTakeFirst();
}

export async function insertReviewNumber(
  db: Executor,
  row: { phoneNumber: string; codeHash: string; expiresAt: string; note: string | null; now: string },
): Promise<number> {
  const inserted = await db
    .insertInto('review_numbers')
    .values({
      phone_number: row.phoneNumber,
      code_hash: row.codeHash,
      expires_at: row.expiresAt,
      note: row.note,
      created_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

/**
 * Returns the deleted row's id and number, which can't be read afterwards, or undefined when no
 * row had that id.
 */
export async function deleteReviewNumber(db: Executor, id: number) {
  return db
    .deleteFrom('review_numbers')
    .where('id', '=', id)
    .returning(['id', 'phone_number'])
    .executeTakeFirst();
}

/** The review numbers, without their code hashes. */
export function listReviewNumbers(db: Executor) {
  return db
    .selectFrom('review_numbers')
    .select(['id', 'phone_number', 'expires_at', 'note', 'created_at'])
    .orderBy('id')
    .execute();
}
