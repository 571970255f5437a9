/*
 * Creates and drops the `text_budgets` table, which holds one row of counters for each budget and
 * window start.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The texting budgets: members' codes and codes for unproved numbers counted apart. */
export const textBudgets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('text_budgets')
      .addColumn('budget', 'varchar(80)', (c) => c.notNull())
      .addColumn('window_start', 'varchar(40)', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('text_budgets_pk', ['budget', 'window_start'])
      .execute();
    // The primary key leads with `budget`, so a search by `window_start` alone needs this index of
    // its own.
    await db.schema
      .createIndex('text_budgets_window_idx')
      .on('text_budgets')
      .column('window_start')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    // Dropping the table takes its index along.
    await db.schema.dropTable('text_budgets').ifExists().execute();
  },
};
