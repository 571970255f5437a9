import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** A member's own profile photo: the read address of one of their uploads, or null. */
export const memberPhotos: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('profile_picture', 'varchar(1000)').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('profile_picture').execute();
  },
};
