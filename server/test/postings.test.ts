/*
 * Checks the stored search postings, name trigrams and word postings alike, against the users and
 * businesses they are derived from. The helpers come in pairs of got and expected: one side reads
 * the stored postings or calls the repository's search, the other works out the same answer from
 * the listed rows. The single test runs a chain of writes in order on one database, so a step
 * relies on ids and states left by earlier steps, and the whole set of comparisons runs after each
 * write. A write that leaves its postings behind fails under the name of its own step.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import {
  deleteBusiness,
  insertBusiness,
  listByCategory,
  setBusinessFlags,
  updateBusiness,
} from '../src/repositories/businesses.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import {
  postingsOf,
  searchWords,
  type Listed,
  type WordKind,
  type WordPosting,
} from '../src/repositories/lists/words.ts';
import { containsPattern, trigrams } from '../src/repositories/nameGrams.ts';
import { addOperator } from '../src/repositories/operators.ts';
import { renameCategory } from '../src/domain/operations/categories.ts';
import { queryKeys, searchForm, soundOf, wordsOf } from '../src/repositories/searchText.ts';
import {
  deleteUser,
  expirePending,
  insertUser,
  listContacts,
  markVerified,
  setActive,
  updateUser,
} from '../src/repositories/users.ts';
import { makeApp, businessFields as fields } from './helpers.ts';

/**
 * Minute `n` of 1 January 2026 in UTC: at(57) is 00:57 and at(99) rolls over to 01:39. Fixed times
 * make `created_at`, which the name postings carry and the category listing sorts by, the same on
 * every run.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();
const media = { gallery_images: [], catalogs: [] };
/**
 * 'sh' and 'zz' are shorter than three letters, so they hold no whole trigram; 'a s' crosses the
 * gap between two words, as in Neha Sharma. 'zz' finds nobody until Zzz Sharma is verified.
 */
const SEARCHES = ['sharma', 'rao', 'sh', 'a s', 'zz'];

/**
 * Turns each row into text before sorting, so two lists compare whatever order the database
 * returned them in, and a doubled posting still counts as a difference. Both sides have to build
 * their rows with the same keys in the same order, because the JSON text depends on it.
 */
const sorted = <T>(rows: T[]) => rows.map((r) => JSON.stringify(r)).sort();
/**
 * The texts of several words need every key met, though not in one field: once Rao Snacks has the
 * tagline 'Sweets of Goa', its name answers 'snacks' and its tagline 'goa'.
 */
const WORD_SEARCHES = ['sharma', 'rao', 'sh', 'neha sh', 'pune', 'food', 'sweets', 'zz', 'snacks in goa'];

/** The listed rows as the search sees them, read plainly from their tables. */
async function listedRows(db: Db): Promise<{ kind: WordKind; id: number; listed: Listed }[]> {
  // A member is listed only when both verified and active; either flag alone keeps them out of the
  // expected postings.
  const members = await db
    .selectFrom('users')
    .select(['id', 'name', 'city'])
    .where('is_verified', '=', 1)
    .where('is_active', '=', 1)
    .execute();
  // A business is listed by its own `is_active` alone; its owner's state is not read. The category
  // name is joined in fresh, so renaming a category changes the expected words of each active
  // business in it.
  const businesses = await db
    .selectFrom('businesses')
    .innerJoin('categories', 'categories.id', 'businesses.business_category_id')
    .selectAll('businesses')
    .select('categories.name as category')
    .where('businesses.is_active', '=', 1)
    .execute();
  // Number() evens out drivers that hand ids back as text, as PostgreSQL's does for bigint.
  // Members have no category and carry 0 in its place.
  return [
    ...members.map((m) => ({
      kind: 'member' as const,
      id: Number(m.id),
      listed: {
        name: m.name,
        city: m.city,
        categoryId: 0,
        fields: [
          { field: 'name' as const, text: m.name },
          { field: 'city' as const, text: m.city },
        ],
      },
    })),
    ...businesses.map((b) => ({
      kind: 'business' as const,
      id: Number(b.id),
      listed: {
        name: b.business_name,
        city: b.city,
        categoryId: Number(b.business_category_id),
        fields: [
          { field: 'name' as const, text: b.business_name },
          { field: 'category' as const, text: b.category },
          { field: 'sub_category' as const, text: b.sub_category },
          { field: 'tagline' as const, text: b.tagline },
          { field: 'city' as const, text: b.city },
          { field: 'description' as const, text: b.business_description },
        ],
      },
    })),
  ];
}

