/*
 * Creates two tables that do not refer to each other, one holding values by name and one holding a
 * row for each running process; rolling back drops both.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { notNull } from './schema.ts';

/** What several instances on one database share and check between them. */
export const instances: Migration = {
  async up(db: Kysely<unknown>) {
    // With name as the primary key, a second plain insert of the same name fails, so two instances
    // cannot each store their own value for it.
    await db.schema
      .createTable('shared_secrets')
      .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('value', 'varchar(200)', notNull)
      .execute();
    await db.schema
      .createTable('instances')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('host', 'varchar(255)', notNull)
      .addColumn('pid', 'integer', notNull)
      .addColumn('started_at', 'varchar(30)', notNull)
      .addColumn('seen_at', 'varchar(30)', notNull)
      .addColumn('settings', 'varchar(4000)', notNull)
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('instances').ifExists().execute();
    await db.schema.dropTable('shared_secrets').ifExists().execute();
  },
};
