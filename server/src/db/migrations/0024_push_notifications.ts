/*
 * Creates the tables for push tokens, choices and the queue, and marks notices with the time they
 * were pushed. Tokens and choices are tied to users by foreign keys and vanish with them, while
 * queue rows stand alone and carry their own copy of the token and text. Rolling back removes
 * everything, queued messages included.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { flag, notNull, withId, type DialectName } from './schema.ts';

/**
 * Push notifications: each signed-in device's push token (gone with its session or its member), what
 * kinds each member chose to get, and the queue the sender works through, one row per device and message.
 */
export function pushNotifications(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The token itself is the key, so it belongs to one member and one session at a time;
      // registering it again has to replace the row or update it.
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'varchar(300)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('platform', 'varchar(10)', notNull)
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
      // The primary key covers only token, so without these two indexes each deleted user or
      // session would scan the whole table for rows to cascade to.
      await db.schema.createIndex('push_tokens_user_idx').on('push_tokens').column('user_id').execute();
      await db.schema.createIndex('push_tokens_session_idx').on('push_tokens').column('session_id').execute();
      await db.schema
        .createTable('notification_choices')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('notices', 'integer', flag(1))
        .addColumn('my_businesses', 'integer', flag(1))
        .addColumn('updated_at', 'varchar(30)', notNull)
        .execute();
      // No foreign key leads to push_tokens, so a queued row stays when its token is deleted.
      await withId(db.schema.createTable('push_queue'), dialect)
        .addColumn('token', 'varchar(300)', notNull)
        .addColumn('kind', 'varchar(20)', notNull)
        .addColumn('title', 'varchar(200)', notNull)
        .addColumn('body', 'text', notNull)
        .addColumn('url', 'varchar(300)', notNull)
        .addColumn('status', 'varchar(12)', notNull)
        .addColumn('attempts', 'integer', flag(0))
        .addColumn('next_attempt_at', 'varchar(30)', notNull)
        .addColumn('claimed_by', 'varchar(64)')
        .addColumn('ticket_id', 'varchar(100)')
        .addColumn('receipt', 'varchar(20)')
        .addColumn('error', 'text')
        .addColumn('created_at', 'varchar(30)', notNull)
        .addColumn('sent_at', 'varchar(30)')
        .execute();
      // Rows of one status lie together by due time, with id settling ties, so the due ones can be
      // read in order without a sort.
      await db.schema
        .createIndex('push_queue_due_idx')
        .on('push_queue')
        .columns(['status', 'next_attempt_at', 'id'])
        .execute();
      // Notices that exist already get null here, the same as ones not yet pushed.
      await db.schema.alterTable('notices').addColumn('pushed_at', 'varchar(30)').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('notices').dropColumn('pushed_at').execute();
      await db.schema.dropTable('push_queue').ifExists().execute();
      await db.schema.dropTable('notification_choices').ifExists().execute();
      await db.schema.dropTable('push_tokens').ifExists().execute();
    },
  };
}