/** The word postings as they are, and as the listed rows say they must be. */
async function wordPostings(db: Db) {
  const rows = await db.selectFrom('search_words').selectAll().execute();
  // Both sides go through this one function, because they are compared as JSON text, where 3 and
  // "3" differ and key order counts. A column not named here is not compared at all.
  const numbers = (p: WordPosting | (typeof rows)[number]) => ({
    kind: Number(p.kind),
    entity_id: Number(p.entity_id),
    word: p.word,
    tier: Number(p.tier),
    sort: p.sort,
    city: p.city,
    category_id: Number(p.category_id),
    field: p.field,
    matched: p.matched,
  });
  // The expected words come from `postingsOf` itself, so this comparison shows whether the stored
  // rows are up to date; the ranking they lead to is worked out independently in `wordSearches`.
  return {
    words: sorted(rows.map(numbers)),
    expectedWords: sorted(
      (await listedRows(db)).flatMap((r) => postingsOf(r.kind, r.id, r.listed)).map(numbers),
    ),
  };
}

/**
 * Each word search's ids and total through the postings, and as the rows give them: the rows with a word
 * whose sound begins with each typed key, ranked by the best field and wholeness of the key the postings
 * were read by, then by name.
 */
async function wordSearches(db: Db) {
  const rows = await listedRows(db);
  // Category, sub-category and tagline share a rank, so a hit in one is worth as much as a hit in
  // another.
  const rank = { name: 0, category: 1, sub_category: 1, tagline: 1, city: 2, description: 3 };
  const got: unknown[] = [];
  const expected: unknown[] = [];
  for (const text of WORD_SEARCHES) {
    const keys = queryKeys(text);
    for (const kind of ['business', 'member'] as const) {
      const query = { keys, city: '', categoryId: null, offset: 0, limit: 100 };
      const found = await searchWords(db, kind, query);
      // One at a time, past bookmarks two apart: the same results in the same order.
      const oneByOne: number[] = [];
      // With a total of 3 the offsets are 0, 1, 2 and 3. The last lies past the end and has to add
      // nothing, or the list would grow longer than the full page's.
      for (let offset = 0; offset <= found.total; offset++)
        oneByOne.push(
          ...(await searchWords(db, kind, { ...query, offset, limit: 1 }, 2)).hits.map((h) => h.id),
        );
      expect(oneByOne, `${text}: paged past bookmarks`).toEqual(found.hits.map((h) => h.id));
      // With several keys the ids are sorted on both sides, so only the set and the total are
      // compared: the order depends on which key the postings were read by, while the expected
      // side ranks by `keys[0]`.
      got.push([
        text,
        kind,
        found.total,
        keys.length > 1 ? found.hits.map((h) => h.id).sort() : found.hits.map((h) => h.id),
      ]);
      // Empty and null fields give no words, so a business without a tagline simply has nothing to
      // match there.
      const sounds = (r: (typeof rows)[number]) =>
        r.listed.fields.flatMap(({ field, text: value }) =>
          value ? wordsOf(value).map((word) => ({ field, sound: soundOf(word) })) : [],
        );
      // Lower is better: a whole word in the name gives 0 * 2 + 0 = 0 and a mere beginning 1; a
      // category gives 2 or 3, a city 4 or 5, a description 6 or 7. Only the first 24 characters
      // of a sound are tried against the key. Math.min over no hits is Infinity, which the filter
      // below takes as no match.
      const tier = (r: (typeof rows)[number], key: string) =>
        Math.min(
          ...sounds(r)
            .filter((s) => s.sound.slice(0, 24).startsWith(key))
            .map((s) => rank[s.field] * 2 + (s.sound === key ? 0 : 1)),
        );
      // Equal tiers fall back to the name's search form and then to the id, so no two rows tie.
      // The names are compared with < and >, by character code and not by locale, and the
      // database's order has to agree with that.
      const matching = rows
        .filter((r) => r.kind === kind && keys.every((key) => tier(r, key) < Infinity))
        .map((r) => ({ id: r.id, tier: tier(r, keys[0]), sort: searchForm(r.listed.name) }))
        .sort((a, b) => a.tier - b.tier || (a.sort < b.sort ? -1 : a.sort > b.sort ? 1 : a.id - b.id));
      expected.push([
        text,
        kind,
        matching.length,
        keys.length > 1 ? matching.map((m) => m.id).sort() : matching.map((m) => m.id),
      ]);
    }
  }
  return { got, expected };
}

