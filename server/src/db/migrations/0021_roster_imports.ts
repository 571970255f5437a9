/*
 * Creates roster_imports, one row for each import with its counts and problems as text, and drops
 * it on rollback.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { notNull, withId, type DialectName } from './schema.ts';

/** Each roster import an operator ran, with the lines it refused and why. */
export function rosterImports(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // operator_id references no table, so deleting the account leaves its imports recorded.
      // file_name may be null, but problems needs a value even when no line was refused.
      await withId(db.schema.createTable('roster_imports'), dialect)
        .addColumn('operator_id', 'integer', notNull)
        .addColumn('file_name', 'varchar(200)')
        .addColumn('added', 'integer', notNull)
        .addColumn('updated', 'integer', notNull)
        .addColumn('refused', 'integer', notNull)
        .addColumn('problems', 'text', notNull)
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('roster_imports').ifExists().execute();
    },
  };
}
