import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { BusinessRow, Database } from '../db/types.ts';
import { preparedQuery } from '../db/prepared.ts';
import { ListEngine, STRIDE, type ListQuery } from './lists/engine.ts';
import { lower } from './nameGrams.ts';
import { writeWords, type Listed } from './lists/words.ts';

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
  const row = await trx
    .selectFrom('businesses')
    .select(['business_category_id', 'business_name_lower', 'created_at', 'is_active'])
    .where('id', '=', id)
    .executeTakeFirst();
  const listed = row !== undefined && row.is_active === 1;
  await categories.writePostings(
    trx,
    id,
    listed ? row.business_name_lower : null,
    listed ? { business_category_id: row.business_category_id, created_at: row.created_at } : {},
  );
  await writeBusinessWords(trx, { ids: [id] });
}

/**
 * Rewrites the search's word postings of businesses from their rows (by id, or all of a category's):
 * while active, their name, category, sub-category, tagline, city and description.
 */
export async function writeBusinessWords(
  trx: Transaction<Database>,
  which: { ids: number[] } | { categoryId: number },
): Promise<void> {
  let query = trx
    .selectFrom('businesses')
    .innerJoin('categories', 'categories.id', 'businesses.business_category_id')
    .select([
      'businesses.id',
      'businesses.business_name',
      'businesses.business_category_id',
      'businesses.sub_category',
      'businesses.tagline',
      'businesses.business_description',
      'businesses.city',
      'businesses.is_active',
      'categories.name as category',
    ]);
  query =
    'ids' in which
      ? query.where('businesses.id', 'in', which.ids)
      : query.where('businesses.business_category_id', '=', which.categoryId);
  const rows = new Map((await query.execute()).map((row) => [Number(row.id), row]));
  const ids = 'ids' in which ? which.ids : [...rows.keys()];
  const listedOf = (id: number): Listed | null => {
    const row = rows.get(id);
    if (!row || row.is_active !== 1) return null;
    return {
      name: row.business_name,
      city: row.city,
      categoryId: row.business_category_id,
      fields: [
        { field: 'name', text: row.business_name },
        { field: 'category', text: row.category },
        { field: 'sub_category', text: row.sub_category },
        { field: 'tagline', text: row.tagline },
        { field: 'city', text: row.city },
        { field: 'description', text: row.business_description },
      ],
    };
  };
  for (let i = 0; i < ids.length; i += 500)
    await writeWords(
      trx,
      'business',
      ids.slice(i, i + 500).map((id) => ({ id, listed: listedOf(id) })),
    );
}

