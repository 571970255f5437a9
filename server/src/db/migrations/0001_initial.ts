/*
 * Builds a Kysely migration whose up step creates the tables and indexes of a member and business
 * directory and whose down step drops them again. The dialect is captured when the migration is
 * built and goes only to withId, which starts the tables that get a generated id; the others
 * declare their own primary key. Statements are awaited one by one because foreign keys need their
 * target table first: users comes before sessions, and categories before businesses. Dropping runs
 * in the opposite order for the same reason.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { flag, notNull, withId, type DialectName } from './schema.ts';

export function initial(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // There is no ifNotExists here, so a second run against the same database fails at this
      // first statement. Times are stored as text and compare character by character, where '9'
      // sorts after '10'; writers must keep one fixed-width format or the indexes on created_at
      // give a wrong order.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('name', 'varchar(100)', notNull)
        .addColumn('name_lower', 'varchar(100)', notNull)
        .addColumn('email', 'varchar(254)')
        .addColumn('phone_number', 'varchar(16)', notNull)
        .addColumn('city', 'varchar(100)')
        .addColumn('whatsapp_number', 'varchar(32)')
        .addColumn('is_verified', 'integer', flag(0))
        .addColumn('is_active', 'integer', flag(1))
        .addColumn('created_at', 'varchar(30)', notNull)
        .addColumn('updated_at', 'varchar(30)', notNull)
        .execute();
      await db.schema
        .createIndex('users_phone_number_key')
        .on('users')
        .column('phone_number')
        .unique()
        .execute();
      // Email is optional: SQLite and PostgreSQL treat nulls as distinct in a unique index, so
      // many users may have none, while a repeated address is rejected.
      await db.schema.createIndex('users_email_key').on('users').column('email').unique().execute();
      // Column order matters: a query that fixes both flags reads its rows already sorted by
      // name_lower, and id breaks ties between equal names, which keeps paging stable.
      await db.schema
        .createIndex('users_directory_name_idx')
        .on('users')
        .columns(['is_verified', 'is_active', 'name_lower', 'id'])
        .execute();
      await db.schema
        .createIndex('users_directory_created_idx')
        .on('users')
        .columns(['is_verified', 'is_active', 'created_at', 'id'])
        .execute();

      // Trigram postings of each member's lower-cased name: the substring search of the directory.
      await db.schema
        .createTable('member_name_grams')
        .addColumn('gram', 'varchar(16)', notNull)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('member_name_grams_pkey', ['gram', 'user_id'])
        .execute();
      // The primary key starts with gram, so it cannot find rows by user; this index serves that
      // lookup, including the cascade when a user is deleted. The key also allows a gram once per
      // user: "banana" gives ban, ana, nan, ana, so only three rows can be stored and the writer
      // must drop the repeat.
      await db.schema
        .createIndex('member_name_grams_user_idx')
        .on('member_name_grams')
        .column('user_id')
        .execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', notNull)
        .addColumn('created_at', 'varchar(30)', notNull)
        .addColumn('expires_at', 'varchar(30)', notNull)
        .addColumn('refreshed_at', 'varchar(30)', notNull)
        .execute();
      await db.schema
        .createIndex('sessions_token_hash_key')
        .on('sessions')
        .column('token_hash')
        .unique()
        .execute();
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

      // Codes hang on a phone number with no foreign key to users, so a row can exist for a number
      // that has no account, and deleting a user leaves its codes in place.
      await withId(db.schema.createTable('otp_codes'), dialect)
        .addColumn('phone_number', 'varchar(16)', notNull)
        .addColumn('code_hash', 'varchar(64)', notNull)
        .addColumn('created_at', 'varchar(30)', notNull)
        .addColumn('expires_at', 'varchar(30)', notNull)
        .addColumn('attempts', 'integer', flag(0))
        .addColumn('status', 'varchar(10)', notNull)
        .execute();
      // Not unique, so one number may have several codes; the newest is at the end of that
      // number's range.
      await db.schema
        .createIndex('otp_codes_phone_idx')
        .on('otp_codes')
        .columns(['phone_number', 'created_at'])
        .execute();

      // Failures have their own rows, not tied to a code, so they can be counted per number over a
      // time span across several codes.
      await withId(db.schema.createTable('otp_failures'), dialect)
        .addColumn('phone_number', 'varchar(16)', notNull)
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
      await db.schema
        .createIndex('otp_failures_phone_idx')
        .on('otp_failures')
        .columns(['phone_number', 'created_at'])
        .execute();

      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('name', 'varchar(100)', notNull)
        .addColumn('sort_order', 'integer', flag(0))
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
      await db.schema.createIndex('categories_name_key').on('categories').column('name').unique().execute();

      // The two references behave differently: deleting the owner deletes the business, while a
      // category still used by a business cannot be deleted, as its reference has no delete
      // action.
      await withId(db.schema.createTable('businesses'), dialect)
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('business_category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('business_name', 'varchar(120)', notNull)
        .addColumn('business_name_lower', 'varchar(120)', notNull)
        .addColumn('sub_category', 'varchar(100)')
        .addColumn('tagline', 'varchar(200)')
        .addColumn('city', 'varchar(100)', notNull)
        .addColumn('profile_picture', 'varchar(1000)')
        .addColumn('is_verified', 'integer', flag(0))
        .addColumn('is_blue_verified', 'integer', flag(0))
        .addColumn('is_active', 'integer', flag(1))
        .addColumn('business_description', 'varchar(2000)')
        .addColumn('primary_contact', 'varchar(32)', notNull)
        .addColumn('whatsapp_number', 'varchar(32)')
        .addColumn('email', 'varchar(254)')
        .addColumn('website', 'varchar(300)')
        .addColumn('instagram', 'varchar(100)')
        .addColumn('facebook', 'varchar(300)')
        .addColumn('shop_number', 'varchar(100)')
        .addColumn('street_name', 'varchar(200)')
        .addColumn('landmark', 'varchar(200)')
        .addColumn('pincode', 'varchar(12)')
        .addColumn('document_type', 'varchar(20)')
        .addColumn('document_url', 'varchar(1000)')
        .addColumn('created_at', 'varchar(30)', notNull)
        .addColumn('updated_at', 'varchar(30)', notNull)
        .execute();
      await db.schema.createIndex('businesses_owner_idx').on('businesses').column('owner_id').execute();
      await db.schema
        .createIndex('businesses_category_created_idx')
        .on('businesses')
        .columns(['business_category_id', 'is_active', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('businesses_category_name_idx')
        .on('businesses')
        .columns(['business_category_id', 'is_active', 'business_name_lower', 'id'])
        .execute();
      // No category leads this index, so it serves newest-first lists across categories, which the
      // two category indexes cannot.
      await db.schema
        .createIndex('businesses_featured_idx')
        .on('businesses')
        .columns(['is_active', 'is_verified', 'created_at', 'id'])
        .execute();

      // Deleting a user cascades through businesses to these rows. Nothing makes position unique,
      // so two items of one kind may share a position and then have no defined order.
      await withId(db.schema.createTable('business_media'), dialect)
        .addColumn('business_id', 'integer', (c) =>
          c.notNull().references('businesses.id').onDelete('cascade'),
        )
        .addColumn('kind', 'varchar(10)', notNull)
        .addColumn('url', 'varchar(1000)', notNull)
        .addColumn('position', 'integer', notNull)
        .execute();
      await db.schema
        .createIndex('business_media_business_idx')
        .on('business_media')
        .columns(['business_id', 'kind', 'position'])
        .execute();

      // Owner is nullable and set to null on user deletion, so the record of the object key
      // outlives the account. Size and completed_at may be null, which lets a row be inserted
      // before the upload has finished.
      await db.schema
        .createTable('uploads')
        .addColumn('object_key', 'varchar(300)', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('content_type', 'varchar(100)', notNull)
        .addColumn('is_private', 'integer', flag(0))
        .addColumn('size', 'integer')
        .addColumn('created_at', 'varchar(30)', notNull)
        .addColumn('completed_at', 'varchar(30)')
        .execute();

      await db.schema
        .createTable('settings')
        .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
        .addColumn('value', 'varchar(1000)', notNull)
        .execute();

      await withId(db.schema.createTable('banners'), dialect)
        .addColumn('image_url', 'varchar(1000)', notNull)
        .addColumn('position', 'integer', notNull)
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Children come before the tables they reference: business_media, then businesses, then
      // categories, with users last. A new table must be placed ahead of those it points to.
      for (const table of [
        'banners',
        'settings',
        'uploads',
        'business_media',
        'businesses',
        'categories',
        'otp_failures',
        'otp_codes',
        'sessions',
        'member_name_grams',
        'users',
      ]) {
        // Dropping a table removes its indexes too, so they need no statements of their own. With
        // ifExists, the loop also gets through a schema that was only partly created.
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
