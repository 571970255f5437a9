/*
 * Serves the console's view of businesses: a filtered page, a CSV export with the same kind of
 * filters, one business with its owner, its verification document, and the actions on it. Reads go
 * to the repository or the business domain functions, while actions run through the operations
 * module with the acting operator. Fastify prefers a fixed path segment to a parameter, so
 * "export" is not taken for an id, whatever the order of registration.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { businessForOffice, verificationDocument } from '../../domain/businesses.ts';
import * as ops from '../../domain/operations/businesses.ts';
import { pagesById, sendCsv, textCell } from '../../http/csv.ts';
import { ok, replies } from '../../http/envelope.ts';
import { selfRecord } from '../../http/records.ts';
import { businessesForExport, pageOfBusinesses } from '../../repositories/officeBusinesses.ts';
import {
  CsvFile,
  DocumentFile,
  Failure,
  Id,
  IdParams,
  OpenRecord,
  OperatorBusinessListQuery,
  OperatorBusinessQuery,
  OperatorBusinessSchema,
  OperatorPageSchema,
} from '@velmora/contract';
import { actorOf } from './common.ts';

/** The businesses in the console: the filtered list and its export, one business, its document, its flags. */
export async function businessRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/businesses',
    {
      schema: {
        querystring: OperatorBusinessListQuery,
        response: replies(OperatorPageSchema),
      },
    },
    async (request) => {
      // Paging is split off with its defaults, and the rest goes to the repository as filters. A
      // request without a query therefore gets the first 25 businesses.
      const { limit = 25, offset = 0, ...filters } = request.query;
      return ok(await pageOfBusinesses(ctx.db, filters, limit, offset));
    },
  );

  // Every business the filters match, as a spreadsheet file.
  r.get(
    '/businesses/export',
    { schema: { querystring: OperatorBusinessQuery, response: { 200: CsvFile, '4xx': Failure } } },
    async (request, reply) =>
      sendCsv(
        reply,
        'businesses.csv',
        [
          { header: 'id', value: (b) => b.id },
          { header: 'business_name', value: (b) => textCell(b.business_name) },
          { header: 'category', value: (b) => textCell(b.category) },
          { header: 'city', value: (b) => textCell(b.city) },
          { header: 'owner_name', value: (b) => textCell(b.owner_name) },
          { header: 'owner_number', value: (b) => b.owner_number },
          { header: 'is_verified', value: (b) => b.is_verified },
          { header: 'is_blue_verified', value: (b) => b.is_blue_verified },
          { header: 'is_active', value: (b) => b.is_active },
          { header: 'created_at', value: (b) => b.created_at },
        ],
        pagesById((before, limit) => businessesForExport(ctx.db, request.query, before, limit)),
      ),
  );

  r.get(
    '/businesses/:id',
    {
      schema: {
        params: IdParams,
        response: replies(OperatorBusinessSchema),
      },
    },
    async (request) => {
      const { business, owner, media, has_document } = await businessForOffice(ctx, request.params.id);
      // A business may come without an owner; the reply then holds an empty object, so the console
      // can read its fields without a null check.
      return ok({ business, owner: owner ? selfRecord(owner) : {}, media, has_document });
    },
  );

  // The private verification document, only through the console's session.
  r.get(
    '/businesses/:id/document',
    { schema: { params: IdParams, response: { 200: DocumentFile, '4xx': Failure } } },
    async (request, reply) => {
      const { contentType, access } = await verificationDocument(ctx, request.params.id);
      // Set before the branch so that they go out with the redirect as well as with the file.
      // no-store keeps the private document out of caches, and nosniff holds the browser to the
      // declared content type.
      reply
        .header('Cache-Control', 'private, no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Content-Type-Options', 'nosniff');
      // Storage decides how the document is reached: either the browser is sent on to an address,
      // or the content is served from here.
      if (access.kind === 'redirect') return reply.code(302).header('Location', access.url).send();
      // "inline" asks the browser to show the document instead of saving it; the length comes from
      // the storage result, since the body is passed on as it is.
      return reply
        .header('Content-Type', contentType)
        .header('Content-Length', access.size)
        .header('Content-Disposition', 'inline')
        .send(access.body);
    },
  );

  // The allowed actions are the keys of the operations table, so an entry added there opens its
  // route at once, and an unknown action fails validation. The fixed request-changes path in
  // notices.ts has priority over this pattern.
  r.post(
    '/businesses/:id/:action',
    {
      schema: {
        params: Type.Object({
          id: Id,
          action: Type.Union(Object.keys(ops.BUSINESS_ACTIONS).map((a) => Type.Literal(a))),
        }),
        response: replies(OpenRecord),
      },
    },
    async (request) => {
      const { id, action } = request.params;
      // The cast is needed because a union built from Object.keys is typed as plain string; at run
      // time the schema has already limited the value to the table's keys.
      const row = await ops.changeBusiness(ctx, actorOf(request), id, action as ops.BusinessAction);
      return ok(row, `Business ${id}: ${action} done.`);
    },
  );
}
