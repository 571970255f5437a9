import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { nameSkeleton, trigrams } from '../repositories/nameGrams.ts';

export type DialectName = 'sqlite' | 'postgres';

// Migrations use the schema builder only, so that the same steps run on SQLite and PostgreSQL.
// The one difference is how an auto-numbered key is declared.
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const flag = (fallback: number) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(fallback);

function initial(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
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
      await db.schema.createIndex('users_email_key').on('users').column('email').unique().execute();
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

      await withId(db.schema.createTable('otp_codes'), dialect)
        .addColumn('phone_number', 'varchar(16)', notNull)
        .addColumn('code_hash', 'varchar(64)', notNull)
        .addColumn('created_at', 'varchar(30)', notNull)
        .addColumn('expires_at', 'varchar(30)', notNull)
        .addColumn('attempts', 'integer', flag(0))
        .addColumn('status', 'varchar(10)', notNull)
        .execute();
      await db.schema
        .createIndex('otp_codes_phone_idx')
        .on('otp_codes')
        .columns(['phone_number', 'created_at'])
        .execute();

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
      await db.schema
        .createIndex('businesses_featured_idx')
        .on('businesses')
        .columns(['is_active', 'is_verified', 'created_at', 'id'])
        .execute();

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
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

/** The active businesses of each category, counted once here and then kept by the writes. */
const businessCounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('business_counts')
      .addColumn('business_category_id', 'integer', (c) => c.primaryKey().references('categories.id'))
      .addColumn('active', 'integer', flag(0))
      .execute();
    await sql`insert into business_counts (business_category_id, active)
      select c.id, (select count(*) from businesses b where b.business_category_id = c.id and b.is_active = 1)
      from categories c`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('business_counts').ifExists().execute();
  },
};

/**
 * PostgreSQL only. Lower-casing can lengthen a text ("İ" becomes two characters), so the lower-cased
 * name columns have no length of their own (SQLite ignores declared lengths). The directory's substring
 * search gets trigram indexes on the lower-cased names (the LIKE of the search uses them).
 */
function postgresText(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await db.schema
        .alterTable('users')
        .alterColumn('name_lower', (c) => c.setDataType('text'))
        .execute();
      await db.schema
        .alterTable('businesses')
        .alterColumn('business_name_lower', (c) => c.setDataType('text'))
        .execute();
      await sql`create extension if not exists pg_trgm`.execute(db);
      await sql`create index users_name_lower_trgm_idx on users using gin (name_lower gin_trgm_ops)`.execute(
        db,
      );
      await sql`create index businesses_name_lower_trgm_idx on businesses using gin (business_name_lower gin_trgm_ops)`.execute(
        db,
      );
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`drop index if exists users_name_lower_trgm_idx`.execute(db);
      await sql`drop index if exists businesses_name_lower_trgm_idx`.execute(db);
    },
  };
}

/** What several instances on one database share and check between them. */
const instances: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('shared_secrets')
      .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('value', 'varchar(200)', notNull)
      .execute();
    await db.schema
      .createTable('instances')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('host', 'varchar(255)', notNull)
      .addColumn('pid', 'integer', notNull)
      .addColumn('started_at', 'varchar(30)', notNull)
      .addColumn('seen_at', 'varchar(30)', notNull)
      .addColumn('settings', 'varchar(4000)', notNull)
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('instances').ifExists().execute();
    await db.schema.dropTable('shared_secrets').ifExists().execute();
  },
};

/**
 * A registration's name and e-mail wait on its code until the number is proved; the texts sent in an
 * hour or a day are counted over all numbers; unused uploads are found by age.
 */
const signInControls: Migration = {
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

/**
 * The directory's size (verified, active members) counted once here and then kept by every write that
 * lists or unlists a member; `version` moves on every change to the members or their names (and, on
 * `business_counts`, to a category's businesses), so that what is derived from them (search totals,
 * page positions) can be kept until it does.
 */
const memberCounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('member_counts')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('listed', 'integer', flag(0))
      .addColumn('version', 'integer', flag(0))
      .execute();
    await sql`insert into member_counts (id, listed, version)
      select 1, (select count(*) from users where is_verified = 1 and is_active = 1), 0`.execute(db);
    await db.schema.alterTable('business_counts').addColumn('version', 'integer', flag(0)).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('business_counts').dropColumn('version').execute();
    await db.schema.dropTable('member_counts').ifExists().execute();
  },
};

