import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** A banner's optional link (a web address or a screen of the app) and the days it is shown. */
export const bannerLinks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('banners').addColumn('link', 'varchar(2000)').execute();
    await db.schema.alterTable('banners').addColumn('starts_on', 'varchar(10)').execute();
    await db.schema.alterTable('banners').addColumn('ends_on', 'varchar(10)').execute();
  },
  async down(db: Kysely<unknown>) {
    for (const column of ['ends_on', 'starts_on', 'link'])
      await db.schema.alterTable('banners').dropColumn(column).execute();
  },
};
