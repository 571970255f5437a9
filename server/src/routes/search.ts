/*
 * Searches businesses and members in one request, and lists the cities for the search. The query
 * is checked against the shared contract, the domain finds the rows, and the record helpers shape
 * them for the member who asks.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { SearchCitiesSchema, SearchQuery, SearchResultsSchema } from '@velmora/contract';
import type { AppContext } from '../context.ts';
import { search, searchCities } from '../domain/search.ts';
import { ok, replies } from '../http/envelope.ts';
import { memberOf } from '../http/guard.ts';
import { businessRecord, contactRecord } from '../http/records.ts';

export async function searchRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/search',
    { schema: { querystring: SearchQuery, response: replies(SearchResultsSchema) } },
    async (request) => {
      const viewer = memberOf(request).id;
      const q = request.query;
      // One offset and limit go to the search for both lists: page 3 with a page_size of 20 gives
      // offset 40.
      const found = await search(ctx.db, q, {
        offset: (q.page - 1) * q.page_size,
        limit: q.page_size,
      });
      // The viewer goes into each record, so its content can depend on who is looking. match is
      // spread in last and would win over a record field of that name.
      return ok({
        businesses: found.businesses.map(({ row, match }) => ({ ...businessRecord(row, viewer), match })),
        businesses_total: found.businesses_total,
        members: found.members.map(({ row, match }) => ({ ...contactRecord(row, viewer), match })),
        members_total: found.members_total,
      });
    },
  );

  r.get('/search/cities', { schema: { response: replies(SearchCitiesSchema) } }, async () =>
    ok({ cities: await searchCities(ctx.db) }),
  );
}
