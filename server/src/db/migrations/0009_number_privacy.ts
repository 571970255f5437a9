import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { flag } from './schema.ts';

/** A member may keep their phone and WhatsApp numbers from the other members; shown unless they choose. */
export const numberPrivacy: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('number_private', 'integer', flag(0)).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('number_private').execute();
  },
};
