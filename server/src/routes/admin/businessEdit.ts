import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { BusinessPayload } from '@velmora/contract';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { isoNow } from '../../db/connection.ts';
import { ok, refuse, replies } from '../../http/envelope.ts';
import * as ops from '../../operations/operations.ts';
import { recordAudit } from '../../repositories/operators.ts';
import * as businesses from '../../repositories/businesses.ts';
import { checkPayload, type Payload } from '../businesses.ts';
import { actorOf, Id, IdParams, Row } from './common.ts';

/** The texts of a business an operator may correct; its pictures, catalogues and document stay the owner's. */
const EDITABLE = [
  'business_name',
  'business_category_id',
  'primary_contact',
  'city',
  'business_description',
  'sub_category',
  'tagline',
  'whatsapp_number',
  'email',
  'website',
  'instagram',
  'facebook',
  'shop_number',
  'street_name',
  'landmark',
  'pincode',
] as const;

const EditBody = Type.Pick(BusinessPayload, [...EDITABLE]);

/** An operator's edits of a business, checked as the owner's own edits are, and verification in bulk. */
export async function businessEditRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.put(
    '/businesses/:id',
    { schema: { params: IdParams, body: EditBody, response: replies(Row) } },
    async (request, reply) => {
      const row = await businesses.findBusiness(ctx.db, request.params.id);
      if (!row) return refuse(reply, 404, `No business ${request.params.id}`);
      const media = await businesses.listMedia(ctx.db, row.id);
      const urls = (kind: string) => media.filter((m) => m.kind === kind).map((m) => m.url);
      const payload: Payload = {
        ...request.body,
        profile_picture: row.profile_picture ?? '',
        document_url: row.document_url ?? '',
        document_type: (row.document_type ?? '') as unknown as Payload['document_type'],
        gallery_images: urls('gallery'),
        catalogs: urls('catalog'),
      };
      const checked = await checkPayload(ctx, payload, { id: row.owner_id, business: row });
      if (!checked.ok) return refuse(reply, checked.status, checked.message);
      const before: Record<string, unknown> = {};
      const after: Record<string, unknown> = {};
      for (const key of EDITABLE)
        if (row[key] !== checked.fields[key]) {
          before[key] = row[key];
          after[key] = checked.fields[key];
        }
      const at = isoNow(ctx.clock());
      const done = await businesses.updateBusiness(
        ctx.db,
        row.id,
        checked.fields,
        checked.media,
        at,
        (trx) =>
          Object.keys(after).length === 0
            ? Promise.resolve()
            : recordAudit(trx, {
                operatorId: actorOf(request).operatorId,
                action: 'business.edit',
                target: `business ${row.id}`,
                before,
                after,
                now: at,
              }),
      );
      if (!done) return refuse(reply, 404, `No business ${row.id}`);
      return ok((await businesses.findBusiness(ctx.db, row.id))!, 'Business saved.');
    },
  );

  r.post(
    '/businesses/bulk',
    {
      schema: {
        body: Type.Object({
          ids: Type.Array(Id, { minItems: 1, maxItems: 100 }),
          action: Type.Union([Type.Literal('verify'), Type.Literal('unverify')]),
        }),
        response: replies(Type.Object({ changed: Type.Integer() })),
      },
    },
    async (request, reply) => {
      const { ids, action } = request.body;
      const unique = [...new Set(ids)];
      // An unknown business refuses the whole request before any is changed.
      const known = await ctx.db.selectFrom('businesses').select('id').where('id', 'in', unique).execute();
      const missing = unique.filter((id) => !known.some((b) => b.id === id));
      if (missing.length > 0) return refuse(reply, 404, `No business ${missing.join(', ')}`);
      // Each business is its own change with its own audit entry, as when verified one by one.
      for (const id of unique) await ops.changeBusiness(ctx, actorOf(request), id, action);
      const n = unique.length;
      return ok(
        { changed: n },
        `${n} business${n === 1 ? '' : 'es'} ${action === 'verify' ? 'verified' : 'unverified'}.`,
      );
    },
  );
}
