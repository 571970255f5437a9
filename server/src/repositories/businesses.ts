import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { BusinessRow, Database } from '../db/types.ts';
import { containsPattern, lower } from './nameGrams.ts';

/** The fields a member edits; everything else is kept by the server or the operator. */
export type BusinessFields = {
  business_name: string;
  business_category_id: number;
  primary_contact: string;
  city: string;
  business_description: string | null;
  sub_category: string | null;
  tagline: string | null;
  whatsapp_number: string | null;
  email: string | null;
  website: string | null;
  instagram: string | null;
  facebook: string | null;
  shop_number: string | null;
  street_name: string | null;
  landmark: string | null;
  pincode: string | null;
  profile_picture: string | null;
  document_type: string | null;
  document_url: string | null;
};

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

export async function insertBusiness(
  db: Db,
  ownerId: number,
  fields: BusinessFields,
  media: BusinessMedia,
  now: string,
  flags: { is_verified?: boolean; is_blue_verified?: boolean } = {},
): Promise<number> {
  return db.transaction().execute(async (trx) => {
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
    return row.id;
  });
}

export async function updateBusiness(
  db: Db,
  id: number,
  fields: BusinessFields,
  media: BusinessMedia,
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('businesses')
      .set({ ...fields, business_name_lower: lower(fields.business_name), updated_at: now })
      .where('id', '=', id)
      .execute();
    await writeMedia(trx, id, media);
  });
}

export async function deleteBusiness(db: Db, id: number): Promise<void> {
  await db.deleteFrom('businesses').where('id', '=', id).execute();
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
    db
      .selectFrom('businesses')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('is_active', '=', 1)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

export type CategoryPageQuery = {
  categoryId: number;
  offset: number;
  limit: number;
  search: string;
  sortBy: 'created_at' | 'business_name';
  sortOrder: 'asc' | 'desc';
};

/**
 * One page of a category's active businesses. The page's ids are taken from the category index alone
 * (ordered, offset, limited) and only those rows are read, so a deep page costs little more than the first.
 */
export async function listByCategory(
  db: Db,
  q: CategoryPageQuery,
): Promise<{ rows: BusinessRow[]; total: number }> {
  const text = lower(q.search);
  let base = db
    .selectFrom('businesses')
    .where('business_category_id', '=', q.categoryId)
    .where('is_active', '=', 1);
  if (text !== '') {
    base = base.where(
      sql<boolean>`${sql.ref('business_name_lower')} like ${containsPattern(text)} escape '\\'`,
    );
  }
  const sortColumn = q.sortBy === 'business_name' ? 'business_name_lower' : 'created_at';
  const [ids, count] = await Promise.all([
    base
      .select('id')
      .orderBy(sortColumn, q.sortOrder)
      .orderBy('id', q.sortOrder)
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  if (ids.length === 0) return { rows: [], total: Number(count.total) };
  const rows = await db
    .selectFrom('businesses')
    .selectAll()
    .where(
      'id',
      'in',
      ids.map((r) => r.id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return {
    rows: ids.map((r) => byId.get(r.id)).filter((r): r is BusinessRow => r !== undefined),
    total: Number(count.total),
  };
}

export async function setBusinessFlags(
  db: Db,
  id: number,
  flags: Partial<Record<'is_verified' | 'is_blue_verified' | 'is_active', number>>,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('businesses')
    .set({ ...flags, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
