import { sql, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { BusinessRow, Database } from '../db/types.ts';
import { preparedQuery, preparedVariants } from '../db/prepared.ts';
import { bookmarksOf, STRIDE, type SortKey as RowKey } from './bookmarks.ts';
import { containsPattern, gramCountsOf, lower, trigrams } from './nameGrams.ts';

/** The fields a member edits; everything else is kept by the server or the operator. */
export type BusinessFields = Pick<
  BusinessRow,
  | 'business_name'
  | 'business_category_id'
  | 'primary_contact'
  | 'city'
  | 'business_description'
  | 'sub_category'
  | 'tagline'
  | 'whatsapp_number'
  | 'email'
  | 'website'
  | 'instagram'
  | 'facebook'
  | 'shop_number'
  | 'street_name'
  | 'landmark'
  | 'pincode'
  | 'profile_picture'
  | 'document_type'
  | 'document_url'
>;

export type BusinessMedia = { gallery_images: string[]; catalogs: string[] };

async function writeMedia(
  trx: Transaction<Database>,
  businessId: number,
  media: BusinessMedia,
): Promise<void> {
  await trx.deleteFrom('business_media').where('business_id', '=', businessId).execute();
  const rows = [
    ...media.gallery_images.map((url, position) => ({
      business_id: businessId,
      kind: 'gallery' as const,
      url,
      position,
    })),
    ...media.catalogs.map((url, position) => ({
      business_id: businessId,
      kind: 'catalog' as const,
      url,
      position,
    })),
  ];
  if (rows.length > 0) await trx.insertInto('business_media').values(rows).execute();
}

type Executor = Db | Transaction<Database>;

/** Rewrites a business's search postings from its row: its name's trigrams while active, none otherwise. */
async function writePostings(trx: Transaction<Database>, id: number): Promise<void> {
  await trx.deleteFrom('business_name_grams').where('business_id', '=', id).execute();
  const row = await trx
    .selectFrom('businesses')
    .select(['business_category_id', 'business_name_lower', 'created_at', 'is_active'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || row.is_active !== 1) return;
  const grams = trigrams(row.business_name_lower);
  if (grams.length === 0) return;
  await trx
    .insertInto('business_name_grams')
    .values(
      grams.map((gram) => ({
        business_category_id: row.business_category_id,
        gram,
        business_id: id,
        name_lower: row.business_name_lower,
        created_at: row.created_at,
      })),
    )
    .execute();
}

const distinctSorted = (ids: number[]) => [...new Set(ids)].sort((a, b) => a - b);

/**
 * Takes the count rows of the categories (making any that are missing) before their businesses change,
 * in a fixed order, so that writers of the same category queue on the row rather than count past each
 * other. Call `recountCategories` for the same categories after the change, in the same transaction.
 */
async function lockCounts(trx: Transaction<Database>, categoryIds: number[]): Promise<void> {
  for (const id of distinctSorted(categoryIds)) {
    await trx
      .insertInto('business_counts')
      .values({ business_category_id: id, active: 0 })
      .onConflict((oc) =>
        oc.column('business_category_id').doUpdateSet({ active: (eb) => eb.ref('business_counts.active') }),
      )
      .execute();
  }
}

/** Sets each category's count from its businesses as they stand in this transaction. */
export async function recountCategories(trx: Transaction<Database>, categoryIds: number[]): Promise<void> {
  for (const id of distinctSorted(categoryIds)) {
    await trx
      .updateTable('business_counts')
      .set((eb) => ({
        active: eb
          .selectFrom('businesses')
          .select((b) => b.fn.countAll<number>().as('n'))
          .where('business_category_id', '=', id)
          .where('is_active', '=', 1),
        version: eb('business_counts.version', '+', 1),
      }))
      .where('business_category_id', '=', id)
      .execute();
  }
}

/** Runs a change to businesses of the given categories and keeps their counts right. */
export async function changingCounts<T>(
  trx: Transaction<Database>,
  categoryIds: number[],
  change: () => Promise<T>,
): Promise<T> {
  await lockCounts(trx, categoryIds);
  const result = await change();
  await recountCategories(trx, categoryIds);
  return result;
}

/** Recounts every category, after a bulk load that wrote businesses directly. */
export async function recountAllCategories(trx: Transaction<Database>): Promise<void> {
  const categories = await trx.selectFrom('categories').select('id').execute();
  await changingCounts(
    trx,
    categories.map((c) => c.id),
    async () => undefined,
  );
}

/** The categories of the businesses a member owns: their counts change when the member is deleted. */
export async function categoriesOwnedBy(db: Executor, ownerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('businesses')
    .select('business_category_id')
    .distinct()
    .where('owner_id', '=', ownerId)
    .execute();
  return rows.map((r) => r.business_category_id);
}

export async function insertBusiness(
  db: Db,
  ownerId: number,
  fields: BusinessFields,
  media: BusinessMedia,
  now: string,
  flags: { is_verified?: boolean; is_blue_verified?: boolean } = {},
): Promise<number> {
  return db.transaction().execute((trx) =>
    changingCounts(trx, [fields.business_category_id], async () => {
      const row = await trx
        .insertInto('businesses')
        .values({
          ...fields,
          owner_id: ownerId,
          business_name_lower: lower(fields.business_name),
          is_active: 1,
          is_verified: flags.is_verified ? 1 : 0,
          is_blue_verified: flags.is_blue_verified ? 1 : 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeMedia(trx, row.id, media);
      await writePostings(trx, row.id);
      return row.id;
    }),
  );
}

/**
 * Told, in the transaction of a change, the file addresses a business held before and holds after it,
 * so that the files it no longer holds can go with the change.
 */
export type FileRelease = (
  trx: Transaction<Database>,
  before: (string | null)[],
  after: (string | null)[],
) => Promise<void>;

/** Every file address a business holds: its logo, its document, its gallery and catalogues. */
async function heldUrls(trx: Transaction<Database>, id: number): Promise<(string | null)[]> {
  const row = await trx
    .selectFrom('businesses')
    .select(['profile_picture', 'document_url'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return [];
  const media = await trx.selectFrom('business_media').select('url').where('business_id', '=', id).execute();
  return [row.profile_picture, row.document_url, ...media.map((m) => m.url)];
}

export async function updateBusiness(
  db: Db,
  id: number,
  /** With `review_reason: null` (the owner's own edit) it answers the office's request for changes. */
  fields: BusinessFields & { review_reason?: string | null },
  media: BusinessMedia,
  now: string,
  release?: FileRelease,
  /** Runs in the same transaction after the change (the audit entry of an operator's edit). */
  alsoWithin?: (trx: Transaction<Database>) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = await categoryOf(trx, id);
    if (before.length === 0) return false;
    const heldBefore = release ? await heldUrls(trx, id) : [];
    return changingCounts(trx, [...before, fields.business_category_id], async () => {
      // The business may have gone meanwhile (its owner's account deleted): nothing is written then.
      const result = await trx
        .updateTable('businesses')
        .set({ ...fields, business_name_lower: lower(fields.business_name), updated_at: now })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await writeMedia(trx, id, media);
      await writePostings(trx, id);
      if (release) await release(trx, heldBefore, await heldUrls(trx, id));
      await alsoWithin?.(trx);
      return true;
    });
  });
}

/** The category of a business, as a list of none or one. */
async function categoryOf(trx: Transaction<Database>, id: number): Promise<number[]> {
  const row = await trx
    .selectFrom('businesses')
    .select('business_category_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? [row.business_category_id] : [];
}

export async function deleteBusiness(db: Db, id: number, release?: FileRelease): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const heldBefore = release ? await heldUrls(trx, id) : [];
    await changingCounts(trx, await categoryOf(trx, id), () =>
      trx.deleteFrom('businesses').where('id', '=', id).execute(),
    );
    if (release) await release(trx, heldBefore, []);
  });
}

export function findBusiness(db: Db, id: number): Promise<BusinessRow | undefined> {
  return db.selectFrom('businesses').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listMedia(db: Db, businessId: number) {
  return db
    .selectFrom('business_media')
    .select(['id', 'kind', 'url'])
    .where('business_id', '=', businessId)
    .orderBy('kind')
    .orderBy('position')
    .execute();
}

export function listOwnedBusinesses(db: Db, ownerId: number): Promise<BusinessRow[]> {
  return db
    .selectFrom('businesses')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export const FEATURED_LIMIT = 50;

const activeTotal = preparedQuery((db: Db) =>
  db.selectFrom('business_counts').select((eb) => eb.fn.sum<number>('active').as('total')),
);

/** Active businesses, verified first, then newest; `total` counts every active business. */
export async function listFeatured(db: Db): Promise<{ rows: BusinessRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('businesses')
      .selectAll()
      .where('is_active', '=', 1)
      .orderBy('is_verified', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(FEATURED_LIMIT)
      .execute(),
    activeTotal(db),
  ]);
  return { rows, total: Number(count[0]?.total ?? 0) };
}

export type CategoryPageQuery = {
  categoryId: number;
  offset: number;
  limit: number;
  search: string;
  sortBy: 'created_at' | 'business_name';
  sortOrder: 'asc' | 'desc';
};

const categoryCount = preparedQuery((db: Db, categoryId: number) =>
  db
    .selectFrom('business_counts')
    .select(['active', 'version'])
    .where('business_category_id', '=', categoryId),
);

type SortKey = `${CategoryPageQuery['sortBy']}:${CategoryPageQuery['sortOrder']}`;

const sortOf = (key: SortKey) => {
  const [sortBy, order] = key.split(':') as [CategoryPageQuery['sortBy'], 'asc' | 'desc'];
  return {
    column: sortBy === 'business_name' ? ('business_name_lower' as const) : ('created_at' as const),
    order,
  };
};

/**
 * A page of a category's active businesses in one query: the page's ids come from the category index
 * alone (ordered, offset, limited; a search text is matched on the index's lower-cased name too) and only
 * those rows are read, so a deep page costs little more than the first.
 */
function pageOf(
  db: Db,
  key: SortKey,
  ids: SelectQueryBuilder<Database, 'businesses', { id: number }>,
  limit: number,
  offset: number,
) {
  const { column, order } = sortOf(key);
  return db
    .selectFrom(ids.orderBy(column, order).orderBy('id', order).limit(limit).offset(offset).as('page'))
    .innerJoin('businesses', 'businesses.id', 'page.id')
    .selectAll('businesses')
    .orderBy(`businesses.${column}`, order)
    .orderBy('businesses.id', order);
}

const inCategory = (db: Db, categoryId: number) =>
  db
    .selectFrom('businesses')
    .select('id')
    .where('business_category_id', '=', categoryId)
    .where('is_active', '=', 1);

const nameMatches = (pattern: string) =>
  sql<boolean>`${sql.ref('business_name_lower')} like ${pattern} escape '\\'`;

const categoryPage = preparedVariants(
  (key: SortKey) => (db: Db, categoryId: number, limit: number, offset: number) =>
    pageOf(db, key, inCategory(db, categoryId), limit, offset),
);

/** Rows after a bookmark in the sort order (the sort value, then the id). */
const afterKey = (column: string, order: 'asc' | 'desc', sort: string, id: number) =>
  sql<boolean>`(${sql.ref(column)}, ${sql.ref('id')}) ${sql.raw(order === 'asc' ? '>' : '<')} (${sort}, ${id})`;

/** The key of the row `skip` places into the category's sort order (after a bookmark), from its index. */
const categoryStep = preparedVariants((key: SortKey) => (db: Db, categoryId: number, skip: number) => {
  const { column, order } = sortOf(key);
  return inCategory(db, categoryId)
    .select(sql<string>`${sql.ref(column)}`.as('sort'))
    .orderBy(column, order)
    .orderBy('id', order)
    .limit(1)
    .offset(skip);
});

const categoryStepAfter = preparedVariants(
  (key: SortKey) => (db: Db, categoryId: number, sort: string, id: number, skip: number) => {
    const { column, order } = sortOf(key);
    return inCategory(db, categoryId)
      .where(afterKey(column, order, sort, id))
      .select(sql<string>`${sql.ref(column)}`.as('sort'))
      .orderBy(column, order)
      .orderBy('id', order)
      .limit(1)
      .offset(skip);
  },
);

const categoryPageAfter = preparedVariants(
  (key: SortKey) => (db: Db, categoryId: number, sort: string, id: number, limit: number, offset: number) => {
    const { column, order } = sortOf(key);
    return pageOf(
      db,
      key,
      inCategory(db, categoryId).where(afterKey(column, order, sort, id)),
      limit,
      offset,
    );
  },
);

/** A page deep in a category: from the bookmark before it (see Bookmarks), not from the start. */
async function deepCategoryPage(
  db: Db,
  key: SortKey,
  q: CategoryPageQuery,
  stride: number,
): Promise<{ rows: BusinessRow[]; total: number }> {
  const [count] = await categoryCount(db, q.categoryId);
  const total = Number(count?.active ?? 0);
  if (q.offset >= total) return { rows: [], total };
  const step = async (after: RowKey | null): Promise<RowKey | undefined> => {
    const [row] = after
      ? await categoryStepAfter(key)(db, q.categoryId, after.sort, after.id, stride - 1)
      : await categoryStep(key)(db, q.categoryId, stride - 1);
    return row && { sort: row.sort, id: Number(row.id) };
  };
  const list = `category:${q.categoryId}:${key}`;
  const at = await bookmarksOf(db).seek(list, Number(count.version), q.offset, stride, step);
  if (!at) return { rows: [], total };
  const rows = at.after
    ? await categoryPageAfter(key)(db, q.categoryId, at.after.sort, at.after.id, q.limit, at.skip)
    : await categoryPage(key)(db, q.categoryId, q.limit, at.skip);
  return { rows, total };
}

/** A category's version, as a column of a query that counts. */
const categoryVersion = (categoryId: number) =>
  sql<number>`(select version from business_counts where business_category_id = ${categoryId})`.as('version');

/** A page of a search of one or two characters: the LIKE checked on the category's index entries in order. */
const shortSearchPage = preparedVariants(
  (key: SortKey) => (db: Db, categoryId: number, pattern: string, limit: number, offset: number) =>
    pageOf(db, key, inCategory(db, categoryId).where(nameMatches(pattern)), limit, offset),
);

const shortSearchCount = preparedQuery((db: Db, categoryId: number, pattern: string) =>
  db
    .selectFrom('businesses')
    .select((eb) => [eb.fn.countAll<number>().as('total'), categoryVersion(categoryId)])
    .where('business_category_id', '=', categoryId)
    .where('is_active', '=', 1)
    .where(nameMatches(pattern)),
);

/**
 * The matches of a search in a category among the postings of one trigram of its text: each active
 * business's trigrams with its category and sort keys, so that the match, the count and the order of a
 * page are all read from the postings' indexes.
 */
const postings = (db: Db, categoryId: number, gram: string, pattern: string) =>
  db
    .selectFrom('business_name_grams')
    .where('business_name_grams.business_category_id', '=', categoryId)
    .where('business_name_grams.gram', '=', gram)
    .where(sql<boolean>`${sql.ref('business_name_grams.name_lower')} like ${pattern} escape '\\'`);

const postingSortOf = (key: SortKey) => {
  const [sortBy, order] = key.split(':') as [CategoryPageQuery['sortBy'], 'asc' | 'desc'];
  return {
    column:
      sortBy === 'business_name'
        ? ('business_name_grams.name_lower' as const)
        : ('business_name_grams.created_at' as const),
    order,
  };
};

const searchCount = preparedQuery((db: Db, categoryId: number, gram: string, pattern: string) =>
  postings(db, categoryId, gram, pattern).select((eb) => [
    eb.fn.countAll<number>().as('total'),
    categoryVersion(categoryId),
  ]),
);

/** The businesses of a page of matches, in the sort order: their ids from the postings, then their rows. */
function matchPage(db: Db, key: SortKey, ids: ReturnType<typeof postings>, limit: number, offset: number) {
  const { column, order } = postingSortOf(key);
  const page = ids
    .select('business_name_grams.business_id as id')
    .orderBy(column, order)
    .orderBy('business_name_grams.business_id', order)
    .limit(limit)
    .offset(offset);
  const { column: byBusinesses } = sortOf(key);
  return db
    .selectFrom(page.as('page'))
    .innerJoin('businesses', 'businesses.id', 'page.id')
    .selectAll('businesses')
    .orderBy(`businesses.${byBusinesses}`, order)
    .orderBy('businesses.id', order);
}

/** Matches after a bookmark in the sort order (the sort value, then the business's id). */
const afterPosting = (key: SortKey, sort: string, id: number) => {
  const { column, order } = postingSortOf(key);
  return sql<boolean>`(${sql.ref(column)}, ${sql.ref('business_name_grams.business_id')}) ${sql.raw(order === 'asc' ? '>' : '<')} (${sort}, ${id})`;
};

const searchPage = preparedVariants(
  (key: SortKey) =>
    (db: Db, categoryId: number, gram: string, pattern: string, limit: number, offset: number) =>
      matchPage(db, key, postings(db, categoryId, gram, pattern), limit, offset),
);

const searchPageAfter = preparedVariants(
  (key: SortKey) =>
    (
      db: Db,
      categoryId: number,
      gram: string,
      pattern: string,
      sort: string,
      id: number,
      limit: number,
      offset: number,
    ) =>
      matchPage(
        db,
        key,
        postings(db, categoryId, gram, pattern).where(afterPosting(key, sort, id)),
        limit,
        offset,
      ),
);

const searchStep = preparedVariants(
  (key: SortKey) => (db: Db, categoryId: number, gram: string, pattern: string, skip: number) => {
    const { column, order } = postingSortOf(key);
    return postings(db, categoryId, gram, pattern)
      .select([sql<string>`${sql.ref(column)}`.as('sort'), 'business_name_grams.business_id as id'])
      .orderBy(column, order)
      .orderBy('business_name_grams.business_id', order)
      .limit(1)
      .offset(skip);
  },
);

const searchStepAfter = preparedVariants(
  (key: SortKey) =>
    (db: Db, categoryId: number, gram: string, pattern: string, sort: string, id: number, skip: number) => {
      const { column, order } = postingSortOf(key);
      return postings(db, categoryId, gram, pattern)
        .where(afterPosting(key, sort, id))
        .select([sql<string>`${sql.ref(column)}`.as('sort'), 'business_name_grams.business_id as id'])
        .orderBy(column, order)
        .orderBy('business_name_grams.business_id', order)
        .limit(1)
        .offset(skip);
    },
);

type KeptTotal = { version: number; total: number };
const SEARCH_TOTALS_KEPT = 2_000;
const searchTotals = new WeakMap<Db, Map<string, Promise<KeptTotal>>>();

/**
 * The number of businesses a search of a category matches, counted once per version of the category
 * (which moves with every change to its businesses) and kept until it moves; searches arriving while a
 * count runs wait for the same count.
 */
async function searchTotal(db: Db, list: string, version: number, count: () => Promise<KeptTotal>) {
  let kept = searchTotals.get(db);
  if (!kept) searchTotals.set(db, (kept = new Map()));
  const known = kept.get(list);
  if (known) {
    const total = await known.catch(() => undefined);
    if (total && total.version >= version) return total.total;
  }
  let counting = kept.get(list);
  if (!counting || counting === known) {
    if (!counting && kept.size >= SEARCH_TOTALS_KEPT) kept.clear();
    const started = count();
    counting = started;
    kept.set(list, started);
    // A failed count is not kept: the next search counts again.
    started.catch(() => {
      if (kept.get(list) === started) kept.delete(list);
    });
  }
  return (await counting).total;
}

const counted = (row: { total: number | string; version: number | string | null } | undefined) => ({
  total: Number(row?.total ?? 0),
  version: Number(row?.version ?? 0),
});

/** The trigram of the text with the fewest postings in the category. */
const rarestGram = (db: Db, categoryId: number, grams: string[]) =>
  gramCountsOf(db).rarest(`category:${categoryId}`, grams, (missing) =>
    db
      .selectFrom('business_name_grams')
      .select(['gram', (eb) => eb.fn.countAll<number>().as('n')])
      .where('business_category_id', '=', categoryId)
      .where('gram', 'in', missing)
      .groupBy('gram')
      .execute(),
  );

/** A page deep in a search of a category: from the bookmark before it among the matches. */
async function deepSearchPage(
  db: Db,
  key: SortKey,
  q: CategoryPageQuery,
  stride: number,
  search: { text: string; gram: string; pattern: string; version: number },
): Promise<BusinessRow[]> {
  const { gram, pattern } = search;
  const step = async (after: RowKey | null): Promise<RowKey | undefined> => {
    const [row] = after
      ? await searchStepAfter(key)(db, q.categoryId, gram, pattern, after.sort, after.id, stride - 1)
      : await searchStep(key)(db, q.categoryId, gram, pattern, stride - 1);
    return row && { sort: row.sort, id: Number(row.id) };
  };
  const list = `category:${q.categoryId}:${key}:${gram}:${search.text}`;
  const at = await bookmarksOf(db).seek(list, search.version, q.offset, stride, step);
  if (!at) return [];
  return at.after
    ? searchPageAfter(key)(db, q.categoryId, gram, pattern, at.after.sort, at.after.id, q.limit, at.skip)
    : searchPage(key)(db, q.categoryId, gram, pattern, q.limit, at.skip);
}

/**
 * One page of a category's active businesses and their number (kept in `business_counts` when
 * unsearched). A search of three or more characters reads the postings of its rarest trigram in the
 * category, its total kept until the category changes; shorter texts match the index's names directly.
 */
export async function listByCategory(
  db: Db,
  q: CategoryPageQuery,
  stride = STRIDE,
): Promise<{ rows: BusinessRow[]; total: number }> {
  const text = lower(q.search);
  const key: SortKey = `${q.sortBy}:${q.sortOrder}`;
  if (text === '' && q.offset >= stride) return deepCategoryPage(db, key, q, stride);
  if (text === '') {
    const [rows, count] = await Promise.all([
      categoryPage(key)(db, q.categoryId, q.limit, q.offset),
      categoryCount(db, q.categoryId),
    ]);
    return { rows, total: Number(count[0]?.active ?? 0) };
  }
  const pattern = containsPattern(text);
  const grams = trigrams(text);
  const version = async () => Number((await categoryCount(db, q.categoryId))[0]?.version ?? 0);
  const list = `${q.categoryId}:${text}`;
  if (grams.length === 0) {
    const [rows, total] = await Promise.all([
      shortSearchPage(key)(db, q.categoryId, pattern, q.limit, q.offset),
      version().then((at) =>
        searchTotal(db, list, at, async () =>
          counted((await shortSearchCount(db, q.categoryId, pattern))[0]),
        ),
      ),
    ]);
    return { rows, total };
  }
  const [gram, at] = await Promise.all([rarestGram(db, q.categoryId, grams), version()]);
  const total = await searchTotal(db, list, at, async () =>
    counted((await searchCount(db, q.categoryId, gram, pattern))[0]),
  );
  if (total <= q.offset) return { rows: [], total };
  const rows =
    q.offset < stride
      ? await searchPage(key)(db, q.categoryId, gram, pattern, q.limit, q.offset)
      : await deepSearchPage(db, key, q, stride, { text, gram, pattern, version: at });
  return { rows, total };
}

export async function setBusinessFlags(
  db: Db,
  id: number,
  flags: Partial<Record<'is_verified' | 'is_blue_verified' | 'is_active', number>> & {
    review_reason?: string | null;
  },
  now: string,
  /** Runs in the same transaction after the change (the audit entry of an operator's action). */
  alsoWithin?: (trx: Transaction<Database>) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const update = () =>
      trx
        .updateTable('businesses')
        .set({ ...flags, updated_at: now })
        .where('id', '=', id)
        .executeTakeFirst();
    const result =
      flags.is_active === undefined
        ? await update()
        : await changingCounts(trx, await categoryOf(trx, id), update);
    if (Number(result.numUpdatedRows) !== 1) return false;
    if (flags.is_active !== undefined) await writePostings(trx, id);
    await alsoWithin?.(trx);
    return true;
  });
}
