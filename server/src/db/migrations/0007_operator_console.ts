/*
 * Adds two tables and a column on sessions, and on rollback removes them in the reverse order. The
 * dialect matters only to audit_log, whose creation starts in withId; the other steps are the same
 * on both databases.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { notNull, withId, type DialectName } from './schema.ts';

/** Operators, the console's own sessions (a kind of session) and the record of what operators did. */
export function operatorConsole(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('operators')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
      // Sessions that already exist become 'app' through the default, which a not-null column
      // needs when it is added to a table with rows.
      await db.schema
        .alterTable('sessions')
        .addColumn('kind', 'varchar(10)', (c) => c.notNull().defaultTo('app'))
        .execute();
      // operator_id has no foreign key, so an entry outlives its user's row, while the row in
      // operators goes with it by cascade.
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('operator_id', 'integer', notNull)
        .addColumn('action', 'varchar(60)', notNull)
        .addColumn('target', 'varchar(100)', notNull)
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
      await db.schema
        .createIndex('audit_log_created_idx')
        .on('audit_log')
        .columns(['created_at', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('audit_log').ifExists().execute();
      await db.schema.alterTable('sessions').dropColumn('kind').execute();
      await db.schema.dropTable('operators').ifExists().execute();
    },
  };
}
