import anyAscii from 'any-ascii';
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { notNull } from './schema.ts';

// The search forms and keys as they were when this migration was written.
const searchForm = (text: string) => text.normalize('NFC').toLowerCase().normalize('NFC');
const cityKey = (city: string | null) =>
  searchForm(city ?? '')
    .replace(/\s+/g, ' ')
    .trim();
const wordsOf = (text: string) => searchForm(text).match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];

function soundOf(word: string): string {
  let s = anyAscii(word)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  s = s.replace(/sh/g, 's').replace(/w/g, 'v').replace(/z/g, 'j');
  s = s.replace(/ee/g, 'i').replace(/oo/g, 'u');
  s = s.replace(/([a-z])\1+/g, '$1');
  s = s.replace(/(?<=[a-z0-9])a(?=[a-z0-9])/g, '');
  s = s.replace(/m(?=[b-df-hj-np-tv-xz])/g, 'n');
  return s.replace(/([a-z])\1+/g, '$1');
}

function trigrams(text: string): string[] {
  const chars = Array.from(text);
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(''));
  return [...grams];
}

const RANK = { name: 0, category: 1, sub_category: 1, tagline: 1, city: 2, description: 3 } as const;
type Field = keyof typeof RANK;

function postingsOf(
  kind: number,
  id: number,
  name: string,
  city: string | null,
  categoryId: number,
  fields: [Field, string | null][],
) {
  const base = { kind, entity_id: id, sort: searchForm(name), city: cityKey(city), category_id: categoryId };
  const best = new Map<string, { word: string; tier: number; field: Field; matched: string }>();
  best.set('', { word: '', tier: 0, field: 'name', matched: (city ?? '').trim() });
  for (const [field, text] of fields) {
    if (!text) continue;
    const written = text.normalize('NFC').match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
    wordsOf(text).forEach((word, i) => {
      const sound = soundOf(word);
      const cut = sound.slice(0, 24);
      for (let n = 1; n <= cut.length; n++) {
        const key = cut.slice(0, n);
        const tier = RANK[field] * 2 + (n === sound.length ? 0 : 1);
        const known = best.get(key);
        if (!known || known.tier > tier)
          best.set(key, { word: key, tier, field, matched: written[i] ?? word });
      }
    });
  }
  return [...best.values()].map((p) => ({ ...base, ...p }));
}

const COLUMNS = [
  'kind',
  'entity_id',
  'word',
  'tier',
  'sort',
  'city',
  'category_id',
  'field',
  'matched',
] as const;

async function insert(db: Kysely<unknown>, postings: ReturnType<typeof postingsOf>) {
  for (let i = 0; i < postings.length; i += 500)
    await sql`insert into search_words (${sql.join(COLUMNS.map((c) => sql.ref(c)))}) values ${sql.join(
      postings.slice(i, i + 500).map((p) => sql`(${sql.join(COLUMNS.map((c) => p[c]))})`),
    )}`.execute(db);
}

/**
 * The search over businesses and members: each listed row's word postings (every beginning of the Latin
 * sound of each word it is found by, with its place, its list's sort key, city and category), built here
 * for the rows there are. The stored lower-cased names take the search form (NFC, lower-cased), so that
 * a name's composed and decomposed forms find each other in the directory and the categories too; the
 * trigram postings of a name that changed form are written again. Each kind's version in
 * `search_versions` moves with every change to its postings: kept totals and bookmarks are read against it.
 */
