import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  BusinessDetailSchema,
  BusinessPageSchema,
  BusinessPayload,
  BusinessSchema,
  CategoryListSchema,
  CategoryQuery,
  IdParams,
  IdRecord,
} from '@velmora/contract';
import { Type, type Static } from 'typebox';
import { memberOf } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import type { Transaction } from 'kysely';
import type { BusinessRow, Database } from '../db/types.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { businessRecord } from '../http/records.ts';
import * as businesses from '../repositories/businesses.ts';
import { findCategory, listCategories } from '../repositories/categories.ts';
import { checkOwnFiles, forgetDroppedFiles, type WantedFile } from '../objectStore/ownFiles.ts';
import { markPrivate } from '../repositories/uploads.ts';
import { removeDeletedFiles } from '../sweep.ts';
import { paging } from './paging.ts';

export type Payload = Static<typeof BusinessPayload>;

const blankToNull = (value: string | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

type Checked =
  | { ok: true; fields: businesses.BusinessFields; media: businesses.BusinessMedia }
  | { ok: false; status: number; message: string };

const refused = (message: string, status = 422): Checked => ({ ok: false, status, message });

/**
 * Checks a payload: required texts, an existing category, and media addresses that are read URLs of this
 * server's own store, of files that were uploaded (pictures for the logo and gallery, PDFs for catalogues)
 * and are within the size limit (an object over it is removed).
 * A field left out is cleared: the update payload leaves out what the member emptied.
 */
export async function checkPayload(
  ctx: AppContext,
  body: Payload,
  caller: { id: number; business?: BusinessRow },
): Promise<Checked> {
  const business_name = body.business_name.trim();
  const primary_contact = body.primary_contact.trim();
  const city = body.city.trim();
  if (!business_name) return refused('Business name is required.');
  if (!primary_contact) return refused('Primary contact number is required.');
  if (!/^\+?[\d\s\-()]{6,30}$/.test(primary_contact))
    return refused('Primary contact must be a phone number.');
  if (!city) return refused('City is required.');
  if (!(await findCategory(ctx.db, body.business_category_id))) {
    return refused('Please choose one of the listed business categories.');
  }
  const gallery = (body.gallery_images ?? []).map((u) => u.trim()).filter((u) => u !== '');
  const catalogs = (body.catalogs ?? []).map((u) => u.trim()).filter((u) => u !== '');
  const profile_picture = blankToNull(body.profile_picture);
  const document_url = blankToNull(body.document_url);
  const wanted: WantedFile[] = [
    ...(profile_picture
      ? [{ url: profile_picture, label: 'profile_picture', what: 'The logo', kind: 'image' as const }]
      : []),
    ...gallery.map((url) => ({
      url,
      label: 'gallery_images',
      what: 'A gallery picture',
      kind: 'image' as const,
    })),
    ...catalogs.map((url) => ({ url, label: 'catalogs', what: 'A catalogue', kind: 'pdf' as const })),
    ...(document_url
      ? [
          {
            url: document_url,
            label: 'document_url',
            what: 'The verification document',
            kind: 'any' as const,
          },
        ]
      : []),
  ];
  // Files the business already shows may stay; any other must be the caller's own upload, so that nobody
  // lists, hides or claims another member's pictures or documents.
  const onBusiness = new Set<string>();
  if (caller.business) {
    const current = caller.business;
    const media = await businesses.listMedia(ctx.db, current.id);
    for (const url of [current.profile_picture, current.document_url, ...media.map((m) => m.url)]) {
      const key = url ? ctx.store.keyOfReadUrl(url) : null;
      if (key) onBusiness.add(key);
    }
  }
  const problem = await checkOwnFiles(ctx, wanted, caller.id, onBusiness);
  if (problem) return refused(problem.message, problem.status);
  return {
    ok: true,
    fields: {
      business_name,
      business_category_id: body.business_category_id,
      primary_contact,
      city,
      business_description: blankToNull(body.business_description),
      sub_category: blankToNull(body.sub_category),
      tagline: blankToNull(body.tagline),
      whatsapp_number: blankToNull(body.whatsapp_number),
      email: blankToNull(body.email),
      website: blankToNull(body.website),
      instagram: blankToNull(body.instagram),
      facebook: blankToNull(body.facebook),
      shop_number: blankToNull(body.shop_number),
      street_name: blankToNull(body.street_name),
      landmark: blankToNull(body.landmark),
      pincode: blankToNull(body.pincode),
      profile_picture,
      document_type: blankToNull(body.document_type),
      document_url,
    },
    media: { gallery_images: gallery, catalogs },
  };
}

export async function businessRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/business/category/list', { schema: { response: replies(CategoryListSchema) } }, async () =>
    ok({ categories: await listCategories(ctx.db) }),
  );

  r.get('/business/all', { schema: { response: replies(BusinessPageSchema) } }, async (request) => {
    const viewer = memberOf(request).id;
    const { rows, total } = await businesses.listFeatured(ctx.db);
    return ok({ businesses: rows.map((row) => businessRecord(row, viewer)), total });
  });

  r.get(
    '/business/my-businesses',
    { schema: { response: replies(Type.Array(BusinessSchema)) } },
    async (request) => {
      const viewer = memberOf(request).id;
      const rows = await businesses.listOwnedBusinesses(ctx.db, viewer);
      return ok(rows.map((row) => businessRecord(row, viewer)));
    },
  );

  r.get(
    '/business/category/:id',
    { schema: { params: IdParams, querystring: CategoryQuery, response: replies(BusinessPageSchema) } },
    async (request, reply) => {
      const viewer = memberOf(request).id;
      if (!(await findCategory(ctx.db, request.params.id))) return refuse(reply, 404, 'Category not found.');
      const q = request.query;
      const { rows, total } = await businesses.listByCategory(ctx.db, {
        categoryId: request.params.id,
        ...paging(q.page ?? 1, q.page_size ?? 15),
        search: q.search ?? '',
        sortBy: q.sort_by || 'created_at',
        sortOrder: q.sort_order || 'desc',
      });
      return ok({ businesses: rows.map((row) => businessRecord(row, viewer)), total });
    },
  );

  r.get(
    '/business/:id',
    { schema: { params: IdParams, response: replies(BusinessDetailSchema) } },
    async (request, reply) => {
      const viewer = memberOf(request).id;
      const row = await businesses.findBusiness(ctx.db, request.params.id);
      if (!row || (!row.is_active && row.owner_id !== viewer))
        return refuse(reply, 404, 'Business not found.');
      const media = await businesses.listMedia(ctx.db, row.id);
      return ok({
        business: businessRecord(row, viewer),
        gallery_images: media
          .filter((m) => m.kind === 'gallery')
          .map((m) => ({ id: m.id, image_url: m.url })),
        catalogs: media.filter((m) => m.kind === 'catalog').map((m) => ({ id: m.id, catalog_url: m.url })),
      });
    },
  );

  r.post(
    '/business/create',
    { schema: { body: BusinessPayload, response: replies(IdRecord) } },
    async (request, reply) => {
      const owner = memberOf(request).id;
      const checked = await checkPayload(ctx, request.body, { id: owner });
      if (!checked.ok) return refuse(reply, checked.status, checked.message);
      const id = await businesses.insertBusiness(
        ctx.db,
        owner,
        checked.fields,
        checked.media,
        isoNow(ctx.clock()),
      );
      if (checked.fields.document_url)
        await markPrivate(ctx.db, [ctx.store.keyOfReadUrl(checked.fields.document_url) ?? '']);
      return ok({ id }, 'Business registered successfully.');
    },
  );

  /** Files a change leaves unheld go with it; `keys` are theirs to remove once it has committed. */
  function releaseOf(ownerId: number, now: string) {
    const released = {
      keys: [] as string[],
      release: async (trx: Transaction<Database>, before: (string | null)[], after: (string | null)[]) => {
        released.keys = await forgetDroppedFiles(ctx, trx, ownerId, before, after, now);
      },
    };
    return released;
  }

  /** The business when the caller owns it, else the refusal to send. */
  async function owned(
    id: number,
    viewer: number,
  ): Promise<BusinessRow | { status: number; message: string }> {
    const row = await businesses.findBusiness(ctx.db, id);
    if (!row) return { status: 404, message: 'Business not found.' };
    if (row.owner_id !== viewer) return { status: 403, message: 'You can only change your own businesses.' };
    return row;
  }

  r.put(
    '/business/update/:id',
    { schema: { params: IdParams, body: BusinessPayload, response: replies(IdRecord) } },
    async (request, reply) => {
      const row = await owned(request.params.id, memberOf(request).id);
      if ('status' in row) return refuse(reply, row.status, row.message);
      const checked = await checkPayload(ctx, request.body, { id: row.owner_id, business: row });
      if (!checked.ok) return refuse(reply, checked.status, checked.message);
      const now = isoNow(ctx.clock());
      const released = releaseOf(row.owner_id, now);
      // The owner's edit answers a request for changes: the business waits for review again.
      const updated = await businesses.updateBusiness(
        ctx.db,
        row.id,
        { ...checked.fields, review_reason: null },
        checked.media,
        now,
        released.release,
      );
      if (!updated) return refuse(reply, 404, 'Business not found.');
      await removeDeletedFiles(ctx, released.keys);
      if (checked.fields.document_url)
        await markPrivate(ctx.db, [ctx.store.keyOfReadUrl(checked.fields.document_url) ?? '']);
      return ok({ id: row.id }, 'Business updated successfully.');
    },
  );

  r.delete(
    '/business/:id',
    { schema: { params: IdParams, response: replies(IdRecord) } },
    async (request, reply) => {
      const row = await owned(request.params.id, memberOf(request).id);
      if ('status' in row) return refuse(reply, row.status, row.message);
      const released = releaseOf(row.owner_id, isoNow(ctx.clock()));
      await businesses.deleteBusiness(ctx.db, row.id, released.release);
      await removeDeletedFiles(ctx, released.keys);
      return ok({ id: row.id }, 'Business deleted successfully.');
    },
  );
}
