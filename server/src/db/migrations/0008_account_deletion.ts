import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { notNull } from './schema.ts';

/**
 * Codes carry what they prove (a sign-in or an account deletion), so that one cannot be used for the
 * other; the files of a deleted account wait in a queue that the sweep drains, so that a file whose row
 * is gone is removed even when its removal failed the first time.
 */
export const accountDeletion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('otp_codes')
      .addColumn('purpose', 'varchar(10)', (c) => c.notNull().defaultTo('sign-in'))
      .execute();
    await db.schema
      .createTable('deleted_objects')
      .addColumn('object_key', 'varchar(300)', (c) => c.primaryKey())
      .addColumn('deleted_at', 'varchar(30)', notNull)
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('deleted_objects').ifExists().execute();
    await db.schema.alterTable('otp_codes').dropColumn('purpose').execute();
  },
};
