import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { flag, notNull, withId, type DialectName } from './schema.ts';

/**
 * Updates of the app's JavaScript: each published update (or a directive to run the build's own code)
 * for one platform and runtime version, newest last, and the files they name, kept by content hash.
 */
export function appUpdates(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('app_update_assets')
        .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('storage_key', 'varchar(200)', notNull)
        .addColumn('content_type', 'varchar(100)', notNull)
        .addColumn('size', 'bigint', notNull)
        .execute();
      await withId(db.schema.createTable('app_updates'), dialect)
        .addColumn('update_id', 'varchar(36)', (c) => c.notNull().unique())
        .addColumn('platform', 'varchar(10)', notNull)
        .addColumn('runtime_version', 'varchar(64)', notNull)
        .addColumn('kind', 'varchar(10)', notNull)
        .addColumn('created_at', 'varchar(30)', notNull)
        .addColumn('message', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('manifest', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('republished_from', 'varchar(36)')
        .addColumn('rolled_back', 'integer', flag(0))
        .execute();
      await db.schema
        .createIndex('app_updates_runtime_idx')
        .on('app_updates')
        .columns(['platform', 'runtime_version', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('app_updates').ifExists().execute();
      await db.schema.dropTable('app_update_assets').ifExists().execute();
    },
  };
}
