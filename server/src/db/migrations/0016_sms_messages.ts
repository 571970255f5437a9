import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { notNull, withId, type DialectName } from './schema.ts';

/**
 * Each message a code was handed to a sender in: its channel, the provider's id for it, and what the
 * provider last reported (sent, delivered, failed, unknown). Delivery reports find it by that id.
 */
export function smsMessages(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('sms_messages'), dialect)
        .addColumn('code_id', 'integer')
        .addColumn('phone_number', 'varchar(16)', notNull)
        .addColumn('purpose', 'varchar(10)', notNull)
        .addColumn('channel', 'varchar(20)', notNull)
        .addColumn('status', 'varchar(10)', notNull)
        .addColumn('provider_message_id', 'varchar(200)')
        .addColumn('error', 'varchar(400)')
        .addColumn('created_at', 'varchar(30)', notNull)
        .addColumn('updated_at', 'varchar(30)', notNull)
        .execute();
      await db.schema
        .createIndex('sms_messages_provider_id')
        .on('sms_messages')
        .columns(['channel', 'provider_message_id'])
        .execute();
      await db.schema
        .createIndex('sms_messages_created')
        .on('sms_messages')
        .columns(['created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('sms_messages').ifExists().execute();
    },
  };
}