/** The postings as they are, and as the listed rows say they must be. */
async function postings(db: Db) {
  // Read without a join to users, so a posting left behind by a deleted or unlisted member shows
  // up as an extra row instead of being filtered out.
  const members = await db
    .selectFrom('member_name_grams')
    .select(['gram', 'user_id', 'name_lower', 'created_at'])
    .execute();
  const listed = await db
    .selectFrom('users')
    .select(['id', 'name_lower', 'created_at'])
    .where('is_verified', '=', 1)
    .where('is_active', '=', 1)
    .execute();
  // The category is part of each business posting, so moving a business outdates its rows even
  // when its name stays the same.
  const businesses = await db
    .selectFrom('business_name_grams')
    .select(['business_category_id', 'gram', 'business_id', 'name_lower', 'created_at'])
    .execute();
  const active = await db
    .selectFrom('businesses')
    .select(['id', 'business_category_id', 'business_name_lower', 'created_at'])
    .where('is_active', '=', 1)
    .execute();
  // Each expected posting repeats the full lower-case name. A rename therefore has to rewrite the
  // rows of trigrams that the old and new names share, not only add and remove the ones that
  // differ.
  return {
    members: sorted(members.map((p) => ({ ...p, user_id: Number(p.user_id) }))),
    expectedMembers: sorted(
      listed.flatMap((u) =>
        trigrams(u.name_lower).map((gram) => ({
          gram,
          user_id: Number(u.id),
          name_lower: u.name_lower,
          created_at: u.created_at,
        })),
      ),
    ),
    businesses: sorted(
      businesses.map((p) => ({
        ...p,
        business_category_id: Number(p.business_category_id),
        business_id: Number(p.business_id),
      })),
    ),
    expectedBusinesses: sorted(
      active.flatMap((b) =>
        trigrams(b.business_name_lower).map((gram) => ({
          business_category_id: Number(b.business_category_id),
          gram,
          business_id: Number(b.id),
          name_lower: b.business_name_lower,
          created_at: b.created_at,
        })),
      ),
    ),
  };
}

/** A search's ids and total through the repositories and as one plain query over the rows. */
async function searches(db: Db, categories: number[]) {
  const got: unknown[] = [];
  const expected: unknown[] = [];
  for (const search of SEARCHES) {
    // Inside the template the doubled backslash is a single one by the time it reaches SQL, where
    // it names the pattern's escape character. The fragment leaves the column out, so both plain
    // queries below can put their own in front.
    const like = sql<boolean>`like ${containsPattern(search)} escape '\\'`;
    const contacts = await listContacts(db, {
      search,
      offset: 0,
      limit: 100,
      sortBy: 'name',
      sortOrder: 'asc',
    });
    got.push([search, contacts.total, contacts.rows.map((r) => r.id)]);
    const members = await db
      .selectFrom('users')
      .select('id')
      .where('is_verified', '=', 1)
      .where('is_active', '=', 1)
      .where(sql<boolean>`name_lower ${like}`)
      .orderBy('name_lower')
      .orderBy('id')
      .execute();
    expected.push([search, members.length, members.map((r) => r.id)]);
    // Each category is searched separately, so a moved business that is still found under its old
    // category, or missing from its new one, makes the lists differ.
    for (const categoryId of categories) {
      const page = await listByCategory(db, {
        categoryId,
        search,
        offset: 0,
        limit: 100,
        sortBy: 'created_at',
        sortOrder: 'desc',
      });
      got.push([search, categoryId, page.total, page.rows.map((r) => r.id)]);
      // The id follows `created_at` in the same direction as a tie-break; without it, rows of the
      // same minute could come back in either order and the id lists would not be comparable.
      const rows = await db
        .selectFrom('businesses')
        .select('id')
        .where('business_category_id', '=', categoryId)
        .where('is_active', '=', 1)
        .where(sql<boolean>`business_name_lower ${like}`)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      expected.push([search, categoryId, rows.length, rows.map((r) => r.id)]);
    }
  }
  return { got, expected };
}