export const searchWords: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('search_words')
      .addColumn('kind', 'integer', notNull)
      .addColumn('entity_id', 'integer', notNull)
      .addColumn('word', 'varchar(32)', notNull)
      .addColumn('tier', 'integer', notNull)
      .addColumn('sort', 'text', notNull)
      .addColumn('city', 'text', notNull)
      .addColumn('category_id', 'integer', notNull)
      .addColumn('field', 'varchar(16)', notNull)
      .addColumn('matched', 'text', notNull)
      .addPrimaryKeyConstraint('search_words_pkey', ['kind', 'entity_id', 'word'])
      .execute();
    for (const [name, columns] of [
      ['search_words_order_idx', ['kind', 'word', 'tier', 'sort', 'entity_id']],
      ['search_words_city_idx', ['kind', 'word', 'city', 'tier', 'sort', 'entity_id']],
    ] as const)
      await db.schema
        .createIndex(name)
        .on('search_words')
        .columns([...columns])
        .execute();

    await db.schema
      .createTable('search_versions')
      .addColumn('kind', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', notNull)
      .execute();
    await sql`insert into search_versions (kind, version) values (1, 0), (2, 0)`.execute(db);

    type Member = { id: number; name: string; name_lower: string; city: string | null; created_at: string };
    for (let after = 0; ;) {
      const { rows } = await sql<Member & { is_verified: number; is_active: number }>`
        select id, name, name_lower, city, created_at, is_verified, is_active from users
        where id > ${after} order by id limit 1000`.execute(db);
      if (rows.length === 0) break;
      const listed = rows.filter((m) => Number(m.is_verified) === 1 && Number(m.is_active) === 1);
      await insert(
        db,
        listed.flatMap((m) =>
          postingsOf(2, Number(m.id), m.name, m.city, 0, [
            ['name', m.name],
            ['city', m.city],
          ]),
        ),
      );
      for (const m of rows) {
        const form = searchForm(m.name);
        if (form === m.name_lower) continue;
        await sql`update users set name_lower = ${form} where id = ${m.id}`.execute(db);
        await sql`delete from member_name_grams where user_id = ${m.id}`.execute(db);
        if (!listed.includes(m)) continue;
        for (const gram of trigrams(form))
          await sql`insert into member_name_grams (gram, user_id, name_lower, created_at)
            values (${gram}, ${m.id}, ${form}, ${m.created_at})`.execute(db);
      }
      after = Number(rows.at(-1)!.id);
    }

    type Business = {
      id: number;
      business_category_id: number;
      business_name: string;
      business_name_lower: string;
      category: string;
      sub_category: string | null;
      tagline: string | null;
      business_description: string | null;
      city: string;
      is_active: number;
      created_at: string;
    };
    for (let after = 0; ;) {
      const { rows } = await sql<Business>`
        select b.id, b.business_category_id, b.business_name, b.business_name_lower, c.name as category,
          b.sub_category, b.tagline, b.business_description, b.city, b.is_active, b.created_at
        from businesses b join categories c on c.id = b.business_category_id
        where b.id > ${after} order by b.id limit 1000`.execute(db);
      if (rows.length === 0) break;
      const listed = rows.filter((b) => Number(b.is_active) === 1);
      await insert(
        db,
        listed.flatMap((b) =>
          postingsOf(1, Number(b.id), b.business_name, b.city, Number(b.business_category_id), [
            ['name', b.business_name],
            ['category', b.category],
            ['sub_category', b.sub_category],
            ['tagline', b.tagline],
            ['city', b.city],
            ['description', b.business_description],
          ]),
        ),
      );
      for (const b of rows) {
        const form = searchForm(b.business_name);
        if (form === b.business_name_lower) continue;
        await sql`update businesses set business_name_lower = ${form} where id = ${b.id}`.execute(db);
        await sql`delete from business_name_grams where business_id = ${b.id}`.execute(db);
        if (!listed.includes(b)) continue;
        for (const gram of trigrams(form))
          await sql`insert into business_name_grams (business_category_id, gram, business_id, name_lower, created_at)
            values (${b.business_category_id}, ${gram}, ${b.id}, ${form}, ${b.created_at})`.execute(db);
      }
      after = Number(rows.at(-1)!.id);
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('search_words').ifExists().execute();
    await db.schema.dropTable('search_versions').ifExists().execute();
  },
};
