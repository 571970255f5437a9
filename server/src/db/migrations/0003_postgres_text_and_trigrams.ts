import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect.ts';

/**
 * PostgreSQL only. Lower-casing can lengthen a text ("İ" becomes two characters), so the lower-cased
 * name columns have no length of their own (SQLite ignores declared lengths). The directory's substring
 * search gets trigram indexes on the lower-cased names (the LIKE of the search uses them).
 */
export function postgresText(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await db.schema
        .alterTable('users')
        .alterColumn('name_lower', (c) => c.setDataType('text'))
        .execute();
      await db.schema
        .alterTable('businesses')
        .alterColumn('business_name_lower', (c) => c.setDataType('text'))
        .execute();
      await sql`create extension if not exists pg_trgm`.execute(db);
      await sql`create index users_name_lower_trgm_idx on users using gin (name_lower gin_trgm_ops)`.execute(
        db,
      );
      await sql`create index businesses_name_lower_trgm_idx on businesses using gin (business_name_lower gin_trgm_ops)`.execute(
        db,
      );
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`drop index if exists users_name_lower_trgm_idx`.execute(db);
      await sql`drop index if exists businesses_name_lower_trgm_idx`.execute(db);
    },
  };
}
