import cookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { constantTimeEqual, hashToken, hmac } from '../auth/crypto.ts';
import { tokenFrom } from '../auth/guard.ts';
import { SignInService } from '../auth/signIn.ts';
import { textingFigures } from '../auth/textBudgets.ts';
import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/types.ts';
import { pagesById, sendCsv, textCell } from '../http/csv.ts';
import { ok, refuse, replies } from '../http/envelope.ts';
import { selfRecord } from '../http/records.ts';
import {
  BannerAddedSchema,
  BannerChangeBody,
  BannerUploadQuery,
  CategoryMoveBody,
  CategoryNameBody,
  CsvFile,
  DocumentFile,
  Failure,
  Id,
  IdRecord,
  LinkBody,
  LinkParams,
  MemberActionBody,
  MemberActionParams,
  MemberExportQuery,
  MemberListQuery,
  MessagesQuery,
  MinimumVersionBody,
  MoveByOneBody,
  OpenRecord,
  OperatorBannerSchema,
  OperatorBusinessListQuery,
  OperatorBusinessQuery,
  OperatorBusinessSchema,
  OperatorCategorySchema,
  OperatorMemberSchema,
  OperatorPageSchema,
  OperatorSessionSchema,
  OperatorSettingsSchema,
  OutboxQuery,
  OutboxSchema,
  PICTURE_TYPES,
  PositionRecord,
  RequestCodeBody,
  ReviewNumberBody,
  RosterCsvBody,
  RosterImportSchema,
  RosterPlanSchema,
  SessionsEndedSchema,
  SwitchBody,
  VerifyCodeBody,
  IdParams,
} from '@velmora/contract';
import { OperationError } from '../operations/errors.ts';
import * as ops from '../operations/operations.ts';
import { reviewStateOf } from '../operations/review.ts';
import { listMedia } from '../repositories/businesses.ts';
import { holds, lower } from '../repositories/nameGrams.ts';
import { CONSOLE_SESSION_MS, isOperator } from '../repositories/operators.ts';
import { deleteSession, findSession, listSessions } from '../repositories/sessions.ts';
import { SWITCH_KEYS } from '../repositories/settings.ts';
import { adminNoticeRoutes } from './adminNotices.ts';
import { findUpload } from '../repositories/uploads.ts';
import { findUserById } from '../repositories/users.ts';
import { auditRoutes } from './admin/audit.ts';
import { businessEditRoutes } from './admin/businessEdit.ts';
import { dashboardRoutes } from './admin/dashboard.ts';
import { actorOf, operatorOf } from './admin/common.ts';
import { operatorRoutes } from './admin/operators.ts';
import { rosterHistoryRoutes } from './admin/rosterHistory.ts';
import { listSmsMessages, maskedNumber } from '../repositories/smsMessages.ts';
import { listReviewNumbers } from '../repositories/reviewNumbers.ts';
import { addReviewNumber, removeReviewNumber } from '../operations/reviewNumbers.ts';

export const ADMIN_PREFIX = '/api/v1/admin';
export const SESSION_COOKIE = 'velmora_console';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyRequest {
    operator: { user: UserRow; sessionId: number } | null;
  }
}

/** The CSRF token of a console session: bound to it, so that only a page that signed in can send it. */
const csrfOf = (ctx: AppContext, token: string) =>
  hmac(ctx.config.secrets.urlSigning, `console-csrf\n${token}`);

/**
 * The operator console's API: its own cookie session (HttpOnly, SameSite=Strict, 8 hours, a CSRF header
 * on every change) for members with the operator right; an app token is refused.
 */
