import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { notNull } from './schema.ts';

/**
 * Why an operator deactivated a member, shown to the member at sign-in; and the token hashes of the
 * sessions a deactivation ended, so that the app that still holds one is told why at its next start.
 */
export const deactivationReasons: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('deactivation_reason', 'varchar(300)').execute();
    await db.schema
      .createTable('ended_sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ended_at', 'varchar(30)', notNull)
      .execute();
    await db.schema.createIndex('ended_sessions_user_idx').on('ended_sessions').column('user_id').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('ended_sessions').ifExists().execute();
    await db.schema.alterTable('users').dropColumn('deactivation_reason').execute();
  },
};