describe('search postings', () => {
  test('stay exactly what the listed rows give through every kind of write, and searches find what a plain query does', async () => {
    const t = await makeApp();
    const db = t.ctx.db;
    // Counts members and serves twice in `member`: the first gets a number ending in 0001 and the
    // creation time at(1). `phone_number` has to stay above `now` in the object, since it is the
    // one that raises the counter.
    let phones = 0;
    const member = (name: string, verified = true) =>
      insertUser(db, {
        name,
        email: null,
        phone_number: `+91960000${String(++phones).padStart(4, '0')}`,
        is_verified: verified,
        now: at(phones),
      });
    const food = await insertCategory(db, 'Food', 1, at(0));
    const gold = await insertCategory(db, 'Gold', 2, at(0));
    const owner = await member('Neha Sharma');
    const other = await member('Ravi Rao');
    const shop = await insertBusiness(db, owner, fields('Sharma Sweets', food), media, at(1));
    const stall = await insertBusiness(db, other, fields('Rao Snacks', food), media, at(2));
    await insertBusiness(db, other, fields('Asha Stores', gold), media, at(3));
    const ids: Record<string, number> = {};
    // Each write is a function and not a promise already under way, so `ids.asha` and
    // `ids.pending` are read only when a step's turn comes, after the first two steps have filled
    // them. Moving a step can break those after it.
    const steps: [string, () => Promise<unknown>][] = [
      ['members added', async () => (ids.asha = await member('Asha Sharma'))],
      ['a registration waiting on its code', async () => (ids.pending = await member('Zzz Sharma', false))],
      [
        'the registration proved',
        () => db.transaction().execute((trx) => markVerified(trx, ids.pending, at(50))),
      ],
      ['a member renamed', () => updateUser(db, ids.asha, { name: 'Asha Rao', now: at(51) })],
      ['a member moved to another city', () => updateUser(db, ids.asha, { city: 'Goa', now: at(51) })],
      [
        'a member deactivated',
        () => db.transaction().execute((trx) => setActive(trx, ids.asha, false, at(52))),
      ],
      ['renamed while not listed', () => updateUser(db, ids.asha, { name: 'Asha Shah', now: at(53) })],
      ['reactivated', () => db.transaction().execute((trx) => setActive(trx, ids.asha, true, at(54)))],
      [
        'a stale registration expired',
        async () => (await member('Old Sharma', false), expirePending(db, at(99))),
      ],
      ['a business added', () => insertBusiness(db, owner, fields('Rao Sharma & Sons', food), media, at(55))],
      ['a business renamed', () => updateBusiness(db, shop, fields('Shah Traders', food), media, at(56))],
      ['a business moved', () => updateBusiness(db, stall, fields('Rao Snacks', gold), media, at(57))],
      [
        'a business described',
        () =>
          updateBusiness(
            db,
            stall,
            {
              ...fields('Rao Snacks', gold),
              tagline: 'Sweets of Goa',
              business_description: 'Neha Sharma cooks',
            },
            media,
            at(57),
          ),
      ],
      [
        'a category renamed',
        async () => {
          // The rename is made in the name of `other`, who is made an operator first. Food holds
          // two active businesses by now, Shah Traders and Rao Sharma & Sons, so the new word
          // 'Sweets' has to reach the postings of both.
          await addOperator(db, other, at(57));
          await renameCategory(t.ctx, { operatorId: other }, food, 'Food and Sweets');
        },
      ],
      ['an owner deactivated', () => db.transaction().execute((trx) => setActive(trx, other, false, at(57)))],
      ['a business deactivated', () => setBusinessFlags(db, shop, { is_active: 0 }, at(58))],
      ['a business reactivated', () => setBusinessFlags(db, shop, { is_active: 1 }, at(59))],
      ['a business deleted', () => deleteBusiness(db, stall)],
      [
        'an owner deleted with their businesses',
        () => db.transaction().execute((trx) => deleteUser(trx, owner)),
      ],
    ];
    // Checking after each write matters: a later one may rewrite the same postings and so hide a
    // stale row that an earlier one left.
    for (const [step, write] of steps) {
      await write();
      const now = await postings(db);
      expect(now.members, `${step}: the members' postings`).toEqual(now.expectedMembers);
      expect(now.businesses, `${step}: the businesses' postings`).toEqual(now.expectedBusinesses);
      const { got, expected } = await searches(db, [food, gold]);
      expect(got, `${step}: searches`).toEqual(expected);
      const words = await wordPostings(db);
      expect(words.words, `${step}: the word postings`).toEqual(words.expectedWords);
      const found = await wordSearches(db);
      expect(found.got, `${step}: word searches`).toEqual(found.expected);
    }
    // Two empty lists would pass every comparison above, so something has to be left at the end.
    // Asha Shah and Zzz Sharma are still listed, and the remaining business is Asha Stores, whose
    // postings must outlive its owner's deactivation.
    const last = await postings(db);
    expect(last.members.length).toBeGreaterThan(0);
    expect(last.businesses.length).toBeGreaterThan(0);
    expect((await wordPostings(db)).words.length).toBeGreaterThan(0);
  });
});
