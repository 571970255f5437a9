import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { notNull, withId, type DialectName } from './schema.ts';

/**
 * Numbers the stores' reviewers sign in with: a fixed code kept only as its hash, until an expiry date.
 * Such a number is never texted.
 */
export function reviewNumbers(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('review_numbers'), dialect)
        .addColumn('phone_number', 'varchar(16)', (c) => c.notNull().unique())
        .addColumn('code_hash', 'varchar(200)', notNull)
        .addColumn('expires_at', 'varchar(30)', notNull)
        .addColumn('note', 'varchar(200)')
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('review_numbers').ifExists().execute();
    },
  };
}
