import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Where each recorded change to a list took place in its sort orders: the member's (or business's) id
 * and time of creation beside its name before and after, so that readers move the bookmarks of deep
 * pages by the change instead of finding them again. Null in the changes recorded before.
 */
export const changeKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('member_changes').addColumn('member_id', 'integer').execute();
    await db.schema.alterTable('member_changes').addColumn('created_at', 'varchar(30)').execute();
    await db.schema.alterTable('business_changes').addColumn('business_id', 'integer').execute();
    await db.schema.alterTable('business_changes').addColumn('created_at', 'varchar(30)').execute();
  },
  async down(db: Kysely<unknown>) {
    for (const [table, id] of [
      ['member_changes', 'member_id'],
      ['business_changes', 'business_id'],
    ]) {
      await db.schema.alterTable(table).dropColumn('created_at').execute();
      await db.schema.alterTable(table).dropColumn(id).execute();
    }
  },
};
