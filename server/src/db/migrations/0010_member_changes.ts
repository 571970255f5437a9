import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Each change to the directory (a member listed, unlisted, or renamed while listed) under the
 * `member_counts.version` it moved to, with the member's lower-cased name as listed before and after
 * (null where not listed): what readers need to move a kept search total forward without counting
 * again. Only the most recent changes are kept.
 */
export const memberChanges: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('member_changes')
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('before_name', 'text')
      .addColumn('after_name', 'text')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('member_changes').ifExists().execute();
  },
};
