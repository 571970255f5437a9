/*
 * Gives members the contact list a page at a time, along with the letters for it. The page is
 * filtered and sorted by the repository, then each row is shaped for the member who asks; the
 * letters come from a separate query that takes neither a search nor a viewer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ContactLettersSchema, ContactPageSchema, ContactQuery } from '@velmora/contract';
import type { AppContext } from '../context.ts';
import { ok, replies } from '../http/envelope.ts';
import { memberOf } from '../http/guard.ts';
import { contactRecord } from '../http/records.ts';
import { contactLetters } from '../repositories/memberLetters.ts';
import { listContacts } from '../repositories/users.ts';
import { paging } from './paging.ts';

export async function contactRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  api
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/contacts/all',
      { schema: { querystring: ContactQuery, response: replies(ContactPageSchema) } },
      async (request) => {
        const q = request.query;
        const viewer = memberOf(request).id;
        // The search is trimmed, so "  ann " looks for "ann" and blanks alone count as no search
        // text. With no query at all this asks for page 1 at 20 a page, newest first.
        const { rows, total } = await listContacts(ctx.db, {
          ...paging(q.page ?? 1, q.page_size ?? 20),
          search: (q.search ?? '').trim(),
          sortBy: q.sort_by || 'created_at',
          sortOrder: q.sort_order || 'desc',
        });
        return ok({ contacts: rows.map((row) => contactRecord(row, viewer)), total });
      },
    )
    .get('/contacts/letters', { schema: { response: replies(ContactLettersSchema) } }, async () =>
      ok({ letters: await contactLetters(ctx.db) }),
    );
}