/** Operators, the console's own sessions (a kind of session) and the record of what operators did. */
function operatorConsole(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('operators')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
      await db.schema
        .alterTable('sessions')
        .addColumn('kind', 'varchar(10)', (c) => c.notNull().defaultTo('app'))
        .execute();
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('operator_id', 'integer', notNull)
        .addColumn('action', 'varchar(60)', notNull)
        .addColumn('target', 'varchar(100)', notNull)
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
      await db.schema
        .createIndex('audit_log_created_idx')
        .on('audit_log')
        .columns(['created_at', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('audit_log').ifExists().execute();
      await db.schema.alterTable('sessions').dropColumn('kind').execute();
      await db.schema.dropTable('operators').ifExists().execute();
    },
  };
}

/**
 * Codes carry what they prove (a sign-in or an account deletion), so that one cannot be used for the
 * other; the files of a deleted account wait in a queue that the sweep drains, so that a file whose row
 * is gone is removed even when its removal failed the first time.
 */
const accountDeletion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('otp_codes')
      .addColumn('purpose', 'varchar(10)', (c) => c.notNull().defaultTo('sign-in'))
      .execute();
    await db.schema
      .createTable('deleted_objects')
      .addColumn('object_key', 'varchar(300)', (c) => c.primaryKey())
      .addColumn('deleted_at', 'varchar(30)', notNull)
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('deleted_objects').ifExists().execute();
    await db.schema.alterTable('otp_codes').dropColumn('purpose').execute();
  },
};

/** A member may keep their phone and WhatsApp numbers from the other members; shown unless they choose. */
const numberPrivacy: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('number_private', 'integer', flag(0)).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('number_private').execute();
  },
};

/**
 * Each change to the directory (a member listed, unlisted, or renamed while listed) under the
 * `member_counts.version` it moved to, with the member's lower-cased name as listed before and after
 * (null where not listed): what readers need to move a kept search total forward without counting
 * again. Only the most recent changes are kept.
 */
const memberChanges: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('member_changes')
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('before_name', 'text')
      .addColumn('after_name', 'text')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('member_changes').ifExists().execute();
  },
};

/**
 * The postings of the directory's search carry the sort keys of their member (lower-cased name, time of
 * joining) and exist for listed members only, so that a search's page is read in the directory's order
 * from the postings of one trigram alone, stopping when the page is full, however the matches lie in
 * the directory. Made as a new table (SQLite cannot change a primary key) that takes the old one's name.
 */
const sortedPostings: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('member_name_grams_sorted')
      .addColumn('gram', 'varchar(16)', notNull)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name_lower', 'text', notNull)
      .addColumn('created_at', 'varchar(30)', notNull)
      .addPrimaryKeyConstraint('member_name_grams_sorted_pkey', ['gram', 'name_lower', 'user_id'])
      .execute();
    await sql`insert into member_name_grams_sorted (gram, user_id, name_lower, created_at)
      select g.gram, u.id, u.name_lower, u.created_at
      from member_name_grams g join users u on u.id = g.user_id
      where u.is_verified = 1 and u.is_active = 1`.execute(db);
    await db.schema.dropTable('member_name_grams').execute();
    await db.schema.alterTable('member_name_grams_sorted').renameTo('member_name_grams').execute();
    await db.schema
      .createIndex('member_name_grams_created_idx')
      .on('member_name_grams')
      .columns(['gram', 'created_at', 'user_id', 'name_lower'])
      .execute();
    await db.schema
      .createIndex('member_name_grams_member_idx')
      .on('member_name_grams')
      .column('user_id')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('member_name_grams_member_idx').ifExists().execute();
    await db.schema.dropIndex('member_name_grams_created_idx').ifExists().execute();
  },
};

/**
 * Trigram postings of each active business's lower-cased name within its category, with its sort keys,
 * so that a search of a category is read in the category's order from one trigram's postings, as the
 * directory's search is. The businesses there are given their postings here.
 */
