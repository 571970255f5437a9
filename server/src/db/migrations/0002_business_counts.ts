/*
 * Creates business_counts and fills it from the categories and businesses already stored; rolling
 * back drops the table.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { flag } from './schema.ts';

/** The active businesses of each category, counted once here and then kept by the writes. */
export const businessCounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('business_counts')
      .addColumn('business_category_id', 'integer', (c) => c.primaryKey().references('categories.id'))
      .addColumn('active', 'integer', flag(0))
      .execute();
    // Selecting from categories gives each one a row, even with nothing to count: two active
    // businesses and one inactive give 2, none give 0.
    await sql`insert into business_counts (business_category_id, active)
      select c.id, (select count(*) from businesses b where b.business_category_id = c.id and b.is_active = 1)
      from categories c`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('business_counts').ifExists().execute();
  },
};
