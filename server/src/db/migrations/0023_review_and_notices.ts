import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { notNull, withId, type DialectName } from './schema.ts';

/**
 * What the office tells members: the reason it gave when it asked an owner to change their business
 * (cleared when the owner edits it or the office verifies it), and the office's notices with the cities
 * each is for (none: everyone) and which member has read which.
 */
export function reviewAndNotices(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('businesses').addColumn('review_reason', 'text').execute();
      await withId(db.schema.createTable('notices'), dialect)
        .addColumn('title', 'varchar(120)', notNull)
        .addColumn('body', 'text', notNull)
        .addColumn('link', 'varchar(2000)')
        .addColumn('image_url', 'varchar(1000)')
        .addColumn('publish_at', 'varchar(30)', notNull)
        .addColumn('withdrawn_at', 'varchar(30)')
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
      await db.schema
        .createIndex('notices_publish_idx')
        .on('notices')
        .columns(['publish_at', 'id'])
        .execute();
      await db.schema
        .createTable('notice_cities')
        .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
        .addColumn('city_lower', 'varchar(100)', notNull)
        .addPrimaryKeyConstraint('notice_cities_pkey', ['notice_id', 'city_lower'])
        .execute();
      await db.schema
        .createTable('notice_reads')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
        .addColumn('read_at', 'varchar(30)', notNull)
        .addPrimaryKeyConstraint('notice_reads_pkey', ['user_id', 'notice_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('notice_reads').ifExists().execute();
      await db.schema.dropTable('notice_cities').ifExists().execute();
      await db.schema.dropTable('notices').ifExists().execute();
      await db.schema.alterTable('businesses').dropColumn('review_reason').execute();
    },
  };
}