const businessPostings: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('business_name_grams')
      .addColumn('business_category_id', 'integer', notNull)
      .addColumn('gram', 'varchar(16)', notNull)
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('name_lower', 'text', notNull)
      .addColumn('created_at', 'varchar(30)', notNull)
      .addPrimaryKeyConstraint('business_name_grams_pkey', [
        'business_category_id',
        'gram',
        'name_lower',
        'business_id',
      ])
      .execute();
    await db.schema
      .createIndex('business_name_grams_created_idx')
      .on('business_name_grams')
      .columns(['business_category_id', 'gram', 'created_at', 'business_id', 'name_lower'])
      .execute();
    await db.schema
      .createIndex('business_name_grams_business_idx')
      .on('business_name_grams')
      .column('business_id')
      .execute();
    type Active = {
      id: number;
      business_category_id: number;
      business_name_lower: string;
      created_at: string;
    };
    for (let after = 0; ;) {
      const { rows } = await sql<Active>`select id, business_category_id, business_name_lower, created_at
        from businesses where is_active = 1 and id > ${after} order by id limit 1000`.execute(db);
      if (rows.length === 0) break;
      const postings = rows.flatMap((b) =>
        trigrams(b.business_name_lower).map(
          (gram) =>
            sql`(${b.business_category_id}, ${gram}, ${b.id}, ${b.business_name_lower}, ${b.created_at})`,
        ),
      );
      for (let i = 0; i < postings.length; i += 1000)
        await sql`insert into business_name_grams (business_category_id, gram, business_id, name_lower, created_at)
          values ${sql.join(postings.slice(i, i + 1000))}`.execute(db);
      after = Number(rows.at(-1)!.id);
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('business_name_grams').ifExists().execute();
  },
};

/** The texting budgets: members' codes and codes for unproved numbers counted apart. */
const textBudgets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('text_budgets')
      .addColumn('budget', 'varchar(80)', (c) => c.notNull())
      .addColumn('window_start', 'varchar(40)', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('text_budgets_pk', ['budget', 'window_start'])
      .execute();
    await db.schema
      .createIndex('text_budgets_window_idx')
      .on('text_budgets')
      .column('window_start')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('text_budgets').ifExists().execute();
  },
};

/**
 * Each message a code was handed to a sender in: its channel, the provider's id for it, and what the
 * provider last reported (sent, delivered, failed, unknown). Delivery reports find it by that id.
 */
function smsMessages(dialect: DialectName): Migration {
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

/**
 * Numbers the stores' reviewers sign in with: a fixed code kept only as its hash, until an expiry date.
 * Such a number is never texted.
 */
function reviewNumbers(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('review_numbers'), dialect)
        .addColumn('phone_number', 'varchar(16)', (c) => c.notNull().unique())
        .addColumn('code_hash', 'varchar(200)', notNull)
        .addColumn('expires_at', 'varchar(30)', notNull)
        .addColumn('note', 'varchar(200)')
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('review_numbers').ifExists().execute();
    },
  };
}

/**
 * Updates of the app's JavaScript: each published update (or a directive to run the build's own code)
 * for one platform and runtime version, newest last, and the files they name, kept by content hash.
 */
function appUpdates(dialect: DialectName): Migration {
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

/**
 * Each audit entry keeps the operator's name as it was when they acted, so that renaming or deleting the
 * account changes nothing in the record. Entries made before take the name the account has now.
 */
const auditOperatorNames: Migration = {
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

/**
 * Each member's name skeleton (look-alike characters mapped to one form), indexed, so that a name that
 * passes itself off as another member's is found with one look-up, however many members there are.
 */
const nameSkeletons: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('name_skeleton', 'text').execute();
    for (let after = 0; ;) {
      const { rows } = await sql<{ id: number; name: string }>`select id, name from users
        where id > ${after} order by id limit 1000`.execute(db);
      if (rows.length === 0) break;
      const skeletons = sql.join(
        rows.map((row) => sql`(cast(${row.id} as integer), ${nameSkeleton(row.name)})`),
      );
      await sql`with v (id, skeleton) as (values ${skeletons})
        update users set name_skeleton = (select skeleton from v where v.id = users.id)
        where id in (select id from v)`.execute(db);
      after = Number(rows.at(-1)!.id);
    }
    await db.schema.createIndex('users_name_skeleton_idx').on('users').column('name_skeleton').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('users_name_skeleton_idx').ifExists().execute();
    await db.schema.alterTable('users').dropColumn('name_skeleton').execute();
  },
};

/** A member's own profile photo: the read address of one of their uploads, or null. */
const memberPhotos: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('profile_picture', 'varchar(1000)').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('profile_picture').execute();
  },
};

/**
 * A member's consent to the privacy notice: when and to which version. A registration's consent and
 * number choice wait on its code, as its name and e-mail address do.
 */
const memberConsent: Migration = {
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

/**
 * Why an operator deactivated a member, shown to the member at sign-in; and the token hashes of the
 * sessions a deactivation ended, so that the app that still holds one is told why at its next start.
 */
const deactivationReasons: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('deactivation_reason', 'varchar(300)').execute();
    await db.schema
      .createTable('ended_sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ended_at', 'varchar(30)', notNull)
      .execute();
    await db.schema.createIndex('ended_sessions_user_idx').on('ended_sessions').column('user_id').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('ended_sessions').ifExists().execute();
    await db.schema.alterTable('users').dropColumn('deactivation_reason').execute();
  },
};

