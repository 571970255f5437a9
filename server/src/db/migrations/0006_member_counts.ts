import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { flag } from './schema.ts';

/**
 * The directory's size (verified, active members) counted once here and then kept by every write that
 * lists or unlists a member; `version` moves on every change to the members or their names (and, on
 * `business_counts`, to a category's businesses), so that what is derived from them (search totals,
 * page positions) can be kept until it does.
 */
export const memberCounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('member_counts')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('listed', 'integer', flag(0))
      .addColumn('version', 'integer', flag(0))
      .execute();
    await sql`insert into member_counts (id, listed, version)
      select 1, (select count(*) from users where is_verified = 1 and is_active = 1), 0`.execute(db);
    await db.schema.alterTable('business_counts').addColumn('version', 'integer', flag(0)).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('business_counts').dropColumn('version').execute();
    await db.schema.dropTable('member_counts').ifExists().execute();
  },
};
