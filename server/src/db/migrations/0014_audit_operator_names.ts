import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Each audit entry keeps the operator's name as it was when they acted, so that renaming or deleting the
 * account changes nothing in the record. Entries made before take the name the account has now.
 */
export const auditOperatorNames: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('audit_log').addColumn('operator_name', 'varchar(100)').execute();
    await sql`update audit_log set operator_name = (select name from users where users.id = audit_log.operator_id)`.execute(
      db,
    );
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('audit_log').dropColumn('operator_name').execute();
  },
};
