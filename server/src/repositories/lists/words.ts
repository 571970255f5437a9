import { sql } from 'kysely';
import type { Db, Executor } from '../../db/connection.ts';
import { cityKey, keysOf, searchForm, wordsOf } from '../searchText.ts';
import { perDatabase } from '../../db/perDatabase.ts';
import { bookmarksOf, STRIDE, type SortKey } from './bookmarks.ts';
import { gramCountsOf } from './gramCounts.ts';
import { SearchTotals } from './searchTotals.ts';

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
  await sql`update search_versions set version = version + 1 where kind = ${WORD_KINDS[kind]}`.execute(db);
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

const totalsOf = perDatabase(() => new SearchTotals());

/** A posting's place in the results' order as a bookmark keeps it: its tier and sort text, and its id. */
const markOf = (row: { tier: number | string; sort: string; entity_id: number | string }): SortKey => ({
  sort: `${Number(row.tier)}:${row.sort}`,
  id: Number(row.entity_id),
});
const placeOf = (mark: SortKey) => {
  const colon = mark.sort.indexOf(':');
  return { tier: Number(mark.sort.slice(0, colon)), sort: mark.sort.slice(colon + 1), id: mark.id };
};

/**
 * A page of one kind's results and their number: the postings of the rarest key (each row once, at the
 * best place that key gives it) that hold the other keys too, in the order of place, then name, then id.
 * The number is kept per search against the kind's version (counted again once the postings change); a
 * page deep in the results starts from the bookmark before it, found once per version (see Bookmarks).
 */
export async function searchWords(
  db: Db,
  kind: WordKind,
  query: WordQuery,
  stride = STRIDE,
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
  const others = keys.filter((key) => key !== driver).sort();
  const where = [sql`p.kind = ${k}`, sql`p.word = ${driver}`];
  if (query.city !== '') where.push(sql`p.city = ${query.city}`);
  if (query.categoryId !== null) where.push(sql`p.category_id = ${query.categoryId}`);
  for (const other of others)
    where.push(
      sql`exists (select 1 from search_words o where o.kind = p.kind and o.entity_id = p.entity_id and o.word = ${other})`,
    );
  const condition = sql.join(where, sql` and `);
  const version = sql`(select version from search_versions where kind = ${k})`;
  const list = JSON.stringify([driver, others, query.city, query.categoryId]);
  const { rows: at } = await sql<{ version: number | string }>`select ${version} as version`.execute(db);
  const current = Number(at[0]?.version ?? 0);
  const total = await totalsOf(db).total(db, { name: `words:${k}`, scope: [] }, list, current, async () => {
    const { rows } = await sql<{ n: number | string; version: number | string }>`
      select count(*) as n, ${version} as version from search_words p where ${condition}`.execute(db);
    return { total: Number(rows[0]?.n ?? 0), version: Number(rows[0]?.version ?? 0) };
  });
  if (query.limit === 0 || query.offset >= total) return { hits: [], total };
  const order = sql`order by p.tier, p.sort, p.entity_id`;
  const after = (mark: SortKey | null) => {
    if (!mark) return condition;
    const place = placeOf(mark);
    return sql`${condition} and (p.tier, p.sort, p.entity_id) > (${place.tier}, ${place.sort}, ${place.id})`;
  };
  let from: SortKey | null = null;
  let skip = query.offset;
  if (query.offset >= stride) {
    const seek = await bookmarksOf(db).seek(
      `words:${k}:${list}`,
      current,
      query.offset,
      stride,
      async (mark) => {
        const { rows } = await sql<{ tier: number; sort: string; entity_id: number }>`
        select p.tier, p.sort, p.entity_id from search_words p where ${after(mark)} ${order}
        limit 1 offset ${stride - 1}`.execute(db);
        return rows[0] && markOf(rows[0]);
      },
    );
    if (!seek) return { hits: [], total };
    from = seek.after;
    skip = seek.skip;
  }
  const page = await sql<{ entity_id: number; field: SearchField; matched: string }>`
    select p.entity_id, p.field, p.matched from search_words p where ${after(from)}
    ${order} limit ${query.limit} offset ${skip}`.execute(db);
  return {
    hits: page.rows.map((r) => ({ id: Number(r.entity_id), field: r.field, matched: r.matched })),
    total,
  };
}

/**
 * The cities of listed businesses and members, most common first, each as one of its rows writes it:
 * counted from the index of each kind's empty key (no row read), then one row read for each city shown.
 */
export async function listedCities(db: Db, limit: number): Promise<{ city: string; count: number }[]> {
  const counts = new Map<string, number>();
  for (const kind of Object.values(WORD_KINDS)) {
    const { rows } = await sql<{ city: string; n: number | string }>`
      select city, count(*) as n from search_words
      where kind = ${kind} and word = '' and city <> '' group by city`.execute(db);
    for (const row of rows) counts.set(row.city, (counts.get(row.city) ?? 0) + Number(row.n));
  }
  const shown = [...counts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, limit);
  return Promise.all(
    shown.map(async ([city, count]) => {
      const { rows } = await sql<{ matched: string }>`
        select matched from search_words where kind in (${sql.join(Object.values(WORD_KINDS))})
        and word = '' and city = ${city} order by kind, tier, sort, entity_id limit 1`.execute(db);
      return { city: rows[0]?.matched ?? city, count };
    }),
  );
}
