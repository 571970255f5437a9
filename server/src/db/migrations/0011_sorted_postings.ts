import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { notNull } from './schema.ts';

/**
 * The postings of the directory's search carry the sort keys of their member (lower-cased name, time of
 * joining) and exist for listed members only, so that a search's page is read in the directory's order
 * from the postings of one trigram alone, stopping when the page is full, however the matches lie in
 * the directory. Made as a new table (SQLite cannot change a primary key) that takes the old one's name.
 */
export const sortedPostings: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('member_name_grams_sorted')
      .addColumn('gram', 'varchar(16)', notNull)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name_lower', 'text', notNull)
      .addColumn('created_at', 'varchar(30)', notNull)
      .addPrimaryKeyConstraint('member_name_grams_sorted_pkey', ['gram', 'name_lower', 'user_id'])
      .execute();
    await sql`insert into member_name_grams_sorted (gram, user_id, name_lower, created_at)
      select g.gram, u.id, u.name_lower, u.created_at
      from member_name_grams g join users u on u.id = g.user_id
      where u.is_verified = 1 and u.is_active = 1`.execute(db);
    await db.schema.dropTable('member_name_grams').execute();
    await db.schema.alterTable('member_name_grams_sorted').renameTo('member_name_grams').execute();
    await db.schema
      .createIndex('member_name_grams_created_idx')
      .on('member_name_grams')
      .columns(['gram', 'created_at', 'user_id', 'name_lower'])
      .execute();
    await db.schema
      .createIndex('member_name_grams_member_idx')
      .on('member_name_grams')
      .column('user_id')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('member_name_grams_member_idx').ifExists().execute();
    await db.schema.dropIndex('member_name_grams_created_idx').ifExists().execute();
  },
};
