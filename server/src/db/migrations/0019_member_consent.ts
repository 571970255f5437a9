import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A member's consent to the privacy notice: when and to which version. A registration's consent and
 * number choice wait on its code, as its name and e-mail address do.
 */
export const memberConsent: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('consent_version', 'integer').execute();
    await db.schema.alterTable('users').addColumn('consent_at', 'varchar(30)').execute();
    await db.schema.alterTable('otp_codes').addColumn('pending_consent', 'integer').execute();
    await db.schema.alterTable('otp_codes').addColumn('pending_number_private', 'integer').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('otp_codes').dropColumn('pending_number_private').execute();
    await db.schema.alterTable('otp_codes').dropColumn('pending_consent').execute();
    await db.schema.alterTable('users').dropColumn('consent_at').execute();
    await db.schema.alterTable('users').dropColumn('consent_version').execute();
  },
};
