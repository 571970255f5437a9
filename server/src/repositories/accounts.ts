import type { Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database, UserRow } from '../db/types.ts';
import { forgetNumber } from './otp.ts';
import { forgetUploads } from './uploads.ts';
import { deleteUser } from './users.ts';

export type DeletedAccount = { businesses: number; files: number; sessions: number };

/**
 * Removes a member's rows in one transaction: the account with its name postings, sessions, businesses
 * and their media (all following the account), the uploads, the number's codes and wrong tries. The
 * member's files are queued in `deleted_objects` by the same transaction, so that none is forgotten if
 * the removal from the store fails or the process stops after the commit.
 */
export async function deleteAccountRows(trx: Transaction<Database>, user: UserRow, now: string) {
  const uploads = await trx
    .selectFrom('uploads')
    .select('object_key')
    .where('owner_id', '=', user.id)
    .execute();
  const keys = uploads.map((u) => u.object_key);
  const { businesses } = await trx
    .selectFrom('businesses')
    .select((eb) => eb.fn.countAll<number>().as('businesses'))
    .where('owner_id', '=', user.id)
    .executeTakeFirstOrThrow();
  const { sessions } = await trx
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('sessions'))
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  // The account first: its businesses go with it, after any change of theirs still open has committed,
  // so that the files such a change lets go and the account's own are queued in the same order.
  await deleteUser(trx, user.id);
  await forgetUploads(trx, keys, now);
  await forgetNumber(trx, user.phone_number);
  return {
    keys,
    counts: { businesses: Number(businesses), files: keys.length, sessions: Number(sessions) },
  };
}

/** Files of deleted accounts and removed banners still waiting for removal from the store, oldest first. */
export async function queuedDeletions(db: Db, limit = 500): Promise<string[]> {
  const rows = await db
    .selectFrom('deleted_objects')
    .select('object_key')
    .orderBy('deleted_at')
    .orderBy('object_key')
    .limit(limit)
    .execute();
  return rows.map((r) => r.object_key);
}

export async function dequeueDeletion(db: Db, key: string): Promise<void> {
  await db.deleteFrom('deleted_objects').where('object_key', '=', key).execute();
}
