import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  BUSINESS_EDITABLE as EDITABLE,
  BulkVerifyBody,
  BusinessEditBody as EditBody,
  ChangedCountSchema,
  OpenRecord,
  IdParams,
} from '@velmora/contract';
import type { AppContext } from '../../context.ts';
import { isoNow } from '../../db/connection.ts';
import { ok, refuse, replies } from '../../http/envelope.ts';
import * as ops from '../../operations/operations.ts';
import { recordAudit } from '../../repositories/operators.ts';
import * as businesses from '../../repositories/businesses.ts';
import { checkPayload, type Payload } from '../businesses.ts';
import { actorOf } from './common.ts';

/** An operator's edits of a business, checked as the owner's own edits are, and verification in bulk. */
export async function businessEditRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.put(
    '/businesses/:id',
    { schema: { params: IdParams, body: EditBody, response: replies(OpenRecord) } },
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
        body: BulkVerifyBody,
        response: replies(ChangedCountSchema),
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
