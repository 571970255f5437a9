/*
 * Turns a roster CSV into a plan, imports it on request and reads back earlier imports. Preview
 * and import share `planRoster`, so the same text goes through the same checks in both; preview
 * stops at the plan, while import hands it to `importRoster` with the acting operator and the file
 * name.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import * as ops from '../../domain/operations/roster.ts';
import { ok, replies } from '../../http/envelope.ts';
import { pageOfRosterImports } from '../../repositories/rosterImports.ts';
import {
  IdParams,
  OpenRecord,
  OperatorPageSchema,
  PagingQuery,
  RosterCsvBody,
  RosterImportSchema,
  RosterPlanSchema,
} from '@velmora/contract';
import { actorOf } from './common.ts';

/** The member roster: a CSV previewed and imported, and the imports operators ran, each with the lines it refused. */
export async function rosterRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.post(
    '/roster/preview',
    { schema: { body: RosterCsvBody, response: replies(RosterPlanSchema) } },
    async (request) => ok(ops.planRoster(request.body.csv)),
  );
  r.post(
    '/roster/import',
    {
      schema: {
        body: RosterCsvBody,
        response: replies(RosterImportSchema),
      },
    },
    async (request) => {
      // The plan is built again from the text sent now, not kept from a preview, so a CSV edited
      // in between is imported as edited.
      const plan = ops.planRoster(request.body.csv);
      const result = await ops.importRoster(ctx, actorOf(request), plan, request.body.file_name);
      // The counts come from the import and the problems from the plan; `problems` stands after
      // the spread so that the plan's list wins.
      return ok(
        { ...result, problems: plan.problems },
        `Roster imported: ${result.added} added, ${result.updated} updated, ${result.refused} refused.`,
      );
    },
  );

  r.get(
    '/roster/imports',
    { schema: { querystring: PagingQuery, response: replies(OperatorPageSchema) } },
    async (request) => {
      const { limit = 10, offset = 0 } = request.query;
      return ok(await pageOfRosterImports(ctx.db, limit, offset));
    },
  );

  r.get(
    '/roster/imports/:id',
    { schema: { params: IdParams, response: replies(OpenRecord) } },
    async (request) => ok(await ops.rosterImport(ctx, request.params.id)),
  );
}
