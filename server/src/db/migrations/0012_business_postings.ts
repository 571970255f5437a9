import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { notNull } from './schema.ts';

/** The distinct trigrams of a lower-cased text (by code point), as they were when this migration was written. */
function trigrams(text: string): string[] {
  const chars = Array.from(text);
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(''));
  return [...grams];
}

/**
 * Trigram postings of each active business's lower-cased name within its category, with its sort keys,
 * so that a search of a category is read in the category's order from one trigram's postings, as the
 * directory's search is. The businesses there are given their postings here.
 */
export const businessPostings: Migration = {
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