export async function adminRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  await api.register(cookie);
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  const signIn = new SignInService(ctx);
  const rateLimit = { max: ctx.config.signInRateLimit, timeWindow: 60_000 };
  const secure = (ctx.config.publicUrl ?? '').startsWith('https:');
  api.decorateRequest('operator', null);

  // Errors of an operator action carry the text to show.
  api.setErrorHandler((error, _request, reply) => {
    if (error instanceof OperationError) return refuse(reply, error.status, error.message);
    throw error;
  });

  const open = new Set([`${ADMIN_PREFIX}/sign-in/request-otp`, `${ADMIN_PREFIX}/sign-in/verify-otp`]);
  api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions.url ?? '';
    if (open.has(route)) return;
    if (request.headers.authorization !== undefined)
      return refuse(
        reply,
        403,
        'The console does not take app tokens. Please sign in to the console.',
        'Forbidden',
      );
    const token = tokenFrom(request.cookies[SESSION_COOKIE]);
    if (!token) return refuse(reply, 401, 'Please sign in to the console.', 'Authentication required');
    const session = await findSession(ctx.db, hashToken(token), 'console');
    if (!session || Date.parse(session.expiresAt) <= ctx.clock() || !session.user.is_active)
      return refuse(
        reply,
        401,
        'Your console session has ended. Please sign in again.',
        'Invalid or expired session',
      );
    if (!(await isOperator(ctx.db, session.user.id)))
      return refuse(reply, 403, 'This number has no operator rights.', 'Forbidden');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const given = request.headers[CSRF_HEADER];
      if (typeof given !== 'string' || !constantTimeEqual(given, csrfOf(ctx, token)))
        return refuse(
          reply,
          403,
          'The request did not come from the console. Please reload it.',
          'CSRF check failed',
        );
    }
    request.operator = { user: session.user, sessionId: session.sessionId };
  });

  // Banner pictures arrive as the raw body, up to the upload limit.
  api.addContentTypeParser(
    /^image\//,
    { parseAs: 'buffer', bodyLimit: ctx.config.uploadMaxBytes },
    (_request, body, done) => done(null, body),
  );

  await api.register(operatorRoutes, { ctx });
  await api.register(auditRoutes, { ctx });
  await api.register(businessEditRoutes, { ctx });
  await api.register(dashboardRoutes, { ctx });
  await api.register(rosterHistoryRoutes, { ctx });

  r.post(
    '/sign-in/request-otp',
    {
      config: { rateLimit },
      schema: { body: RequestCodeBody, response: replies(Type.Null()) },
    },
    async (request, reply) => {
      const result = await signIn.requestOtp(request.body, request.ip);
      if (!result.ok) return refuse(reply, result.status, result.message);
      return ok(null, 'A verification code has been sent to your phone.');
    },
  );

  r.post(
    '/sign-in/verify-otp',
    {
      config: { rateLimit },
      schema: {
        body: VerifyCodeBody,
        response: replies(OperatorSessionSchema),
      },
    },
    async (request, reply) => {
      const result = await signIn.verifyOtp(request.body, { kind: 'console' });
      if (!result.ok) return refuse(reply, result.status, result.message);
      reply.setCookie(SESSION_COOKIE, result.auth_token, {
        path: ADMIN_PREFIX,
        httpOnly: true,
        sameSite: 'strict',
        secure,
        maxAge: CONSOLE_SESSION_MS / 1000,
      });
      return ok(
        { operator: result.user, csrf_token: csrfOf(ctx, result.auth_token) },
        'Signed in to the console.',
      );
    },
  );

  r.get('/me', { schema: { response: replies(OperatorSessionSchema) } }, async (request) => {
    const token = tokenFrom(request.cookies[SESSION_COOKIE])!;
    return ok({ operator: selfRecord(operatorOf(request).user), csrf_token: csrfOf(ctx, token) });
  });

  r.post('/sign-out', { schema: { response: replies(Type.Null()) } }, async (request, reply) => {
    await deleteSession(ctx.db, operatorOf(request).sessionId);
    reply.clearCookie(SESSION_COOKIE, { path: ADMIN_PREFIX });
    return ok(null, 'Signed out of the console.');
  });

  // ---- Businesses ----

  /** The businesses a list's filters match, with their owners and categories. */
  const businessesMatching = ({
    q,
    state = 'all',
    category_id,
    city,
  }: Static<typeof OperatorBusinessQuery>) => {
    let query = ctx.db
      .selectFrom('businesses')
      .innerJoin('users', 'users.id', 'businesses.owner_id')
      .innerJoin('categories', 'categories.id', 'businesses.business_category_id');
    if (q?.trim()) query = query.where(holds('businesses.business_name_lower', lower(q.trim())));
    if (city?.trim()) query = query.where('businesses.city', '=', city.trim());
    if (category_id) query = query.where('businesses.business_category_id', '=', category_id);
    if (state === 'pending')
      query = query
        .where('businesses.is_verified', '=', 0)
        .where('businesses.is_blue_verified', '=', 0)
        .where('businesses.is_active', '=', 1);
    if (state === 'changes')
      query = query
        .where('businesses.is_verified', '=', 0)
        .where('businesses.is_blue_verified', '=', 0)
        .where('businesses.is_active', '=', 1)
        .where('businesses.review_reason', 'is not', null);
    if (state === 'verified') query = query.where('businesses.is_verified', '=', 1);
    if (state === 'premium') query = query.where('businesses.is_blue_verified', '=', 1);
    if (state === 'inactive') query = query.where('businesses.is_active', '=', 0);
    return query;
  };

  r.get(
    '/businesses',
    {
      schema: {
        querystring: OperatorBusinessListQuery,
        response: replies(OperatorPageSchema),
      },
    },
    async (request) => {
      const { limit = 25, offset = 0 } = request.query;
      const query = businessesMatching(request.query);
      const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await query
        .select([
          'businesses.id',
          'businesses.business_name',
          'businesses.city',
          'businesses.is_verified',
          'businesses.is_blue_verified',
          'businesses.is_active',
          'businesses.created_at',
          'businesses.document_type',
          'categories.name as category',
          'users.name as owner_name',
        ])
        .orderBy('businesses.created_at', 'desc')
        .orderBy('businesses.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return ok({ rows, total: Number(total.n) });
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
        pagesById((before, limit) => {
          const query = businessesMatching(request.query);
          return (before === null ? query : query.where('businesses.id', '<', before))
            .select([
              'businesses.id',
              'businesses.business_name',
              'categories.name as category',
              'businesses.city',
              'users.name as owner_name',
              'users.phone_number as owner_number',
              'businesses.is_verified',
              'businesses.is_blue_verified',
              'businesses.is_active',
              'businesses.created_at',
            ])
            .orderBy('businesses.id', 'desc')
            .limit(limit)
            .execute();
        }),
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
    async (request, reply) => {
      const business = await ctx.db
        .selectFrom('businesses')
        .innerJoin('categories', 'categories.id', 'businesses.business_category_id')
        .selectAll('businesses')
        .select('categories.name as category')
        .where('businesses.id', '=', request.params.id)
        .executeTakeFirst();
      if (!business) return refuse(reply, 404, `No business ${request.params.id}`);
      const owner = await findUserById(ctx.db, business.owner_id);
      const { document_url, ...record } = business;
      return ok({
        business: { ...record, review_state: reviewStateOf(business) },
        owner: owner ? selfRecord(owner) : {},
        media: await listMedia(ctx.db, business.id),
        has_document: document_url !== null && ctx.store.keyOfReadUrl(document_url) !== null,
      });
    },
  );

  // The private verification document, only through the console's session.
  r.get(
    '/businesses/:id/document',
    { schema: { params: IdParams, response: { 200: DocumentFile, '4xx': Failure } } },
    async (request, reply) => {
      const business = await ctx.db
        .selectFrom('businesses')
        .select(['document_url'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      const key = business?.document_url ? ctx.store.keyOfReadUrl(business.document_url) : null;
      const upload = key ? await findUpload(ctx.db, key) : undefined;
      const access = key && upload ? await ctx.store.read(key, upload.content_type) : null;
      if (!key || !upload || !access)
        return refuse(reply, 404, 'This business has no verification document on file.');
      reply
        .header('Cache-Control', 'private, no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Content-Type-Options', 'nosniff');
      if (access.kind === 'redirect') return reply.code(302).header('Location', access.url).send();
      return reply
        .header('Content-Type', upload.content_type)
        .header('Content-Length', access.size)
        .header('Content-Disposition', 'inline')
        .send(access.body);
    },
  );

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
      const row = await ops.changeBusiness(ctx, actorOf(request), id, action as ops.BusinessAction);
      return ok(row, `Business ${id}: ${action} done.`);
    },
  );

  await api.register(adminNoticeRoutes, { ctx, actorOf });

  // ---- Categories ----

  r.get('/categories', { schema: { response: replies(Type.Array(OperatorCategorySchema)) } }, async () =>
    ok(await ops.categoriesWithCounts(ctx)),
  );
  r.post(
    '/categories',
    { schema: { body: CategoryNameBody, response: replies(IdRecord) } },
    async (request) =>
      ok({ id: await ops.addCategory(ctx, actorOf(request), request.body.name) }, 'Category added.'),
  );
  r.put(
    '/categories/:id',
    { schema: { params: IdParams, body: CategoryNameBody, response: replies(Type.Null()) } },
    async (request) => {
      await ops.renameCategory(ctx, actorOf(request), request.params.id, request.body.name);
      return ok(null, 'Category renamed.');
    },
  );
  r.post(
    '/categories/:id/move',
    {
      schema: {
        params: IdParams,
        body: CategoryMoveBody,
        response: replies(PositionRecord),
      },
    },
    async (request) =>
      ok(
        { position: await ops.moveCategory(ctx, actorOf(request), request.params.id, request.body.position) },
        'Category moved.',
      ),
  );
  r.delete(
    '/categories/:id',
    { schema: { params: IdParams, response: replies(Type.Null()) } },
    async (request) => {
      await ops.deleteCategory(ctx, actorOf(request), request.params.id);
      return ok(null, 'Category deleted.');
    },
  );

  // ---- Banners ----

  r.get('/banners', { schema: { response: replies(Type.Array(OperatorBannerSchema)) } }, async () =>
    ok(await ops.listBanners(ctx)),
  );
  r.post(
    '/banners',
    {
      bodyLimit: ctx.config.uploadMaxBytes,
      schema: {
        consumes: PICTURE_TYPES,
        querystring: BannerUploadQuery,
        response: replies(BannerAddedSchema),
      },
    },
    async (request, reply) => {
      if (!Buffer.isBuffer(request.body))
        return refuse(
          reply,
          415,
          'Send the picture itself as the body (Content-Type image/png, image/jpeg, image/gif or image/webp).',
        );
      return ok(
        await ops.addBanner(
          ctx,
          actorOf(request),
          request.query.file_name,
          request.body,
          ops.bannerSchedule(request.query),
        ),
        'Banner added.',
      );
    },
  );
  r.put(
    '/banners/:id',
    {
      schema: {
        params: IdParams,
        body: BannerChangeBody,
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      await ops.changeBanner(ctx, actorOf(request), request.params.id, ops.bannerSchedule(request.body));
      return ok(null, 'Banner saved.');
    },
  );
  r.post(
    '/banners/:id/move',
    {
      schema: {
        params: IdParams,
        body: MoveByOneBody,
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      await ops.moveBanner(ctx, actorOf(request), request.params.id, request.body.by);
      return ok(null, 'Banner moved.');
    },
  );
  r.delete(
    '/banners/:id',
    { schema: { params: IdParams, response: replies(Type.Null()) } },
    async (request) => {
      await ops.removeBanner(ctx, actorOf(request), request.params.id);
      return ok(null, 'Banner removed.');
    },
  );

  // ---- Settings ----

  const SettingsSchema = OperatorSettingsSchema;
  r.get('/settings', { schema: { response: replies(SettingsSchema) } }, async () =>
    ok(await ops.currentSettings(ctx)),
  );
  r.put(
    '/settings/switches/:key',
    {
      schema: {
        params: Type.Object({ key: Type.Union(SWITCH_KEYS.map((k) => Type.Literal(k))) }),
        body: SwitchBody,
        response: replies(SettingsSchema),
      },
    },
    async (request) => {
      await ops.setSwitch(ctx, actorOf(request), request.params.key, request.body.on);
      return ok(await ops.currentSettings(ctx), 'Switch saved.');
    },
  );
  r.put(
    '/settings/share-pages',
    { schema: { body: SwitchBody, response: replies(SettingsSchema) } },
    async (request) => {
      await ops.setSharePages(ctx, actorOf(request), request.body.on);
      return ok(await ops.currentSettings(ctx), 'Share pages saved.');
    },
  );
  r.put(
    '/settings/minimum-version',
    { schema: { body: MinimumVersionBody, response: replies(SettingsSchema) } },
    async (request) => {
      await ops.setMinimumVersion(ctx, actorOf(request), request.body.version);
      return ok(await ops.currentSettings(ctx), 'Minimum version saved.');
    },
  );
  r.post(
    '/settings/privacy-notice/raise',
    { schema: { response: replies(SettingsSchema) } },
    async (request) => {
      await ops.raiseNoticeVersion(ctx, actorOf(request));
      return ok(
        await ops.currentSettings(ctx),
        'Members will be asked to agree to the privacy notice again.',
      );
    },
  );
  r.put(
    '/settings/links/:which',
    {
      schema: {
        params: LinkParams,
        body: LinkBody,
        response: replies(SettingsSchema),
      },
    },
    async (request) => {
      await ops.setLink(ctx, actorOf(request), request.params.which, request.body.url);
      return ok(await ops.currentSettings(ctx), 'Link saved.');
    },
  );

  // ---- Members ----

  /** The members a search matches: part of the name or of the number, and who joined since a time. */
  const membersMatching = (q: string | undefined, joinedSince?: string) => {
    const text = q?.trim();
    let query = ctx.db.selectFrom('users');
    if (joinedSince) query = query.where('created_at', '>=', new Date(joinedSince).toISOString());
    return text
      ? query.where((eb) => eb.or([holds('name_lower', lower(text)), holds('phone_number', text)]))
      : query;
  };

  r.get(
    '/members',
    {
      schema: {
        querystring: MemberListQuery,
        response: replies(OperatorPageSchema),
      },
    },
    async (request) => {
      const { q, joined_since, limit = 25, offset = 0 } = request.query;
      const query = membersMatching(q, joined_since);
      const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await query
        .select(['id', 'name', 'phone_number', 'city', 'is_verified', 'is_active', 'created_at'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return ok({ rows, total: Number(total.n) });
    },
  );

  const memberOr404 = async (id: number) => {
    const member = await findUserById(ctx.db, id);
    if (!member) throw new OperationError(`No member ${id}`, 404);
    return member;
  };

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
        pagesById((before, limit) => {
          const query = membersMatching(request.query.q, request.query.joined_since);
          return (before === null ? query : query.where('id', '<', before))
            .select(['id', 'name', 'phone_number', 'email', 'city', 'is_verified', 'is_active', 'created_at'])
            .orderBy('id', 'desc')
            .limit(limit)
            .execute();
        }),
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
      const member = await memberOr404(request.params.id);
      const businesses = await ctx.db
        .selectFrom('businesses')
        .select(['id', 'business_name', 'city', 'is_verified', 'is_blue_verified', 'is_active'])
        .where('owner_id', '=', member.id)
        .orderBy('id')
        .execute();
      return ok({
        member: {
          ...selfRecord(member),
          is_active: member.is_active === 1,
          is_verified: member.is_verified === 1,
          deactivation_reason: member.deactivation_reason,
        },
        businesses,
        sessions: await listSessions(ctx.db, member.id),
        is_operator: await isOperator(ctx.db, member.id),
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
    async (request, reply) => {
      const member = await memberOr404(request.params.id);
      const active = request.params.action === 'activate';
      if (!active && member.id === operatorOf(request).user.id)
        return refuse(reply, 409, 'You cannot deactivate yourself.');
      const reason = request.body?.reason?.trim() ?? '';
      if (!active && reason === '')
        return refuse(reply, 422, 'Please give the reason the member will be shown.');
      const ended = await ops.setMemberActive(ctx, actorOf(request), member, active, reason);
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
      const member = await memberOr404(request.params.id);
      const ended = await ops.endSessions(ctx, actorOf(request), member);
      return ok({ sessions_ended: ended }, `${ended} sessions ended.`);
    },
  );

  // ---- Roster ----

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
      const plan = ops.planRoster(request.body.csv);
      const result = await ops.importRoster(ctx, actorOf(request), plan, request.body.file_name);
      return ok(
        { ...result, problems: plan.problems },
        `Roster imported: ${result.added} added, ${result.updated} updated, ${result.refused} refused.`,
      );
    },
  );

  // ---- Outbox ----

  // What the texting budgets used this hour and day, and the networks refused registrations.
  r.get('/texting', { schema: { response: replies(OpenRecord) } }, async () =>
    ok(await textingFigures(ctx, ctx.db, ctx.clock())),
  );

  r.get(
    '/outbox',
    {
      schema: {
        querystring: OutboxQuery,
        response: replies(OutboxSchema),
      },
    },
    async (request) => {
      const messages = ops.readOutbox(ctx, request.query.limit ?? 20);
      return ok({ in_use: messages !== null, messages: (messages ?? []).reverse() });
    },
  );

  // ---- Messages: each code handed to a sender, and what its provider reported ----

  r.get(
    '/messages',
    {
      schema: {
        querystring: MessagesQuery,
        response: replies(OperatorPageSchema),
      },
    },
    async (request) => {
      const { limit = 50, offset = 0, status, channel, purpose, number } = request.query;
      const { rows, total } = await listSmsMessages(
        ctx.db,
        { status: status as never, channel, purpose, phoneEnd: number },
        limit,
        offset,
      );
      return ok({
        rows: rows.map(({ phone_number, code_id: _code, ...row }) => ({
          ...row,
          number: maskedNumber(phone_number),
        })),
        total,
      });
    },
  );

  // ---- Review numbers: the stores' reviewers sign in with a fixed code, never texted ----

  r.get('/review-numbers', { schema: { response: replies(Type.Array(OpenRecord)) } }, async () =>
    ok(await listReviewNumbers(ctx.db)),
  );
  r.post(
    '/review-numbers',
    {
      schema: {
        body: ReviewNumberBody,
        response: replies(IdRecord),
      },
    },
    async (request) =>
      ok({ id: await addReviewNumber(ctx, actorOf(request), request.body) }, 'Review number added.'),
  );
  r.delete(
    '/review-numbers/:id',
    { schema: { params: IdParams, response: replies(Type.Null()) } },
    async (request) => {
      await removeReviewNumber(ctx, actorOf(request), request.params.id);
      return ok(null, 'Review number removed.');
    },
  );
}
