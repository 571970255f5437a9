import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A registration's name and e-mail wait on its code until the number is proved; the texts sent in an
 * hour or a day are counted over all numbers; unused uploads are found by age.
 */
export const signInControls: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('otp_codes').addColumn('pending_name', 'varchar(100)').execute();
    await db.schema.alterTable('otp_codes').addColumn('pending_email', 'varchar(254)').execute();
    await db.schema.createIndex('otp_codes_created_idx').on('otp_codes').column('created_at').execute();
    await db.schema
      .createIndex('uploads_owner_created_idx')
      .on('uploads')
      .columns(['owner_id', 'created_at'])
      .execute();
    await db.schema.createIndex('uploads_created_idx').on('uploads').column('created_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('uploads_created_idx').ifExists().execute();
    await db.schema.dropIndex('uploads_owner_created_idx').ifExists().execute();
    await db.schema.dropIndex('otp_codes_created_idx').ifExists().execute();
    await db.schema.alterTable('otp_codes').dropColumn('pending_email').execute();
    await db.schema.alterTable('otp_codes').dropColumn('pending_name').execute();
  },
};
