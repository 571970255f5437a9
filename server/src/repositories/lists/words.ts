import { sql } from 'kysely';
import type { Db, Executor } from '../../db/connection.ts';
import { cityKey, keysOf, searchForm, wordsOf } from '../searchText.ts';
import { gramCountsOf } from './gramCounts.ts';

/**
 * Word postings: for each listed business and member, every beginning of the sound of every word it is
 * found by (its name, and a business's category, sub-category, tagline, city and description), once per
 * key with the best place that key gives it, with the sort key of its list (its name in search form), its
 * city and category. A search reads one key's postings in the order of the results, from their index:
 * the match, the order and the filters of a page all come from it. Beside them, each listed row has one
 * posting under the empty key, which lists all of a city or of a category in order.
 */

/** The two lists a search reads. */
export const WORD_KINDS = { business: 1, member: 2 } as const;
export type WordKind = keyof typeof WORD_KINDS;

export type SearchField = 'name' | 'category' | 'sub_category' | 'tagline' | 'description' | 'city';

/**
 * The order of the fields a match may come from: a name before a category, sub-category or tagline,
 * before a city, before a description. Within each, a whole word comes before a word's beginning.
 */
const FIELD_RANK: Record<SearchField, number> = {
  name: 0,
  category: 1,
  sub_category: 1,
  tagline: 1,
  city: 2,
  description: 3,
};

/** A row as its postings see it: its sort text, city, category (0 for a member) and searched fields. */
export type Listed = {
  name: string;
  city: string | null;
  categoryId: number;
  fields: { field: SearchField; text: string | null }[];
};

export type WordPosting = {
  kind: number;
  entity_id: number;
  word: string;
  tier: number;
  sort: string;
  city: string;
  category_id: number;
  field: SearchField;
  matched: string;
};

/** The postings of a listed row (none when not listed). */
export function postingsOf(kind: WordKind, id: number, listed: Listed | null): WordPosting[] {
  if (listed === null) return [];
  const base = {
    kind: WORD_KINDS[kind],
    entity_id: id,
    sort: searchForm(listed.name),
    city: cityKey(listed.city),
    category_id: listed.categoryId,
  };
  const best = new Map<string, WordPosting>();
  // The empty key lists the row; it holds the city as written, for the list of cities.
  best.set('', { ...base, word: '', tier: 0, field: 'name', matched: (listed.city ?? '').trim() });
  for (const { field, text } of listed.fields) {
    if (!text) continue;
    // The word as stored: its letters in the stored form (NFC), not folded.
    const written = text.normalize('NFC').match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
    wordsOf(text).forEach((word, i) => {
      for (const { key, whole } of keysOf(word)) {
        const tier = FIELD_RANK[field] * 2 + (whole ? 0 : 1);
        const known = best.get(key);
        if (!known || known.tier > tier)
          best.set(key, { ...base, word: key, tier, field, matched: written[i] ?? word });
      }
    });
  }
  return [...best.values()];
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

/** Writes postings as they are given (a batch of rows, or a migration's, or a seed's). */
export async function insertPostings(db: Executor, postings: WordPosting[]): Promise<void> {
  for (let i = 0; i < postings.length; i += 500) {
    const rows = postings
      .slice(i, i + 500)
      .map((p) => sql`(${sql.join(COLUMNS.map((column) => p[column]))})`);
    await sql`insert into search_words (${sql.join(COLUMNS.map((c) => sql.ref(c)))}) values ${sql.join(rows)}`.execute(
      db,
    );
  }
}

/** Rewrites the word postings of rows of one kind: `listed` gives each one's fields, null when not listed. */
export async function writeWords(
  db: Executor,
  kind: WordKind,
  rows: { id: number; listed: Listed | null }[],
): Promise<void> {
  if (rows.length === 0) return;
  await sql`delete from search_words where kind = ${WORD_KINDS[kind]} and entity_id in (${sql.join(
    rows.map((r) => r.id),
  )})`.execute(db);
  await insertPostings(
    db,
    rows.flatMap((r) => postingsOf(kind, r.id, r.listed)),
  );
}

export type WordQuery = {
  /** The keys every result holds (none: all of the city or category). */
  keys: string[];
  /** A city in its filter form, or '' for any. */
  city: string;
  /** A category, or null for any. */
  categoryId: number | null;
  offset: number;
  limit: number;
};

export type WordHit = { id: number; field: SearchField; matched: string };

/**
 * A page of one kind's results and their number: the postings of the rarest key (each row once, at the
 * best place that key gives it) that hold the other keys too, in the order of place, then name, then id.
 */
export async function searchWords(
  db: Db,
  kind: WordKind,
  query: WordQuery,
): Promise<{ hits: WordHit[]; total: number }> {
  const k = WORD_KINDS[kind];
  const keys = query.keys.length === 0 ? [''] : query.keys;
  const driver =
    keys.length === 1
      ? keys[0]
      : await gramCountsOf(db).rarest(`words:${k}`, keys, async (missing) => {
          const { rows } = await sql<{ gram: string; n: number | string }>`
            select word as gram, count(*) as n from search_words
            where kind = ${k} and word in (${sql.join(missing)}) group by word`.execute(db);
          return rows;
        });
  const where = [sql`p.kind = ${k}`, sql`p.word = ${driver}`];
  if (query.city !== '') where.push(sql`p.city = ${query.city}`);
  if (query.categoryId !== null) where.push(sql`p.category_id = ${query.categoryId}`);
  for (const other of keys.filter((key) => key !== driver))
    where.push(
      sql`exists (select 1 from search_words o where o.kind = p.kind and o.entity_id = p.entity_id and o.word = ${other})`,
    );
  const condition = sql.join(where, sql` and `);
  const [page, count] = await Promise.all([
    sql<{ entity_id: number; field: SearchField; matched: string }>`
      select p.entity_id, p.field, p.matched from search_words p where ${condition}
      order by p.tier, p.sort, p.entity_id limit ${query.limit} offset ${query.offset}`.execute(db),
    sql<{ n: number | string }>`select count(*) as n from search_words p where ${condition}`.execute(db),
  ]);
  return {
    hits: page.rows.map((r) => ({ id: Number(r.entity_id), field: r.field, matched: r.matched })),
    total: Number(count.rows[0]?.n ?? 0),
  };
}

/** The cities of listed businesses and members, most common first, each as most often written. */
export async function listedCities(db: Db, limit: number): Promise<{ city: string; count: number }[]> {
  const { rows } = await sql<{ city: string; shown: string; n: number | string }>`
    select city, matched as shown, count(*) as n from search_words
    where word = '' and city <> '' group by city, matched`.execute(db);
  const cities = new Map<string, { city: string; count: number; best: number }>();
  for (const row of rows) {
    const n = Number(row.n);
    const known = cities.get(row.city);
    if (!known) cities.set(row.city, { city: row.shown, count: n, best: n });
    else {
      known.count += n;
      if (n > known.best) Object.assign(known, { city: row.shown, best: n });
    }
  }
  return [...cities.values()]
    .sort((a, b) => b.count - a.count || a.city.localeCompare(b.city))
    .slice(0, limit)
    .map(({ city, count }) => ({ city, count }));
}
