import type { Static } from 'typebox';
import type { SearchMatchSchema, SearchQuery } from '@velmora/contract';
import type { Db } from '../db/connection.ts';
import { perDatabase } from '../db/perDatabase.ts';
import type { BusinessRow } from '../db/types.ts';
import { findActiveBusinesses, listByCategory } from '../repositories/businesses.ts';
import { listedCities, searchWords, type WordHit, type WordKind } from '../repositories/lists/words.ts';
import { findListedContacts, type ContactRow } from '../repositories/users.ts';
import { cityKey, queryKeys } from '../repositories/searchText.ts';

export type SearchMatch = Static<typeof SearchMatchSchema>;

export type SearchResults = {
  businesses: { row: BusinessRow; match: SearchMatch | null }[];
  businesses_total: number;
  members: { row: ContactRow; match: SearchMatch | null }[];
  members_total: number;
};

/** Rows in the order of their hits, each with what it matched; rows gone since the hits were read are left out. */
function inOrder<R extends { id: number }>(hits: WordHit[], rows: R[], searched: boolean) {
  const byId = new Map(rows.map((row) => [Number(row.id), row]));
  return hits.flatMap((hit) => {
    const row = byId.get(hit.id);
    return row ? [{ row, match: searched ? { field: hit.field, text: hit.matched } : null }] : [];
  });
}

/**
 * One search over the listed businesses and members: every word of `q` (in any script, by its Latin
 * sound) begins a word the result is found by; a name match comes first, then a category, sub-category
 * or tagline, a city, a description; a whole word before a word's beginning; then by name. `city` keeps
 * the results of that city (compared in search form), `category_id` the businesses of that category
 * (members belong to none: a category leaves none of them). An empty `q` with a city or a category
 * lists all of it by name; with neither it finds nothing. `group` reads one group's page, and only the
 * other's total.
 */
export async function search(
  db: Db,
  q: Static<typeof SearchQuery>,
  page: { offset: number; limit: number },
): Promise<SearchResults> {
  const keys = queryKeys(q.q);
  const city = cityKey(q.city);
  const categoryId = q.category_id ?? null;
  const none = { hits: [], total: 0 };
  if (keys.length === 0 && city === '' && categoryId === null)
    return { businesses: [], businesses_total: 0, members: [], members_total: 0 };
  const read = (kind: WordKind) => {
    if (kind === 'member' && categoryId !== null) return Promise.resolve(none);
    const wanted = !q.group || q.group === (kind === 'business' ? 'businesses' : 'members');
    return searchWords(db, kind, { keys, city, categoryId, ...(wanted ? page : { offset: 0, limit: 0 }) });
  };
  // A whole category, by name: the category's own list, its bookmarks and kept size.
  if (keys.length === 0 && city === '' && categoryId !== null && q.group !== 'members') {
    const { rows, total } = await listByCategory(db, {
      categoryId,
      search: '',
      sortBy: 'business_name',
      sortOrder: 'asc',
      ...page,
    });
    return {
      businesses: rows.map((row) => ({ row, match: null })),
      businesses_total: total,
      members: [],
      members_total: 0,
    };
  }
  const [businesses, members] = await Promise.all([read('business'), read('member')]);
  const [businessRows, memberRows] = await Promise.all([
    findActiveBusinesses(
      db,
      businesses.hits.map((h) => h.id),
    ),
    findListedContacts(
      db,
      members.hits.map((h) => h.id),
    ),
  ]);
  const searched = keys.length > 0;
  return {
    businesses: inOrder(businesses.hits, businessRows, searched),
    businesses_total: businesses.total,
    members: inOrder(members.hits, memberRows, searched),
    members_total: members.total,
  };
}

/** How long the list of cities is kept before it is read again. */
const CITIES_TTL_MS = 60_000;
const CITIES_SHOWN = 200;

const citiesOf = perDatabase(() => ({
  at: 0,
  cities: null as Promise<{ city: string; count: number }[]> | null,
}));

/**
 * The cities of the listed businesses and members, most common first: read at most once a minute on
 * each server (a city's first member or business shows within a minute).
 */
export function searchCities(db: Db, now = Date.now()): Promise<{ city: string; count: number }[]> {
  const kept = citiesOf(db);
  if (!kept.cities || now - kept.at > CITIES_TTL_MS) {
    kept.at = now;
    const reading = listedCities(db, CITIES_SHOWN);
    kept.cities = reading;
    reading.catch(() => {
      if (kept.cities === reading) kept.cities = null;
    });
  }
  return kept.cities;
}
