/*
 * Serves the console's view of members: a search page, a CSV export, one member's details, and the
 * changes an operator can make to their access. Reading goes through the repository and the member
 * domain functions; changes carry the acting operator. Both kinds of change answer with the number
 * of sessions they ended, which the console can show as it is.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { changeMemberActive, memberForOffice, memberOr404 } from '../../domain/members.ts';
import * as ops from '../../domain/operations/members.ts';
import { pagesById, sendCsv, textCell } from '../../http/csv.ts';
import { ok, replies } from '../../http/envelope.ts';
import { selfRecord } from '../../http/records.ts';
import { membersForExport, pageOfMembers } from '../../repositories/officeMembers.ts';
import {
  CsvFile,
  Failure,
  IdParams,
  MemberActionBody,
  MemberActionParams,
  MemberExportQuery,
  MemberListQuery,
  OperatorMemberSchema,
  OperatorPageSchema,
  SessionsEndedSchema,
} from '@velmora/contract';
import { actorOf } from './common.ts';

/** The members in the console: the search and its export, one member, deactivation and their sessions. */
export async function memberRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/members',
    {
      schema: {
        querystring: MemberListQuery,
        response: replies(OperatorPageSchema),
      },
    },
    async (request) => {
      // Without paging values the first 25 matches are returned; limit=10&offset=20 skips 20 and
      // returns the next 10. The remaining query fields are the search.
      const { limit = 25, offset = 0, ...filters } = request.query;
      return ok(await pageOfMembers(ctx.db, filters, limit, offset));
    },
  );

  // Every member the search matches, as a spreadsheet file.
  r.get(
    '/members/export',
    { schema: { querystring: MemberExportQuery, response: { 200: CsvFile, '4xx': Failure } } },
    async (request, reply) =>
      sendCsv(
        reply,
        'members.csv',
        [
          { header: 'id', value: (m) => m.id },
          { header: 'name', value: (m) => textCell(m.name) },
          { header: 'phone_number', value: (m) => m.phone_number },
          { header: 'email', value: (m) => textCell(m.email) },
          { header: 'city', value: (m) => textCell(m.city) },
          { header: 'is_verified', value: (m) => m.is_verified },
          { header: 'is_active', value: (m) => m.is_active },
          { header: 'created_at', value: (m) => m.created_at },
        ],
        pagesById((before, limit) => membersForExport(ctx.db, request.query, before, limit)),
      ),
  );

  r.get(
    '/members/:id',
    {
      schema: {
        params: IdParams,
        response: replies(OperatorMemberSchema),
      },
    },
    async (request) => {
      const { member, businesses, sessions, is_operator } = await memberForOffice(ctx, request.params.id);
      // The record that members see of themselves is the base, and the fields meant for the office
      // are added after it, so they win if a name occurs in both. The database keeps the flags as
      // numbers, hence the comparison with 1 to get booleans.
      return ok({
        member: {
          ...selfRecord(member),
          is_active: member.is_active === 1,
          is_verified: member.is_verified === 1,
          deactivation_reason: member.deactivation_reason,
        },
        businesses,
        sessions,
        is_operator,
      });
    },
  );
  r.post(
    '/members/:id/:action',
    {
      schema: {
        params: MemberActionParams,
        body: MemberActionBody,
        response: replies(SessionsEndedSchema),
      },
    },
    async (request) => {
      // Anything but "activate" counts as deactivation from here on, so a further action in the
      // params schema would need its own branch in this handler.
      const active = request.params.action === 'activate';
      // The body may be absent, as the optional access shows; the reason is then undefined.
      const ended = await changeMemberActive(
        ctx,
        actorOf(request),
        request.params.id,
        active,
        request.body?.reason,
      );
      // The count is part of the reply in both directions, but only the deactivation text mentions
      // it, for example "Member deactivated; 3 sessions ended."
      return ok(
        { sessions_ended: ended },
        active ? 'Member reactivated.' : `Member deactivated; ${ended} sessions ended.`,
      );
    },
  );
  r.delete(
    '/members/:id/sessions',
    { schema: { params: IdParams, response: replies(SessionsEndedSchema) } },
    async (request) => {
      // The operation takes the member's record, not an id, so it is loaded first; an unknown id
      // stops here and no session is touched.
      const member = await memberOr404(ctx, request.params.id);
      const ended = await ops.endSessions(ctx, actorOf(request), member);
      return ok({ sessions_ended: ended }, `${ended} sessions ended.`);
    },
  );
}