/** The ids of a member's businesses. */
export async function ownedBusinessIds(trx: Transaction<Database>, ownerId: number): Promise<number[]> {
  const owned = await trx.selectFrom('businesses').select('id').where('owner_id', '=', ownerId).execute();
  return owned.map((b) => Number(b.id));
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

/**
 * Sets each category's count from its businesses as they stand in this transaction and moves its
 * version on; yields each category's new version.
 */
export async function recountCategories(
  trx: Transaction<Database>,
  categoryIds: number[],
): Promise<Map<number, number>> {
  const versions = new Map<number, number>();
  for (const id of distinctSorted(categoryIds)) {
    const row = await trx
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
      .returning('version')
      .executeTakeFirst();
    if (row) versions.set(id, Number(row.version));
  }
  return versions;
}

/** Changes to each category kept in `business_changes` for readers catching up; older ones are removed. */
export const CATEGORY_CHANGES_KEPT = 10_000;

/** The businesses a change touches: by id, or all of an owner's; null when not known (a bulk load). */
type Touched = { ids: number[] } | { owner: number } | null;

type Listing = { id: number; business_category_id: number; business_name_lower: string; is_active: number };

/** The touched businesses as they stand, by id. */
async function listingsOf(trx: Transaction<Database>, touched: Touched): Promise<Map<number, Listing>> {
  if (touched === null || ('ids' in touched && touched.ids.length === 0)) return new Map();
  let query = trx
    .selectFrom('businesses')
    .select(['id', 'business_category_id', 'business_name_lower', 'is_active']);
  query =
    'ids' in touched ? query.where('id', 'in', touched.ids) : query.where('owner_id', '=', touched.owner);
  const rows = await query.execute();
  return new Map(rows.map((row) => [Number(row.id), row]));
}

/**
 * Records, under each category's new version, what the change did to its list: each touched business's
 * lower-cased name as listed in the category before and after (null where not listed), or one row of
 * nulls when the list did not change, so that every version has its record.
 */
async function recordChanges(
  trx: Transaction<Database>,
  versions: Map<number, number>,
  before: Map<number, Listing>,
  after: Map<number, Listing>,
): Promise<void> {
  const ids = distinctSorted([...before.keys(), ...after.keys()]);
  const listedIn = (row: Listing | undefined, category: number) =>
    row && row.is_active === 1 && row.business_category_id === category ? row.business_name_lower : null;
  for (const [category, version] of versions) {
    const changes = ids
      .map((id) => ({ before: listedIn(before.get(id), category), after: listedIn(after.get(id), category) }))
      .filter((change) => change.before !== change.after);
    if (changes.length === 0) changes.push({ before: null, after: null });
    await trx
      .insertInto('business_changes')
      .values(
        changes.map((change, position) => ({
          business_category_id: category,
          version,
          position,
          before_name: change.before,
          after_name: change.after,
        })),
      )
      .execute();
    // Removed a hundred versions at a time rather than with every change.
    if (version % 100 === 0)
      await trx
        .deleteFrom('business_changes')
        .where('business_category_id', '=', category)
        .where('version', '<=', version - CATEGORY_CHANGES_KEPT)
        .execute();
  }
}

/**
 * Runs a change to businesses of the given categories and keeps their counts right, and their record
 * of changes where the businesses it touches are known (`touched`, told the change's result).
 */
export async function changingCounts<T>(
  trx: Transaction<Database>,
  categoryIds: number[],
  change: () => Promise<T>,
  touched: (result: T | undefined) => Touched,
): Promise<T> {
  await lockCounts(trx, categoryIds);
  const before = await listingsOf(trx, touched(undefined));
  const result = await change();
  const versions = await recountCategories(trx, categoryIds);
  const known = touched(result);
  if (known !== null) await recordChanges(trx, versions, before, await listingsOf(trx, known));
  return result;
}

/** Recounts every category, after a bulk load that wrote businesses directly. */
export async function recountAllCategories(trx: Transaction<Database>): Promise<void> {
  const categories = await trx.selectFrom('categories').select('id').execute();
  await changingCounts(
    trx,
    categories.map((c) => c.id),
    async () => undefined,
    () => null,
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
    changingCounts(
      trx,
      [fields.business_category_id],
      async () => {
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
      },
      (id) => ({ ids: id === undefined ? [] : [id] }),
    ),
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
    return changingCounts(
      trx,
      [...before, fields.business_category_id],
      async () => {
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
      },
      () => ({ ids: [id] }),
    );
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
    await changingCounts(
      trx,
      await categoryOf(trx, id),
      () => trx.deleteFrom('businesses').where('id', '=', id).execute(),
      () => ({ ids: [id] }),
    );
    await writeWords(trx, 'business', [{ id, listed: null }]);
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

export type CategoryPageQuery = ListQuery<'created_at' | 'business_name'> & { categoryId: number };

const changesBetween = preparedQuery((db: Db, categoryId: number, after: number, upTo: number) =>
  db
    .selectFrom('business_changes')
    .select(['version', 'before_name', 'after_name'])
    .where('business_category_id', '=', categoryId)
    .where('version', '>', after)
    .where('version', '<=', upTo)
    .orderBy('version')
    .orderBy('position'),
);

/**
 * The categories: each category's active businesses, newest first or by name, searched on the
 * lower-cased name. Each category's size and version are kept in `business_counts`, and each version's
 * changes in `business_changes`, so that a search's total follows the businesses' changes without
 * counting again.
 */
const categories = new ListEngine<CategoryPageQuery['sortBy'], BusinessRow>({
  name: 'category',
  scope: 1,
  rows: {
    table: 'businesses',
    columns: sql`${sql.table('businesses')}.*`,
    where: ([categoryId]) => [
      sql`${sql.ref('businesses.business_category_id')} = ${categoryId}`,
      sql`${sql.ref('businesses.is_active')} = 1`,
    ],
    search: 'businesses.business_name_lower',
  },
  postings: {
    table: 'business_name_grams',
    id: 'business_name_grams.business_id',
    gram: 'business_name_grams.gram',
    search: 'business_name_grams.name_lower',
    where: ([categoryId]) => [sql`${sql.ref('business_name_grams.business_category_id')} = ${categoryId}`],
  },
  sorts: {
    created_at: { rows: 'businesses.created_at', postings: 'business_name_grams.created_at' },
    business_name: { rows: 'businesses.business_name_lower', postings: 'business_name_grams.name_lower' },
  },
  counts: {
    table: 'business_counts',
    size: 'business_counts.active',
    where: ([categoryId]) => [sql`${sql.ref('business_counts.business_category_id')} = ${categoryId}`],
  },
  changes: async (db, [categoryId], after, upTo) =>
    (await changesBetween(db, categoryId as number, after, upTo)).map((row) => ({
      version: Number(row.version),
      before: row.before_name,
      after: row.after_name,
    })),
});

/**
 * One page of a category's active businesses and their number (kept in `business_counts` when
 * unsearched). A search of three or more characters reads the postings of its rarest trigram in the
 * category; shorter texts match the index's names directly.
 */
export function listByCategory(
  db: Db,
  q: CategoryPageQuery,
  stride = STRIDE,
): Promise<{ rows: BusinessRow[]; total: number }> {
  const { categoryId, ...query } = q;
  return categories.page(db, [categoryId], query, stride);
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
        : await changingCounts(trx, await categoryOf(trx, id), update, () => ({ ids: [id] }));
    if (Number(result.numUpdatedRows) !== 1) return false;
    if (flags.is_active !== undefined) await writePostings(trx, id);
    await alsoWithin?.(trx);
    return true;
  });
}

/** The active businesses of `ids`, in no particular order. */
export function findActiveBusinesses(db: Db, ids: number[]): Promise<BusinessRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('businesses').selectAll().where('id', 'in', ids).where('is_active', '=', 1).execute();
}