/** Each roster import an operator ran, with the lines it refused and why. */
function rosterImports(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('roster_imports'), dialect)
        .addColumn('operator_id', 'integer', notNull)
        .addColumn('file_name', 'varchar(200)')
        .addColumn('added', 'integer', notNull)
        .addColumn('updated', 'integer', notNull)
        .addColumn('refused', 'integer', notNull)
        .addColumn('problems', 'text', notNull)
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('roster_imports').ifExists().execute();
    },
  };
}

/** A banner's optional link (a web address or a screen of the app) and the days it is shown. */
const bannerLinks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('banners').addColumn('link', 'varchar(2000)').execute();
    await db.schema.alterTable('banners').addColumn('starts_on', 'varchar(10)').execute();
    await db.schema.alterTable('banners').addColumn('ends_on', 'varchar(10)').execute();
  },
  async down(db: Kysely<unknown>) {
    for (const column of ['ends_on', 'starts_on', 'link'])
      await db.schema.alterTable('banners').dropColumn(column).execute();
  },
};

/**
 * What the office tells members: the reason it gave when it asked an owner to change their business
 * (cleared when the owner edits it or the office verifies it), and the office's notices with the cities
 * each is for (none: everyone) and which member has read which.
 */
function reviewAndNotices(dialect: DialectName): Migration {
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

/**
 * Push notifications: each signed-in device's push token (gone with its session or its member), what
 * kinds each member chose to get, and the queue the sender works through, one row per device and message.
 */
function pushNotifications(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'varchar(300)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('platform', 'varchar(10)', notNull)
        .addColumn('created_at', 'varchar(30)', notNull)
        .execute();
      await db.schema.createIndex('push_tokens_user_idx').on('push_tokens').column('user_id').execute();
      await db.schema.createIndex('push_tokens_session_idx').on('push_tokens').column('session_id').execute();
      await db.schema
        .createTable('notification_choices')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('notices', 'integer', flag(1))
        .addColumn('my_businesses', 'integer', flag(1))
        .addColumn('updated_at', 'varchar(30)', notNull)
        .execute();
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
      await db.schema
        .createIndex('push_queue_due_idx')
        .on('push_queue')
        .columns(['status', 'next_attempt_at', 'id'])
        .execute();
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

// --- Business changes: the categories' record of changes for their kept search totals.

/**
 * Each change to a category's list (a business listed, unlisted, moved or renamed while listed) under the
 * `business_counts.version` it moved the category to, with the business's lower-cased name as listed in
 * that category before and after (null where not listed; both null for a change the list cannot see).
 * A change to several businesses at once (an owner's account deleted) has a row for each, numbered by
 * `position`. Only the most recent changes of each category are kept.
 */
const businessChanges: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('business_changes')
      .addColumn('business_category_id', 'integer', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('before_name', 'text')
      .addColumn('after_name', 'text')
      .addPrimaryKeyConstraint('business_changes_pkey', ['business_category_id', 'version', 'position'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('business_changes').ifExists().execute();
  },
};

// --- End of business changes.

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(dialect),
        '0002_business_counts': businessCounts,
        '0003_postgres_text_and_trigrams': postgresText(dialect),
        '0004_instances': instances,
        '0005_sign_in_controls': signInControls,
        '0006_member_counts': memberCounts,
        '0007_operator_console': operatorConsole(dialect),
        '0008_account_deletion': accountDeletion,
        '0009_number_privacy': numberPrivacy,
        '0010_member_changes': memberChanges,
        '0011_sorted_postings': sortedPostings,
        '0012_business_postings': businessPostings,
        '0013_app_updates': appUpdates(dialect),
        '0014_audit_operator_names': auditOperatorNames,
        '0015_name_skeletons': nameSkeletons,
        '0016_sms_messages': smsMessages(dialect),
        '0017_review_numbers': reviewNumbers(dialect),
        '0018_member_photos': memberPhotos,
        '0019_member_consent': memberConsent,
        '0020_deactivation_reasons': deactivationReasons,
        '0021_roster_imports': rosterImports(dialect),
        '0022_banner_links': bannerLinks,
        '0023_review_and_notices': reviewAndNotices(dialect),
        '0024_push_notifications': pushNotifications(dialect),
        '0025_text_budgets': textBudgets,
        '0026_business_changes': businessChanges,
      };
    },
  };
}
