/*
 * Reads past roster imports straight from the database, as a page or one by id. Both routes start
 * from the same joined query and add to it; only the single import also selects the stored
 * problems, so the list stays light.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OpenRecord, OperatorPageSchema, PagingQuery, IdParams } from '@velmora/contract';
import type { AppContext } from '../../context.ts';
import { ok, refuse, replies } from '../../http/envelope.ts';

/** The roster imports operators ran, newest first, each with the lines it refused. */
export async function rosterHistoryRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  // A left join keeps an import whose operator has no user row; its `operator_name` is then null.
  // An inner join would drop it from the page while `total` still counted it.
  const imports = () =>
    ctx.db
      .selectFrom('roster_imports')
      .leftJoin('users', 'users.id', 'roster_imports.operator_id')
      .select([
        'roster_imports.id',
        'roster_imports.operator_id',
        'users.name as operator_name',
        'roster_imports.file_name',
        'roster_imports.added',
        'roster_imports.updated',
        'roster_imports.refused',
        'roster_imports.created_at',
      ]);

  r.get(
    '/roster/imports',
    { schema: { querystring: PagingQuery, response: replies(OperatorPageSchema) } },
    async (request) => {
      const { limit = 10, offset = 0 } = request.query;
      const total = await ctx.db
        .selectFrom('roster_imports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Ordering by the unique id keeps pages from overlapping while nothing is added: limit 10
      // with offset 10 gives the 11th to 20th newest.
      const rows = await imports().orderBy('roster_imports.id', 'desc').limit(limit).offset(offset).execute();
      // `countAll<number>` only sets the type; a driver may return the count as a string, hence
      // `Number`.
      return ok({ rows, total: Number(total.n) });
    },
  );

  r.get(
    '/roster/imports/:id',
    { schema: { params: IdParams, response: replies(OpenRecord) } },
    async (request, reply) => {
      const row = await imports()
        .select('roster_imports.problems')
        .where('roster_imports.id', '=', request.params.id)
        .executeTakeFirst();
      if (!row) return refuse(reply, 404, `No roster import ${request.params.id}`);
      // The problems are stored as JSON text, and text that doesn't parse makes this throw.
      return ok({ ...row, problems: JSON.parse(row.problems) as unknown });
    },
  );
}
