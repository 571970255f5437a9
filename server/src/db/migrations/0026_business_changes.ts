import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Each change to a category's list (a business listed, unlisted, moved or renamed while listed) under the
 * `business_counts.version` it moved the category to, with the business's lower-cased name as listed in
 * that category before and after (null where not listed; both null for a change the list cannot see).
 * A change to several businesses at once (an owner's account deleted) has a row for each, numbered by
 * `position`. Only the most recent changes of each category are kept.
 */
export const businessChanges: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('business_changes')
      .addColumn('business_category_id', 'integer', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('before_name', 'text')
      .addColumn('after_name', 'text')
      .addPrimaryKeyConstraint('business_changes_pkey', ['business_category_id', 'version', 'position'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('business_changes').ifExists().execute();
  },
};
