/*
 * Serves the business directory to members and lets them manage their own entries. Apart from the
 * category list, each handler takes the member from the request, never from the body or query, and
 * passes that id on. Reads turn rows into replies through `businessRecord`, which gets the
 * viewer's id along with the row. Writes go to domain calls that answer with either an id or a
 * refusal's status and message.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { memberOf } from '../http/guard.ts';
import type { AppContext } from '../context.ts';
import {
  deleteOwnBusiness,
  businessShownTo,
  DOCUMENT_TYPES,
  MAX_CATALOGS,
  MAX_GALLERY,
  registerBusiness,
  updateOwnBusiness,
} from '../domain/businesses.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { ShownText } from '../http/validation.ts';
import {
  BusinessDetailSchema,
  BusinessPageSchema,
  BusinessSchema,
  CategoryListSchema,
  IdSchema,
  businessRecord,
  MAX_ROW_ID,
} from '../http/records.ts';
import * as businesses from '../repositories/businesses.ts';
import { findCategory, listCategories } from '../repositories/categories.ts';
import { pagedQuery, paging } from './paging.ts';

/**
 * A field that may be left out; once sent, it meets the same `ShownText` check as a required one.
 */
const Opt = (maxLength: number, what: string) => Type.Optional(ShownText(maxLength, what));

/**
 * Create and update share this body, so an update must send the required fields again, even to
 * change only the tagline. The category id is merely kept within the range of row ids, negatives
 * included, so an id that no category has still passes the schema. `document_type` also accepts an
 * empty string beside the listed types. The picture, document, gallery and catalog strings are
 * bounded in length, and the two lists in number, but their content isn't checked at this point.
 */
export const BusinessPayload = Type.Object({
  business_name: ShownText(120, 'The business name'),
  business_category_id: Type.Integer({ minimum: -MAX_ROW_ID, maximum: MAX_ROW_ID }),
  primary_contact: ShownText(32, 'The contact number'),
  city: ShownText(100, 'The city'),
  business_description: Type.Optional(ShownText(2000, 'The description', { multiLine: true })),
  sub_category: Opt(100, 'The sub-category'),
  tagline: Opt(200, 'The tagline'),
  whatsapp_number: Opt(32, 'The WhatsApp number'),
  email: Opt(254, 'The email address'),
  website: Opt(300, 'The website'),
  instagram: Opt(100, 'The Instagram name'),
  facebook: Opt(300, 'The Facebook page'),
  shop_number: Opt(100, 'The shop number'),
  street_name: Opt(200, 'The street'),
  landmark: Opt(200, 'The landmark'),
  pincode: Opt(12, 'The PIN code'),
  profile_picture: Type.Optional(Type.String({ maxLength: 1000 })),
  document_url: Type.Optional(Type.String({ maxLength: 1000 })),
  document_type: Type.Optional(Type.Union([...DOCUMENT_TYPES.map((t) => Type.Literal(t)), Type.Literal('')])),
  gallery_images: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: MAX_GALLERY })),
  catalogs: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: MAX_CATALOGS })),
});

/**
 * Narrower than the category id in the payload: zero and negative ids are refused before a handler
 * runs, for categories as well as businesses.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ROW_ID }) });
/**
 * `Type.Partial` lets a caller leave out each parameter, which is why the category handler
 * supplies its own fallbacks.
 */
const CategoryQuery = Type.Partial(pagedQuery(['business_name'], ['created_at', 'business_name'], 15));

export async function businessRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/business/category/list', { schema: { response: replies(CategoryListSchema) } }, async () =>
    ok({ categories: await listCategories(ctx.db) }),
  );

  // Takes no query, so the caller can't page or sort; which rows come back is up to
  // `listFeatured`.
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
      // The owner is the signed-in member, so there is no way to ask for another member's list
      // through this route.
      const rows = await businesses.listOwnedBusinesses(ctx.db, viewer);
      return ok(rows.map((row) => businessRecord(row, viewer)));
    },
  );

  r.get(
    '/business/category/:id',
    { schema: { params: IdParams, querystring: CategoryQuery, response: replies(BusinessPageSchema) } },
    async (request, reply) => {
      const viewer = memberOf(request).id;
      // Checked before the listing so that an unknown category gives a 404 and not an empty page
      // that looks like a category without businesses.
      if (!(await findCategory(ctx.db, request.params.id))) return refuse(reply, 404, 'Category not found.');
      const q = request.query;
      // Numbers fall back with `??` and sort fields with `||`, so an empty `sort_by=` also means
      // `created_at`. For example, `?page=3&sort_by=` asks for page 3 at 15 a page, newest first.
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

  // `/business/all` and `/business/my-businesses` fit this pattern too. Fastify's router prefers a
  // fixed segment to a parameter, so they reach their own handlers in whatever order the routes
  // are added.
  r.get(
    '/business/:id',
    { schema: { params: IdParams, response: replies(BusinessDetailSchema) } },
    async (request, reply) => {
      const viewer = memberOf(request).id;
      // The viewer is part of the lookup, so whether a business may be seen is decided there. A
      // missing one and one not shown to this member get the same 404, which doesn't reveal that
      // the latter exists.
      const shown = await businessShownTo(ctx, request.params.id, viewer);
      if (!shown) return refuse(reply, 404, 'Business not found.');
      const { row, media } = shown;
      // The media come as one list and are split by `kind`, with `url` renamed to what each list's
      // schema expects. Two gallery rows and one catalog row give lists of two and one; a row of
      // another kind would appear in neither.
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
    { schema: { body: BusinessPayload, response: replies(IdSchema) } },
    async (request, reply) => {
      // The owner is passed apart from the body, which has no field for it, so a business can't be
      // registered in another member's name.
      const result = await registerBusiness(ctx, memberOf(request).id, request.body);
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok({ id: result.id }, 'Business registered successfully.');
    },
  );

  r.put(
    '/business/update/:id',
    { schema: { params: IdParams, body: BusinessPayload, response: replies(IdSchema) } },
    async (request, reply) => {
      // Both ids are needed: the path names the business and the session names the member, and
      // `updateOwnBusiness` can refuse when they don't belong together.
      const result = await updateOwnBusiness(ctx, memberOf(request).id, request.params.id, request.body);
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok({ id: result.id }, 'Business updated successfully.');
    },
  );

  r.delete(
    '/business/:id',
    { schema: { params: IdParams, response: replies(IdSchema) } },
    async (request, reply) => {
      // The refusal must be handled before `result.id` is read, since only a successful result is
      // used for its id.
      const result = await deleteOwnBusiness(ctx, memberOf(request).id, request.params.id);
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok({ id: result.id }, 'Business deleted successfully.');
    },
  );
}
