/*
 * Exercises the operators' console through its HTTP routes: signing in, changing settings,
 * businesses, members, categories, banners and the roster, and reading the audit log and the
 * dashboard. Tests start from a fresh app, where operator signs somebody in and returns the cookie
 * and CSRF token that admin then attaches to requests. Changes are followed through to the member
 * API, the database and the file store, and to the audit entry they should or should not leave.
 * Time is the app's clock, so a test that moves it a day ahead has to sign an operator in again.
 * The last group covers serving the built console files.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { describe, expect, test, vi } from 'vitest';
import { hashToken } from '../src/core/crypto.ts';
import type { LocalObjectStore } from '../src/objectStore/localStore.ts';
import { addOperator, CONSOLE_SESSION_MS, removeOperator } from '../src/repositories/operators.ts';
import { ADMIN_PREFIX, CSRF_HEADER, SESSION_COOKIE } from '../src/routes/admin.ts';
import { readSettings, SHARE_PAGES } from '../src/repositories/settings.ts';
import { consoleRoutes } from '../src/routes/console.ts';
import { sweep } from '../src/sweep.ts';
import { call, makeApp, signUp, upload, type TestApp } from './helpers.ts';

/**
 * Holds both identities of one person. The cookie and CSRF token belong to the console session and
 * have to be used together, while appToken belongs to the separate session in the member app.
 */
type Console = { cookie: string; csrf: string; id: number; phone: string; appToken: string };

/** Signs a member in to the console with a code from the sender; they are made an operator first. */
async function operator(t: TestApp, options: { grant?: boolean } = {}): Promise<Console> {
  const member = await signUp(t, 'Meera Operator');
  // The right is given before the console sign-in, because it is checked there. With grant set to
  // false the sign-in goes ahead without the right, which is how the refusal is tested.
  if (options.grant !== false) await addOperator(t.ctx.db, member.id, new Date(t.clock.now).toISOString());
  const asked = await admin(t, 'POST', '/sign-in/request-otp', { body: { phone_number: member.phone } });
  expect(asked.status).toBe(200);
  // Takes the code from the latest text, so the request just above must be the last thing that
  // sent one.
  const verified = await admin(t, 'POST', '/sign-in/verify-otp', {
    body: { phone_number: member.phone, otp: t.sent.at(-1)!.code },
  });
  // A refused sign-in sets no cookie. The fallbacks then give empty strings instead of throwing,
  // so a caller can still inspect the status and message of the refusal.
  const setCookie = String(verified.headers['set-cookie'] ?? '');
  const value = /velmora_console=([^;]+)/.exec(setCookie)?.[1] ?? '';
  // The status, message and setCookie values are not part of the Console type, so a test that
  // needs them casts the result.
  return {
    cookie: `${SESSION_COOKIE}=${value}`,
    csrf: verified.body.data?.csrf_token ?? '',
    id: member.id,
    phone: member.phone,
    appToken: member.token,
    ...{ status: verified.status, message: verified.body.message, setCookie },
  } as Console & { status: number; message: string; setCookie: string };
}

/**
 * Sends one console request as the given operator and returns the status, the parsed body and the
 * headers. The body is parsed as JSON, so routes that answer with a file or CSV are called through
 * inject directly.
 */
async function admin(
  t: TestApp,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: {
    as?: Partial<Console>;
    body?: unknown;
    csrf?: string | null;
    headers?: Record<string, string>;
  } = {},
) {
  // The caller's headers are spread last and replace the JSON content type when a picture is sent.
  // The name has to be written in lower case for that, as these are plain object keys.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.as?.cookie) headers.cookie = options.as.cookie;
  // Three cases: left out, the session's own token is sent; null, no header is sent; a string,
  // that string is sent as it is. The null and string cases let a test break just the CSRF part of
  // a valid session.
  const csrf = options.csrf === undefined ? options.as?.csrf : options.csrf;
  if (csrf) headers[CSRF_HEADER] = csrf;
  // A Buffer goes out as raw bytes and other bodies as JSON. Without a body there is no payload at
  // all, which differs from sending an empty object.
  const response = await t.app.inject({
    method,
    url: `${ADMIN_PREFIX}${url}`,
    headers,
    ...(options.body !== undefined
      ? { payload: Buffer.isBuffer(options.body) ? options.body : JSON.stringify(options.body) }
      : {}),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/**
 * These eight bytes are enough for the upload route to take them as a picture. Their length is
 * compared with the size in the store later on.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * The name goes into the query string as it is, so it must need no URL encoding.
 */
const addBanner = (t: TestApp, as: Console, name: string) =>
  admin(t, 'POST', `/banners?file_name=${name}`, { as, body: PNG, headers: { 'content-type': 'image/png' } });

/** The status of a stored file's read URL, as a member's phone would get it. */
const fileStatus = async (t: TestApp, url: string) =>
  (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;

/**
 * The highest id is the newest entry. The result is undefined when the log is empty, which is what
 * the tests of refused changes look for.
 */
const lastAudit = async (t: TestApp) =>
  t.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirst();

describe('console sign-in and session', () => {
  test('an operator gets an HttpOnly, SameSite=Strict, 8-hour cookie; Secure only behind https', async () => {
    const t = await makeApp();
    const op = (await operator(t)) as Console & { setCookie: string };
    expect(op.setCookie).toMatch(/HttpOnly/i);
    expect(op.setCookie).toMatch(/SameSite=Strict/i);
    expect(op.setCookie).toContain(`Path=${ADMIN_PREFIX}`);
    // Max-Age is counted in seconds while the constant is in milliseconds, hence the division by
    // 1000.
    expect(op.setCookie).toContain(`Max-Age=${CONSOLE_SESSION_MS / 1000}`);
    expect(op.setCookie).not.toMatch(/Secure/i);
    // The session must hand back the same CSRF token it gave at sign-in, so that a reloaded page
    // can go on making changes.
    const me = await admin(t, 'GET', '/me', { as: op });
    expect(me).toMatchObject({
      status: 200,
      body: { data: { operator: { id: op.id }, csrf_token: op.csrf } },
    });

    // Secure depends on the public address being https. It is left off in the first app, which has
    // no such address, because a browser does not send a Secure cookie over plain http.
    const https = await makeApp({ PUBLIC_URL: 'https://velmora.example.in' });
    expect(((await operator(https)) as Console & { setCookie: string }).setCookie).toMatch(/; Secure/i);
  });

  test('a member without the right is refused at sign-in, keeps no console session and gets 403 with an app token', async () => {
    const t = await makeApp();
    const plain = (await operator(t, { grant: false })) as Console & { status: number; message: string };
    // The cookie is just the name and an equals sign here, because no value was set.
    expect(plain).toMatchObject({
      status: 403,
      message: 'This number has no operator rights.',
      cookie: `${SESSION_COOKIE}=`,
    });
    // Looks in the table too, since a session row created before the refusal would not show in the
    // reply.
    const consoleSessions = await t.ctx.db
      .selectFrom('sessions')
      .select('id')
      .where('kind', '=', 'console')
      .execute();
    expect(consoleSessions).toHaveLength(0);
    // The app token is genuine but belongs to somebody without the right, so the answer is 403. A
    // request that carries no cookie or token at all gets 401 instead.
    for (const url of ['/businesses', '/settings', '/audit', '/me'])
      expect(
        (await admin(t, 'GET', url, { headers: { authorization: `Bearer ${plain.appToken}` } })).status,
      ).toBe(403);
  });

  test('an operator app token is refused too, and the console cookie is no app token', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const withToken = await admin(t, 'GET', '/businesses', {
      headers: { authorization: `Bearer ${op.appToken}` },
    });
    expect(withToken.status).toBe(403);
    // Takes the token out of the cookie and presents it as a bearer token. Console sessions are
    // kept in the same table as app sessions, with a kind of their own, so the member API must not
    // accept one.
    const consoleToken = op.cookie.split('=')[1];
    expect((await call(t, 'GET', '/self', { token: consoleToken })).status).toBe(401);
  });

  test.each([
    ['no CSRF header', null],
    ['a wrong CSRF header', 'x'.repeat(43)],
  ])('a change with %s is refused and nothing changes', async (_label, csrf) => {
    const t = await makeApp();
    const op = await operator(t);
    const refused = await admin(t, 'PUT', '/settings/minimum-version', {
      as: op,
      csrf,
      body: { version: '9.0.0' },
    });
    expect(refused.status).toBe(403);
    // Reads the setting back with the same session. This shows that the version is unchanged and
    // also that the refused request did not end the session.
    expect((await admin(t, 'GET', '/settings', { as: op })).body.data.minimum_version).toBe('0.0.0');
    expect(await lastAudit(t)).toBeUndefined();
  });

  test('the CSRF token of one session does not pass with another session', async () => {
    const t = await makeApp();
    const first = await operator(t);
    const second = await operator(t);
    // Both tokens are valid and both people are operators, but they come from two sign-ins. The
    // refusal shows that a CSRF token is tied to its own session.
    const crossed = await admin(t, 'PUT', '/settings/minimum-version', {
      as: { cookie: second.cookie, csrf: first.csrf },
      body: { version: '2.0.0' },
    });
    expect(crossed.status).toBe(403);
  });

  test('a session ends after 8 hours, on sign-out, on losing the right and on deactivation', async () => {
    const t = await makeApp();
    const expiring = await operator(t);
    // Stops one second short of the limit, where the session still works, and then goes one second
    // past it. The successful request in between does not prolong the session, so the eight hours
    // run from the sign-in and not from the last use.
    t.clock.advance(CONSOLE_SESSION_MS - 1000);
    expect((await admin(t, 'GET', '/me', { as: expiring })).status).toBe(200);
    t.clock.advance(2000);
    expect((await admin(t, 'GET', '/me', { as: expiring })).status).toBe(401);

    const leaving = await operator(t);
    expect((await admin(t, 'POST', '/sign-out', { as: leaving })).status).toBe(200);
    expect((await admin(t, 'GET', '/me', { as: leaving })).status).toBe(401);
    // The table stores a hash of the token, so the cookie's value is hashed before the lookup.
    // Signing out has to delete the row and not merely clear the browser's cookie.
    const kept = await t.ctx.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', hashToken(leaving.cookie.split('=')[1]))
      .execute();
    expect(kept).toHaveLength(0);

    const demoted = await operator(t);
    // Takes the right away in the database, with no request from the operator concerned. The next
    // use of the cookie must fail even so.
    await removeOperator(t.ctx.db, demoted.id);
    expect((await admin(t, 'GET', '/me', { as: demoted })).status).toBe(401);

    const deactivated = await operator(t);
    // A second operator is needed because operators cannot deactivate themselves: that is answered
    // 409 further down.
    const other = await operator(t);
    expect(
      (
        await admin(t, 'POST', `/members/${deactivated.id}/deactivate`, {
          as: other,
          body: { reason: 'Left the office' },
        })
      ).status,
    ).toBe(200);
    expect((await admin(t, 'GET', '/me', { as: deactivated })).status).toBe(401);
  });

  test('no cookie: 401', async () => {
    const t = await makeApp();
    expect((await admin(t, 'GET', '/businesses')).status).toBe(401);
  });
});

describe('operator actions', () => {
  // Each row gives a label, the request, the expected status and a part of the message. Values
  // that break a rule get 422, and ids that do not exist get 404. The rows for business 1 and
  // banner 1 expect 422 although neither was created, so the shape of a request is checked before
  // the record is looked up.
  test.each([
    [
      'a minimum version that is not a version',
      'PUT',
      '/settings/minimum-version',
      { version: 'latest' },
      422,
      /not a version/,
    ],
    [
      'a terms link that is not http(s)',
      'PUT',
      '/settings/links/terms',
      { url: 'javascript:alert(1)' },
      422,
      /not an http\(s\) link/,
    ],
    [
      'a privacy link without a host',
      'PUT',
      '/settings/links/privacy',
      { url: 'https://' },
      422,
      /not an http\(s\) link/,
    ],
    [
      'an unknown switch',
      'PUT',
      '/settings/switches/display_everything',
      { on: false },
      422,
      /Invalid request/,
    ],
    ['an empty category name', 'POST', '/categories', { name: '   ' }, 422, /needs a name/],
    ['an unknown business', 'POST', '/businesses/999/verify', undefined, 404, /No business 999/],
    ['an unknown business action', 'POST', '/businesses/1/bless', undefined, 422, /Invalid request/],
    ['an unknown banner moved', 'POST', '/banners/999/move', { by: 1 }, 404, /No banner 999/],
    ['a banner moved two places', 'POST', '/banners/1/move', { by: 2 }, 422, /Invalid request/],
    ['an unknown banner removed', 'DELETE', '/banners/999', undefined, 404, /No banner 999/],
    [
      'a roster without the phone column',
      'POST',
      '/roster/preview',
      { csv: 'name,city\nA,B\n' },
      422,
      /name and phone/,
    ],
  ] as const)(
    '%s is refused with a clear message and no audit entry',
    async (_label, method, url, body, status, text) => {
      const t = await makeApp();
      const op = await operator(t);
      // Sent with a valid session and CSRF token, so the refusal can come only from the content of
      // the request.
      const reply = await admin(t, method, url, { as: op, body });
      expect(reply.status).toBe(status);
      expect(reply.body.message).toMatch(text);
      expect(await lastAudit(t)).toBeUndefined();
    },
  );

  test('settings changes are seen by the member API and audited with before and after', async () => {
    const t = await makeApp();
    const op = await operator(t);
    expect(
      (await admin(t, 'PUT', '/settings/switches/display_job_listings', { as: op, body: { on: false } }))
        .status,
    ).toBe(200);
    // Settings are stored as strings and the audit columns hold JSON, so false appears as the text
    // "false" with its quotes inside the value. The before value is null because this switch had
    // not been set until now.
    expect(await lastAudit(t)).toMatchObject({
      operator_id: op.id,
      action: 'setting.change',
      target: 'display_job_listings',
      before: null,
      after: '"false"',
    });
    // The spaces around the version are deliberate. It has to be stored trimmed, as 2.1.0, which
    // the later checks compare exactly.
    expect(
      (await admin(t, 'PUT', '/settings/minimum-version', { as: op, body: { version: ' 2.1.0 ' } })).status,
    ).toBe(200);
    expect(
      (
        await admin(t, 'PUT', '/settings/links/terms', {
          as: op,
          body: { url: 'https://velmora.example.in/terms' },
        })
      ).status,
    ).toBe(200);
    // The reply to a change carries the settings as a whole, so the version saved earlier can be
    // checked in the same answer.
    const sharing = await admin(t, 'PUT', '/settings/share-pages', { as: op, body: { on: false } });
    expect(sharing.body.data).toMatchObject({ share_pages: false, minimum_version: '2.1.0' });
    expect(await lastAudit(t)).toMatchObject({
      action: 'setting.change',
      target: 'share_pages',
      after: '"false"',
    });
    expect(await readSettings(t.ctx.db, [SHARE_PAGES])).toEqual({ [SHARE_PAGES]: 'false' });
    // Reads through the member API, which must show the changed switch and version at once.
    const settings = await call(t, 'GET', '/settings/application', { token: op.appToken });
    expect(settings.body.data).toContainEqual({ key: 'display_job_listings', value: 'false' });
    const version = await call(t, 'GET', '/app-version/');
    expect(version.body.data).toEqual({ minimum_version: '2.1.0' });
  });

  test('a pending business is queued newest first, its document is streamed only to the console, and verifying it is audited', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const owner = await signUp(t, 'Ravi Owner');
    // Given recognisable content, so the streamed file can be compared byte for byte with what the
    // owner uploaded.
    const document = await upload(t, owner.token, 'licence.pdf', Buffer.from('%PDF-1.4 licence'));
    const category = await admin(t, 'POST', '/categories', { as: op, body: { name: 'Tailors' } });
    const created = await call(t, 'POST', '/business/create', {
      token: owner.token,
      body: {
        business_name: 'Ravi Tailors',
        business_category_id: category.body.data.id,
        primary_contact: '+919845012345',
        city: 'Mysuru',
        shop_number: '4',
        street_name: 'Sayyaji Rao Road',
        document_type: 'SHOP_LICENSE',
        document_url: document,
      },
    });
    expect(created.body.message).toBe('Business registered successfully.');
    const id = created.body.data.id as number;
    // A business just registered is not verified yet, which is what puts it in the pending state.
    const queue = await admin(t, 'GET', '/businesses?state=pending', { as: op });
    expect(queue.body.data.rows.map((r: { id: number }) => r.id)).toEqual([id]);

    const detail = await admin(t, 'GET', `/businesses/${id}`, { as: op });
    expect(detail.body.data).toMatchObject({
      has_document: true,
      business: { business_name: 'Ravi Tailors' },
    });
    // The page says that a document exists but must not reveal its address. The console reads the
    // file through a route of its own instead.
    expect(JSON.stringify(detail.body.data)).not.toContain(document);
    const file = await t.app.inject({
      method: 'GET',
      url: `${ADMIN_PREFIX}/businesses/${id}/document`,
      headers: { cookie: op.cookie },
    });
    // Depending on the store, the route may redirect to the file or stream it, and both are
    // accepted. When it streams, the body must be the uploaded text.
    if (file.statusCode === 302) expect(file.headers.location).toBeTruthy();
    else expect(file).toMatchObject({ statusCode: 200, body: '%PDF-1.4 licence' });
    // Even the owner who uploaded the document is refused here, because an app token does not open
    // console routes.
    const outsider = await t.app.inject({
      method: 'GET',
      url: `${ADMIN_PREFIX}/businesses/${id}/document`,
      headers: { authorization: `Bearer ${owner.token}` },
    });
    expect(outsider.statusCode).toBe(403);

    expect((await admin(t, 'POST', `/businesses/${id}/verify`, { as: op })).status).toBe(200);
    expect(await lastAudit(t)).toMatchObject({ action: 'business.verify', target: `business ${id}` });
    // The before and after columns are JSON text with the flag as 0 or 1, as stored in the row.
    // The member API below reports the same flag as true.
    const audit = await lastAudit(t);
    expect(JSON.parse(audit!.before!)).toMatchObject({ is_verified: 0 });
    expect(JSON.parse(audit!.after!)).toMatchObject({ is_verified: 1 });
    const seen = await call(t, 'GET', `/business/${id}`, { token: owner.token });
    expect(seen.body.data.business ?? seen.body.data).toMatchObject({ is_verified: true });
    expect((await admin(t, 'GET', '/businesses?state=pending', { as: op })).body.data.rows).toEqual([]);
    // Fetches the CSV and returns its lines. The byte-order mark is removed so that the first line
    // can be compared with the header, and the final line break is trimmed so that splitting
    // leaves no empty last line.
    const exported = async (filter: string) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `${ADMIN_PREFIX}/businesses/export?${filter}`,
          headers: { cookie: op.cookie },
        })
      ).body
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\n');
    // The 1,0,1 near the end of the row stands for verified, not blue-verified and active, in the
    // order of the header. The phone number is matched by its pattern because the sign-up helper
    // chooses it.
    expect(await exported('state=verified')).toEqual([
      'id,business_name,category,city,owner_name,owner_number,is_verified,is_blue_verified,is_active,created_at',
      expect.stringMatching(new RegExp(`^${id},Ravi Tailors,Tailors,Mysuru,Ravi Owner,\\+91\\d{10},1,0,1,`)),
    ]);
    // One line is the header alone, so the business left the pending list when it was verified.
    expect(await exported('state=pending')).toHaveLength(1);

    // The category still holds a business, and deleting it would leave that business without one,
    // so the answer is 409.
    const refusedDelete = await admin(t, 'DELETE', `/categories/${category.body.data.id}`, { as: op });
    expect(refusedDelete).toMatchObject({ status: 409 });
    expect(refusedDelete.body.message).toContain('cannot be deleted');
    const categories = await admin(t, 'GET', '/categories', { as: op });
    expect(categories.body.data).toContainEqual(
      expect.objectContaining({ name: 'Tailors', active_businesses: 1 }),
    );
  });

  test('categories: added last, renamed, moved, a clash refused, an empty one deleted; each step audited', async () => {
    const t = await makeApp();
    const op = await operator(t);
    // The ids are kept in the order of creation: Food, Tailors, Travel. Later steps pick a
    // category by its place in this list.
    const ids: number[] = [];
    for (const name of ['Food', 'Tailors', 'Travel'])
      ids.push((await admin(t, 'POST', '/categories', { as: op, body: { name } })).body.data.id);
    const clash = await admin(t, 'PUT', `/categories/${ids[1]}`, { as: op, body: { name: 'Food' } });
    expect(clash).toMatchObject({ status: 409, body: { message: 'A category named "Food" already exists' } });
    expect(
      (await admin(t, 'PUT', `/categories/${ids[1]}`, { as: op, body: { name: 'Tailoring' } })).status,
    ).toBe(200);
    // Positions count from one. Moving the third category to 1 gives Travel, Food, Tailoring, and
    // deleting Food afterwards must close the gap and leave places 1 and 2.
    expect(
      (await admin(t, 'POST', `/categories/${ids[2]}/move`, { as: op, body: { position: 1 } })).body.data,
    ).toEqual({
      position: 1,
    });
    expect((await admin(t, 'DELETE', `/categories/${ids[0]}`, { as: op })).status).toBe(200);
    // The places shown are the ones a move takes, with no gap where the deleted one was.
    const places = (await admin(t, 'GET', '/categories', { as: op })).body.data;
    expect(places.map((c: { name: string; position: number }) => [c.name, c.position])).toEqual([
      ['Travel', 1],
      ['Tailoring', 2],
    ]);
    const names = (await call(t, 'GET', '/business/category/list', { token: op.appToken })).body.data;
    expect(JSON.stringify(names)).toMatch(/Travel.*Tailoring/);
    expect(JSON.stringify(names)).not.toContain('Food');
    // Six entries, one for each change that took effect. The refused rename to an existing name
    // does not appear.
    const actions = await t.ctx.db.selectFrom('audit_log').select('action').orderBy('id').execute();
    expect(actions.map((a) => a.action)).toEqual([
      'category.add',
      'category.add',
      'category.add',
      'category.rename',
      'category.move',
      'category.delete',
    ]);
  });

  test('a banner upload shows in the member banners; a non-picture and an over-limit picture are refused', async () => {
    // A limit of 1000 bytes lets a small buffer of 2000 bytes count as too large.
    const t = await makeApp({ UPLOAD_MAX_BYTES: '1000' });
    const op = await operator(t);
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    const send = (name: string, bytes: Buffer) =>
      admin(t, 'POST', `/banners?file_name=${name}`, {
        as: op,
        body: bytes,
        headers: { 'content-type': 'image/png' },
      });
    const added = await send('spring.png', png);
    expect(added.status).toBe(200);
    // The bytes and the content type are the same as for the accepted picture and just the name
    // differs, so the file name's ending counts in what is taken as a picture.
    expect((await send('notes.txt', png)).status).toBe(422);
    expect((await send('huge.png', Buffer.alloc(2000, 1))).status).toBe(413);
    const banners = await call(t, 'GET', '/settings/banner-images', { token: op.appToken });
    expect(JSON.stringify(banners.body.data)).toContain(added.body.data.image_url);
    // The newest entry is still the first upload's, so the two refusals that followed added
    // nothing to the log.
    expect(await lastAudit(t)).toMatchObject({ action: 'banner.add' });
  });

  test('banners move one place within the ends and are removed with their file; members see each order', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const ids: number[] = [];
    const urls: string[] = [];
    for (const name of ['first.png', 'second.png', 'third.png']) {
      const added = await addBanner(t, op, name);
      ids.push(added.body.data.id);
      urls.push(added.body.data.image_url);
    }
    // Reads the order as a member sees it, so the moves are checked by their effect and not by the
    // console's own list.
    const shown = async () =>
      (await call(t, 'GET', '/settings/banner-images', { token: op.appToken })).body.data.images;
    const move = async (id: number, by: number) =>
      (await admin(t, 'POST', `/banners/${id}/move`, { as: op, body: { by } })).status;

    // A step of -1 goes towards the front. With the banners numbered 0, 1, 2 as they were added,
    // moving banner 2 up gives the order 0, 2, 1.
    expect(await move(ids[2], -1)).toBe(200);
    expect(await shown()).toEqual([urls[0], urls[2], urls[1]]);
    // The first cannot go up nor the last down.
    expect(await move(ids[0], -1)).toBe(200);
    // A move past either end is answered 200 and leaves the order as it is. It adds no audit entry
    // either: the log checked below has two moves, not four.
    expect(await move(ids[1], 1)).toBe(200);
    expect(await shown()).toEqual([urls[0], urls[2], urls[1]]);
    // From 0, 2, 1 a step down for banner 0 gives 2, 0, 1, so it stands second when it is deleted
    // next.
    expect(await move(ids[0], 1)).toBe(200);
    expect(await shown()).toEqual([urls[2], urls[0], urls[1]]);

    // The key is worked out before the deletion, so the store can be asked afterwards whether the
    // file has gone.
    const key = t.ctx.store.keyOfReadUrl(urls[0])!;
    expect(await t.ctx.store.size(key)).toBe(PNG.length);
    expect((await admin(t, 'DELETE', `/banners/${ids[0]}`, { as: op })).status).toBe(200);
    expect(await shown()).toEqual([urls[2], urls[1]]);
    const left = (await admin(t, 'GET', '/banners', { as: op })).body.data;
    // The remaining banners are numbered anew without a gap. These positions count from zero.
    expect(left.map((b: { id: number; position: number }) => [b.id, b.position])).toEqual([
      [ids[2], 0],
      [ids[1], 1],
    ]);
    expect(await t.ctx.store.size(key)).toBeNull();
    expect(await fileStatus(t, urls[0])).toBe(404);
    expect(await fileStatus(t, urls[1])).toBe(200);
    expect(await t.ctx.db.selectFrom('deleted_objects').selectAll().execute()).toEqual([]);
    expect((await admin(t, 'DELETE', `/banners/${ids[0]}`, { as: op })).status).toBe(404);

    const audit = await t.ctx.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    expect(audit.map((a) => [a.action, a.target])).toEqual([
      ...ids.map((id) => ['banner.add', `banner ${id}`]),
      ['banner.move', `banner ${ids[2]}`],
      ['banner.move', `banner ${ids[0]}`],
      ['banner.remove', `banner ${ids[0]}`],
    ]);
    // The removed banner stood second of three. The audit entry gives places counted from one,
    // unlike the list above, so this is 2 and not 1.
    expect(JSON.parse(audit.at(-1)!.before!)).toEqual({ image_url: urls[0], position: 2 });
  });

  test('a banner change whose audit entry cannot be written changes nothing and leaves no stray file', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const kept = await addBanner(t, op, 'kept.png');
    const keptKey = t.ctx.store.keyOfReadUrl(kept.body.data.image_url)!;
    // With the table renamed, writing an audit entry fails inside an otherwise normal request.
    // This shows whether the change and its entry are saved together or not at all.
    await sql`alter table audit_log rename to audit_log_away`.execute(t.ctx.db);
    // The upload is answered 500, and the checks below require that neither its row nor its file
    // remains. The failed removal after it must leave the first banner in place and its file
    // served.
    expect((await addBanner(t, op, 'lost.png')).status).toBe(500);
    expect((await admin(t, 'DELETE', `/banners/${kept.body.data.id}`, { as: op })).status).toBe(500);
    // Put back before the checks, because lastAudit reads this table.
    await sql`alter table audit_log_away rename to audit_log`.execute(t.ctx.db);

    const shown = await call(t, 'GET', '/settings/banner-images', { token: op.appToken });
    expect(shown.body.data.images).toEqual([kept.body.data.image_url]);
    expect(await fileStatus(t, kept.body.data.image_url)).toBe(200);
    // Banner files belong to no member, so their uploads rows have no owner. That tells them apart
    // from files uploaded through the app.
    const operatorFiles = await t.ctx.db
      .selectFrom('uploads')
      .select('object_key')
      .where('owner_id', 'is', null)
      .execute();
    expect(operatorFiles.map((u) => u.object_key)).toEqual([keptKey]);
    // The cast gives access to the local store's directory, so the test can look at the disk
    // itself. A file left there without a database row would not be noticed otherwise.
    const store = t.ctx.store as LocalObjectStore;
    const stored = readdirSync(path.join(store.dir, 'm0'), { recursive: true, withFileTypes: true });
    // The recursive listing includes directories, so these are filtered out first. The third part
    // of an object key is the file's name on disk.
    expect(stored.filter((entry) => entry.isFile()).map((entry) => entry.name)).toEqual([
      keptKey.split('/')[2],
    ]);
    expect(await t.ctx.db.selectFrom('deleted_objects').selectAll().execute()).toEqual([]);
    expect(await lastAudit(t)).toMatchObject({ action: 'banner.add', target: `banner ${kept.body.data.id}` });
  });

  test('a banner picture the store fails to remove is no longer served and the next sweep removes it', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const added = await addBanner(t, op, 'festival.png');
    const key = t.ctx.store.keyOfReadUrl(added.body.data.image_url)!;
    // Makes just the first call to remove fail. The sweep later calls the real method, so the
    // failure needs no undoing.
    vi.spyOn(t.ctx.store, 'remove').mockRejectedValueOnce(new Error('store unavailable'));
    // The banner is removed even though its file could not be, and the operator gets the ordinary
    // answer.
    expect((await admin(t, 'DELETE', `/banners/${added.body.data.id}`, { as: op })).status).toBe(200);
    // The address answers 404 while the bytes are still in the store, as the size on the next line
    // shows. Serving therefore depends on more than the file being present.
    expect(await fileStatus(t, added.body.data.image_url)).toBe(404);
    expect(await t.ctx.store.size(key)).toBe(PNG.length);
    const queued = await t.ctx.db.selectFrom('deleted_objects').select('object_key').execute();
    // The key waits in the queue, and the sweep both removes the object and clears this row. If
    // the row were lost, the file would stay in the store for good.
    expect(queued).toEqual([{ object_key: key }]);

    expect(await sweep(t.ctx)).toMatchObject({ deleted: 1 });
    expect(await t.ctx.store.size(key)).toBeNull();
    expect(await t.ctx.db.selectFrom('deleted_objects').selectAll().execute()).toEqual([]);
  });

  test('a roster preview names each bad line; the import adds the good rows and counts the refused', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const csv = 'name,phone,city\nKiran Rao,9845012345,Mysuru\nNo Phone,12,Pune\n,9845099999,Goa\n';
    const preview = await admin(t, 'POST', '/roster/preview', { as: op, body: { csv } });
    expect(preview.body.data.problems).toEqual([
      { line: 3, reason: '"12" is not a phone number' },
      { line: 4, reason: 'a name is required' },
    ]);
    // Sends the same text again, bad lines included. They do not stop the import: the good row is
    // added and the other two are counted as refused.
    const done = await admin(t, 'POST', '/roster/import', { as: op, body: { csv } });
    expect(done.body.data).toMatchObject({ added: 1, updated: 0, refused: 2 });
    expect(await lastAudit(t)).toMatchObject({
      action: 'roster.import',
      after: '{"added":1,"updated":0,"refused":2}',
    });
  });

  test('member searches take "%" and "_" as themselves', async () => {
    const t = await makeApp();
    const op = await operator(t);
    // The names come in pairs that a SQL LIKE pattern would confuse. Taken as wildcards, the
    // underscore would let "ravi_" match "Ravik" too, and the percent sign would let "50%" match
    // "500".
    await signUp(t, 'Ravi_ Kumar');
    await signUp(t, 'Ravik Shah');
    await signUp(t, 'Fifty 50% Rao');
    await signUp(t, 'Fifty 500 Rao');
    const names = async (q: string) =>
      (await admin(t, 'GET', `/members?q=${encodeURIComponent(q)}`, { as: op })).body.data.rows.map(
        (r: { name: string }) => r.name,
      );
    // The search is in lower case and the name is not, so this also shows that case is ignored.
    expect(await names('ravi_')).toEqual(['Ravi_ Kumar']);
    expect(await names('50%')).toEqual(['Fifty 50% Rao']);
  });

  test('an export holds every member the search matches, past any page size, names as written', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const at = new Date(t.clock.now).toISOString();
    // The number is well above what a page would hold, so an export that stopped at one page would
    // come out short. Padding to four digits makes the names sort and match predictably.
    const names = Array.from({ length: 1203 }, (_, i) => `Member ${String(i).padStart(4, '0')}`);
    // Three names that are hard to export: one in another script, one that a spreadsheet would run
    // as a formula, and one with a comma and quotes. They make 1206 names in total.
    names.push('प्रिया शर्मा', '=HYPERLINK("http://x")', 'Ravi, "Jr"');
    // Rows go in 200 at a time because databases limit how many values one statement may bind, and
    // each row takes eight. The phone number uses i + j, the place in the whole list, so it stays
    // unique across the batches.
    for (let i = 0; i < names.length; i += 200)
      await t.ctx.db
        .insertInto('users')
        .values(
          names.slice(i, i + 200).map((name, j) => ({
            name,
            name_lower: name.toLowerCase(),
            email: null,
            phone_number: `+9198${String(i + j).padStart(8, '0')}`,
            is_verified: 1,
            is_active: 1,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
    // Returns the raw bytes and not text, so that the byte-order mark can be checked. With an
    // empty search no query string is added.
    const exported = async (q = '') => {
      const response = await t.app.inject({
        method: 'GET',
        url: `${ADMIN_PREFIX}/members/export${q && `?q=${encodeURIComponent(q)}`}`,
        headers: { cookie: op.cookie },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/csv/);
      return response.rawPayload;
    };
    const all = await exported();
    // A byte-order mark first: spreadsheet programs then read the file as UTF-8.
    expect([...all.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = all.subarray(3).toString('utf8').trimEnd().split('\n');
    expect(lines[0]).toBe('id,name,phone_number,email,city,is_verified,is_active,created_at');
    expect(lines).toHaveLength(1 + names.length + 1); // the header, the members and the operator
    // A set drops repeated lines, so equal sizes mean that no member was exported twice, for
    // instance where one batch of rows meets the next.
    expect(new Set(lines).size).toBe(lines.length);
    expect(lines).toContainEqual(expect.stringContaining(',प्रिया शर्मा,'));
    // The apostrophe put in front makes a spreadsheet show the name as text instead of evaluating
    // it. The field is quoted because it contains quotes, and these are doubled as CSV requires.
    expect(lines).toContainEqual(expect.stringContaining(`,"'=HYPERLINK(""http://x"")",`));
    expect(lines).toContainEqual(expect.stringContaining(',"Ravi, ""Jr""",'));
    // "member 11" matches Member 1100 to Member 1199, which is 100 rows, listed from the last
    // added to the first. These names have no commas, so splitting on the comma is enough here.
    const some = (await exported('member 11')).subarray(3).toString('utf8').trimEnd().split('\n');
    expect(some.slice(1).map((l) => l.split(',')[1])).toEqual(
      Array.from({ length: 100 }, (_, i) => `Member ${1199 - i}`),
    );
    expect((await t.app.inject({ method: 'GET', url: `${ADMIN_PREFIX}/members/export` })).statusCode).toBe(
      401,
    );
  });

  test('deactivating a member ends their app sessions (403, telling them why) and is audited; the audit log is newest first', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const member = await signUp(t, 'Lata Member');
    expect((await call(t, 'GET', '/self', { token: member.token })).status).toBe(200);
    const done = await admin(t, 'POST', `/members/${member.id}/deactivate`, {
      as: op,
      body: { reason: 'Duplicate account' },
    });
    // The sign-up opened one session, so one is ended.
    expect(done.body.data.sessions_ended).toBe(1);
    // The old token is answered 403 and not 401, so the app can tell a deactivated account from an
    // expired session.
    expect((await call(t, 'GET', '/self', { token: member.token })).status).toBe(403);
    // Operators cannot deactivate themselves. The refusal leaves no trace in the log, which lists
    // just the two changes made to the member.
    expect((await admin(t, 'POST', `/members/${op.id}/deactivate`, { as: op })).status).toBe(409);
    await admin(t, 'POST', `/members/${member.id}/activate`, { as: op });
    const log = await admin(t, 'GET', '/audit', { as: op });
    expect(log.body.data.rows.map((r: { action: string }) => r.action)).toEqual([
      'member.activate',
      'member.deactivate',
    ]);
    expect(log.body.data.rows[0]).toMatchObject({ operator_name: 'Meera Operator' });
  });

  test('the audit log keeps the name an operator had when they acted, after a rename and after their account is deleted', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const member = await signUp(t, 'Lata Member');
    await admin(t, 'POST', `/members/${member.id}/deactivate`, { as: op, body: { reason: 'Moved away' } });
    // Renames the operator between two actions, so the log must show the old name for the first
    // and the new one for the second.
    const renamed = await call(t, 'PUT', '/edit-profile', {
      token: op.appToken,
      body: { id: op.id, name: 'Meera Joshi', email: 'meera@example.in' },
    });
    expect(renamed.status).toBe(200);
    await admin(t, 'POST', `/members/${member.id}/activate`, { as: op });
    await call(t, 'POST', '/account/delete-code', { token: op.appToken });
    // The code is the one just sent by the delete-code request. After this the operator's own row
    // is gone, so the log cannot be taking the name from there.
    const deleted = await call(t, 'POST', '/account/delete', {
      token: op.appToken,
      body: { otp: t.sent.at(-1)!.code },
    });
    expect(deleted.status).toBe(200);
    // Somebody else has to read the log, because the deleted operator's console session ended with
    // the account.
    const reader = await operator(t);
    const log = await admin(t, 'GET', '/audit', { as: reader });
    expect(
      log.body.data.rows.map((r: { action: string; operator_name: string }) => [r.action, r.operator_name]),
    ).toEqual([
      ['member.activate', 'Meera Joshi'],
      ['member.deactivate', 'Meera Operator'],
    ]);
  });
});

/** A business of a new owner in a new category, as the member API registers it. */
async function business(t: TestApp, op: Console, name: string, extra: Record<string, unknown> = {}) {
  // The new owner and category take their names from the business, so calls within one test need
  // different names: a second category of the same name would be refused with 409.
  const owner = await signUp(t, `${name} Owner`);
  const category = await admin(t, 'POST', '/categories', { as: op, body: { name: `${name} trade` } });
  const created = await call(t, 'POST', '/business/create', {
    token: owner.token,
    body: {
      business_name: name,
      business_category_id: category.body.data.id,
      primary_contact: '+919845012345',
      city: 'Mysuru',
      ...extra,
    },
  });
  // Checked here so that a refused registration fails in this helper and not later, with an
  // undefined id.
  expect(created.status).toBe(200);
  return { id: created.body.data.id as number, owner, categoryId: category.body.data.id as number };
}

/**
 * Returns the action names, newest first. The filter is added to the address as it stands, so it
 * has to begin with a question mark and be URL-encoded already.
 */
const actions = async (t: TestApp, as: Console, filter = '') =>
  (await admin(t, 'GET', `/audit${filter}`, { as })).body.data.rows.map((r: { action: string }) => r.action);

describe('working in the console', () => {
  test('a deactivation needs a reason, which the member is told at the next start and at sign-in; reactivating forgets it', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const member = await signUp(t, 'Lata Member');
    const path = `/members/${member.id}/deactivate`;
    // A missing reason and one made of spaces are treated alike. The body is given as the message
    // of the expectation, so a failure shows which of the two it was.
    for (const body of [{}, { reason: '  ' }])
      expect(await admin(t, 'POST', path, { as: op, body }), JSON.stringify(body)).toMatchObject({
        status: 422,
        body: { message: 'Please give the reason the member will be shown.' },
      });
    // One character too many is refused and not cut short. The member can still use the app after
    // the three refusals.
    expect((await admin(t, 'POST', path, { as: op, body: { reason: 'x'.repeat(301) } })).status).toBe(422);
    expect((await call(t, 'GET', '/self', { token: member.token })).status).toBe(200);

    // The double space and the line break are there on purpose. Each run of white space must
    // become a single space in what is stored, shown to the member and audited.
    const reason = 'Two accounts  for one\nnumber';
    expect((await admin(t, 'POST', path, { as: op, body: { reason } })).status).toBe(200);
    const told =
      'This account has been deactivated. Please contact the community office. Reason: Two accounts for one number';
    expect(await call(t, 'GET', '/self', { token: member.token })).toMatchObject({
      status: 403,
      body: { success: false, message: told, error: 'Account deactivated' },
    });
    // Passes the wait between codes, so that the refusal is about the deactivation and not a
    // request made too soon.
    t.clock.advance(21_000);
    expect(await call(t, 'POST', '/request-otp', { body: { phone_number: member.phone } })).toMatchObject({
      status: 403,
      body: { error: told },
    });
    const page = await admin(t, 'GET', `/members/${member.id}`, { as: op });
    expect(page.body.data.member).toMatchObject({
      is_active: false,
      deactivation_reason: 'Two accounts for one number',
    });
    expect(JSON.parse((await lastAudit(t))!.after!)).toMatchObject({ reason: 'Two accounts for one number' });

    await admin(t, 'POST', `/members/${member.id}/activate`, { as: op });
    // Once the account is active again the old token gets 401: its session ended with the
    // deactivation and does not come back, so the member has to sign in anew.
    expect((await call(t, 'GET', '/self', { token: member.token })).status).toBe(401);
    expect(
      (await admin(t, 'GET', `/members/${member.id}`, { as: op })).body.data.member.deactivation_reason,
    ).toBeNull();
    t.clock.advance(21_000);
    expect((await call(t, 'POST', '/request-otp', { body: { phone_number: member.phone } })).status).toBe(
      200,
    );
  });

  test('operators are granted and removed from the console, audited; the only operator cannot remove themself', async () => {
    const t = await makeApp();
    const first = await operator(t);
    const member = await signUp(t, 'Kiran Helper');
    const granted = await admin(t, 'POST', '/operators', { as: first, body: { member_id: member.id } });
    expect(granted).toMatchObject({
      status: 200,
      body: { data: { added: true }, message: 'Kiran Helper is now an operator.' },
    });
    // Granting the right twice is not an error. The reply says that nothing was added, and the log
    // checked at the end has no entry for it.
    expect(
      (await admin(t, 'POST', '/operators', { as: first, body: { member_id: member.id } })).body.data.added,
    ).toBe(false);
    const listed = await admin(t, 'GET', '/operators', { as: first });
    expect(listed.body.data.map((o: { id: number }) => o.id)).toEqual([first.id, member.id]);

    // Signed in to the console, the new operator loses the right and the session with it.
    const asked = await admin(t, 'POST', '/sign-in/request-otp', { body: { phone_number: member.phone } });
    expect(asked.status).toBe(200);
    // This signs up yet another member, separate from the one granted above. Removing the right
    // must end that person's open console session at once.
    const second = await operator(t);
    expect((await admin(t, 'DELETE', `/operators/${second.id}`, { as: first })).body.data.removed).toBe(true);
    expect((await admin(t, 'GET', '/me', { as: second })).status).toBe(401);
    expect((await admin(t, 'DELETE', `/operators/${member.id}`, { as: first })).status).toBe(200);
    // Removing a right that is already gone is answered with removed set to false, in the same way
    // as a repeated grant.
    expect((await admin(t, 'DELETE', `/operators/${member.id}`, { as: first })).body.data.removed).toBe(
      false,
    );

    // By now the other two have lost the right, so this would leave the console without an
    // operator. The session must still work after the refusal.
    expect(await admin(t, 'DELETE', `/operators/${first.id}`, { as: first })).toMatchObject({
      status: 409,
      body: {
        message: 'You are the only operator: grant the right to another member before you remove your own.',
      },
    });
    expect((await admin(t, 'GET', '/me', { as: first })).status).toBe(200);
    // With a second operator in place the same removal goes through, and the operator's own
    // session ends with it.
    await admin(t, 'POST', '/operators', { as: first, body: { member_id: member.id } });
    expect((await admin(t, 'DELETE', `/operators/${first.id}`, { as: first })).status).toBe(200);
    expect((await admin(t, 'GET', '/me', { as: first })).status).toBe(401);

    const away = await signUp(t, 'Away Member');
    // Switches the member off in the database directly, since the point here is just that an
    // inactive member cannot be made an operator.
    await t.ctx.db.updateTable('users').set({ is_active: 0 }).where('id', '=', away.id).execute();
    const third = await operator(t);
    expect((await admin(t, 'POST', '/operators', { as: third, body: { member_id: away.id } })).status).toBe(
      409,
    );
    // Nor a number the app stores' reviewers sign in with.
    const reviewer = await signUp(t, 'Store Reviewer');
    // Registers the number with a fixed code that stays valid for a day of the app's clock. From
    // then on the member may not be given operator rights.
    const review = await admin(t, 'POST', '/review-numbers', {
      as: third,
      body: {
        phone_number: reviewer.phone,
        code: '1234',
        expires_at: new Date(t.clock.now + 86_400_000).toISOString(),
      },
    });
    expect(review.status).toBe(200);
    expect(
      await admin(t, 'POST', '/operators', { as: third, body: { member_id: reviewer.id } }),
    ).toMatchObject({
      status: 409,
      body: { message: `Member ${reviewer.id} signs in with a review number, which cannot be an operator` },
    });
    // The target is stored as the word member, a space and the id, so the space is encoded. Three
    // entries are expected, as the repeated grant and the repeated removal changed nothing and
    // were not logged.
    expect(await actions(t, third, `?target=member%20${member.id}`)).toEqual([
      'operator.add',
      'operator.remove',
      'operator.add',
    ]);
  });

  test("an operator edits a business through the owner's checks; only the changed fields are audited and the media stay", async () => {
    const t = await makeApp();
    const op = await operator(t);
    const owner = await signUp(t, 'Gallery Owner');
    const picture = await upload(t, owner.token, 'shop.png', PNG);
    const catalogue = await upload(t, owner.token, 'menu.pdf', Buffer.from('%PDF-1.4 menu'));
    const category = await admin(t, 'POST', '/categories', { as: op, body: { name: 'Sweets' } });
    const created = await call(t, 'POST', '/business/create', {
      token: owner.token,
      body: {
        business_name: 'Lakshmi Sweets',
        business_category_id: category.body.data.id,
        primary_contact: '+919845012345',
        city: 'Mysuru',
        street_name: 'Old Road',
        gallery_images: [picture],
        catalogs: [catalogue],
      },
    });
    const id = created.body.data.id as number;
    // Sends the complete set of fields with the given changes laid over them, as a form would.
    // Unchanged fields are therefore sent as well, and it is the server that has to find the
    // differences.
    const edit = (changes: Record<string, unknown>) =>
      admin(t, 'PUT', `/businesses/${id}`, {
        as: op,
        body: {
          business_name: 'Lakshmi Sweets',
          business_category_id: category.body.data.id,
          primary_contact: '+919845012345',
          city: 'Mysuru',
          street_name: 'Old Road',
          ...changes,
        },
      });
    for (const [changes, status, message] of [
      [{ business_name: '  ' }, 422, 'Business name is required.'],
      [{ primary_contact: 'call me' }, 422, 'Primary contact must be a phone number.'],
      [{ business_category_id: 99999 }, 422, 'Please choose one of the listed business categories.'],
    ] as const)
      expect(await edit(changes)).toMatchObject({ status, body: { message } });
    // The newest entry is still the creation of the category, so none of the three refused edits
    // was logged.
    expect(await lastAudit(t)).toMatchObject({ action: 'category.add' });

    // The empty landmark equals the missing one already stored, so it must not count as a change.
    // Just the street and the pincode may appear in the audit entry below.
    const saved = await edit({ street_name: 'Sayyaji Rao Road', pincode: '570001', landmark: '' });
    expect(saved).toMatchObject({
      status: 200,
      body: { data: { street_name: 'Sayyaji Rao Road', pincode: '570001' } },
    });
    expect(await lastAudit(t)).toMatchObject({
      action: 'business.edit',
      target: `business ${id}`,
      before: JSON.stringify({ street_name: 'Old Road', pincode: null }),
      after: JSON.stringify({ street_name: 'Sayyaji Rao Road', pincode: '570001' }),
    });
    const detail = await admin(t, 'GET', `/businesses/${id}`, { as: op });
    // The edit mentioned no pictures or catalogues, and both must still be there. The lists are
    // sorted because the order of media is not what is being checked.
    expect(detail.body.data.media.map((m: { url: string }) => m.url).sort()).toEqual(
      [catalogue, picture].sort(),
    );
    const member = await call(t, 'GET', `/business/${id}`, { token: owner.token });
    expect(JSON.stringify(member.body)).toContain('Sayyaji Rao Road');
  });

  test('businesses are verified and unverified in bulk, each audited; an unknown one changes none', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const ids = [];
    for (const name of ['Asha Tailors', 'Babu Stores', 'Chitra Flowers'])
      ids.push((await business(t, op, name)).id);
    const bulk = (body: unknown) => admin(t, 'POST', '/businesses/bulk', { as: op, body });
    // The first id exists and the second does not. The batch must fail as a whole, which the empty
    // list of verified businesses on the next line confirms.
    expect((await bulk({ ids: [ids[0], 99999], action: 'verify' })).status).toBe(404);
    expect((await admin(t, 'GET', '/businesses?state=verified', { as: op })).body.data.total).toBe(0);
    expect(await bulk({ ids, action: 'verify' })).toMatchObject({
      status: 200,
      body: { message: '3 businesses verified.' },
    });
    expect((await admin(t, 'GET', '/businesses?state=pending', { as: op })).body.data.total).toBe(0);
    // With a single business the message uses the singular.
    expect((await bulk({ ids: [ids[1]], action: 'unverify' })).body.message).toBe('1 business unverified.');
    expect(
      (await admin(t, 'GET', '/businesses?state=pending', { as: op })).body.data.rows.map(
        (r: { id: number }) => r.id,
      ),
    ).toEqual([ids[1]]);
    // The batch of three leaves three entries, one for each business. The failed batch before it
    // added none.
    expect(await actions(t, op, '?action=business.verify')).toHaveLength(3);
    // An empty list is refused instead of being answered as a success that did nothing.
    expect((await bulk({ ids: [], action: 'verify' })).status).toBe(422);
  });

  test('the audit log is filtered by operator, action, record and day, and names the records', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const member = await signUp(t, 'Priya Sharma');
    await admin(t, 'POST', `/members/${member.id}/deactivate`, {
      as: op,
      body: { reason: 'Asked to leave' },
    });
    // The next day, another operator (a console session lasts a working day).
    t.clock.advance(86_400_000);
    const next = await operator(t);
    const { id } = await business(t, next, 'Devi Crafts');
    await admin(t, 'POST', `/businesses/${id}/verify`, { as: next });
    await admin(t, 'POST', `/members/${member.id}/activate`, { as: next });
    // Gives the UTC date, as YYYY-MM-DD, a number of days away from the app's present. It reads
    // the clock when called, so day(0) is the second day of this test and day(-1) the first.
    const day = (offset: number) => new Date(t.clock.now + offset * 86_400_000).toISOString().slice(0, 10);
    // The unfiltered list also has a category.add, which comes from the business helper. Both from
    // and to include the day they name, and several filters together must all match. The last row
    // asks for actions by the deactivated member, who was the target of entries but never the
    // operator.
    for (const [filter, expected] of [
      ['', ['member.activate', 'business.verify', 'category.add', 'member.deactivate']],
      [`?target=member%20${member.id}`, ['member.activate', 'member.deactivate']],
      ['?action=business.verify', ['business.verify']],
      [`?operator_id=${op.id}`, ['member.deactivate']],
      [`?operator_id=${next.id}&action=member.activate`, ['member.activate']],
      [`?to=${day(-1)}`, ['member.deactivate']],
      [`?from=${day(0)}&to=${day(0)}`, ['member.activate', 'business.verify', 'category.add']],
      [`?from=${day(1)}`, []],
      [`?operator_id=${member.id}`, []],
    ] as const)
      expect(await actions(t, next, filter), filter).toEqual(expected);
    const rows = (await admin(t, 'GET', '/audit', { as: next })).body.data.rows;
    // Stored entries hold just a text such as the kind and the id. The log splits it into its
    // parts and adds the record's name for the reader.
    expect(rows[0]).toMatchObject({
      operator_name: 'Meera Operator',
      target_kind: 'member',
      target_id: member.id,
      target_name: 'Priya Sharma',
    });
    expect(rows[1]).toMatchObject({ target_kind: 'business', target_id: id, target_name: 'Devi Crafts' });
    expect((await admin(t, 'GET', '/audit?from=yesterday', { as: next })).status).toBe(422);
  });

  test('the dashboard counts businesses waiting, members joined since the week began, and codes sent and failed deliveries today', async () => {
    const t = await makeApp();
    const first = await business(t, await operator(t), 'Old Verified');
    // Eight days put the first operator and the first business owner before the week that is
    // counted. The first console session has run out as well, hence the new operator.
    t.clock.advance(8 * 86_400_000);
    const op = await operator(t);
    // Set one second before the present, so that records made from here on fall inside the week.
    const weekStart = new Date(t.clock.now - 1000).toISOString();
    await admin(t, 'POST', `/businesses/${first.id}/verify`, { as: op });
    await business(t, op, 'New Waiting');
    const asked = await business(t, op, 'New Asked');
    // Asking for changes does not take a business off the waiting count. This one is counted
    // twice, as waiting and as having changes requested.
    await admin(t, 'POST', `/businesses/${asked.id}/request-changes`, {
      as: op,
      body: { reason: 'Please add the shop number.' },
    });
    // Deactivated and never verified. It must not count as waiting, which leaves two: the plain
    // one and the one asked for changes.
    const hidden = await business(t, op, 'New Hidden');
    await admin(t, 'POST', `/businesses/${hidden.id}/deactivate`, { as: op });
    t.clock.advance(86_400_000);
    const todayStart = new Date(t.clock.now - 1000).toISOString();
    const late = await signUp(t, 'Late Joiner');
    // Builds the row of a text that could not be delivered. One is dated now and one two days
    // back, and just the first may count for today.
    const failed = (at: number) => ({
      code_id: null,
      phone_number: '+919845000000',
      purpose: 'sign-in' as const,
      channel: 'sms',
      status: 'failed' as const,
      provider_message_id: null,
      error: 'unreachable',
      created_at: new Date(at).toISOString(),
      updated_at: new Date(at).toISOString(),
    });
    await t.ctx.db
      .insertInto('sms_messages')
      .values([failed(t.clock.now), failed(t.clock.now - 2 * 86_400_000)])
      .execute();
    const now = await operator(t);
    const board = await admin(t, 'GET', `/dashboard?today=${todayStart}&week=${weekStart}`, { as: now });
    // Joined since the week began: the three new owners, the late joiner and today's operator (the other
    // operator joined just before). Codes today: the late joiner's sign-up, the operator's sign-up and
    // console sign-in.
    expect(board.body.data).toEqual({
      businesses_waiting: 2,
      changes_requested: 1,
      members_joined: 5,
      codes_sent: 3,
      failed_deliveries: 1,
    });
    const changes = await admin(t, 'GET', '/businesses?state=changes', { as: now });
    expect(changes.body.data.rows.map((b: { id: number }) => b.id)).toEqual([asked.id]);
    const joined = await admin(t, 'GET', `/members?joined_since=${todayStart}`, { as: now });
    // The same starting time used as a filter on the member list gives the two people who joined
    // today, newest first.
    expect(joined.body.data.rows.map((m: { id: number }) => m.id)).toEqual([now.id, late.id]);
    expect((await admin(t, 'GET', '/dashboard?today=today&week=x', { as: now })).status).toBe(422);
  });

  test('roster imports are kept as a history, newest first, each with the lines it refused', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const first = 'name,phone\nKiran Rao,9845012345\nNo Phone,12\n';
    // The first person is in both files under the same number, so the second import updates one
    // row and adds the other.
    const second = 'name,phone\nKiran Rao,9845012345\nLeela Nair,9845012346\n';
    await admin(t, 'POST', '/roster/import', { as: op, body: { csv: first, file_name: 'march.csv' } });
    const done = await admin(t, 'POST', '/roster/import', { as: op, body: { csv: second } });
    const history = await admin(t, 'GET', '/roster/imports', { as: op });
    // The second import was sent without a file name, which is kept as null. The rows come newest
    // first, so the older import is at index 1 below.
    expect(history.body.data).toMatchObject({
      total: 2,
      rows: [
        { id: done.body.data.import_id, file_name: null, added: 1, updated: 1, refused: 0 },
        { file_name: 'march.csv', added: 1, updated: 0, refused: 1, operator_name: 'Meera Operator' },
      ],
    });
    // The refused lines were saved with the import and can be read again later, with the line
    // numbers of the original file.
    const older = await admin(t, 'GET', `/roster/imports/${history.body.data.rows[1].id}`, { as: op });
    expect(older.body.data.problems).toEqual([{ line: 3, reason: '"12" is not a phone number' }]);
    expect((await admin(t, 'GET', '/roster/imports/99999', { as: op })).status).toBe(404);
    expect(await lastAudit(t)).toMatchObject({ target: `roster ${done.body.data.import_id}` });
  });

  test('banners carry an optional link and the days they are shown; members get only those of the day', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const today = new Date(t.clock.now).toISOString().slice(0, 10);
    const day = (offset: number) => new Date(t.clock.now + offset * 86_400_000).toISOString().slice(0, 10);
    const add = (name: string, extra: string) =>
      admin(t, 'POST', `/banners?file_name=${name}${extra}`, {
        as: op,
        body: PNG,
        headers: { 'content-type': 'image/png' },
      });
    // Each of these is refused with its own message: two that do not pass as links, a link with an
    // invisible character in it, a date that is not in the calendar and a period that ends before
    // it starts.
    for (const [extra, message] of [
      ['&link=javascript:alert(1)', /is not a link/],
      ['&link=%2Fdirectories%3Fx%3D1', /is not a link/],
      ['&link=https://example.in/%E2%80%AEfdp.exe', /control or invisible characters/],
      ['&starts_on=2026-13-45', /"2026-13-45" is not a date/],
      [`&starts_on=${day(2)}&ends_on=${day(1)}`, /The last day comes before the first day/],
    ] as const)
      expect((await add('bad.png', extra)).body.message, extra).toMatch(message);
    // Shown for one day, as the first and last day are the same. Together with a banner that
    // starts tomorrow and one without dates, this covers the cases that the day decides.
    const listed = await add('fair.png', `&link=https://example.in/fair&starts_on=${today}&ends_on=${today}`);
    expect(listed.status).toBe(200);
    await add('later.png', `&starts_on=${day(1)}`);
    await add('directory.png', '&link=/directory');
    const member = await signUp(t, 'Banner Viewer');
    const shown = async () =>
      (await call(t, 'GET', '/settings/banner-images', { token: member.token })).body.data as {
        images: string[];
        links: (string | null)[];
      };
    // The links run parallel to the images: the entry at one index belongs to the picture at the
    // same index, and null means no link. Today that is the one-day banner and the undated one.
    const now = await shown();
    expect(
      now.images.map((u) =>
        u
          .split('/')
          .at(-1)
          ?.replace(/^.*?(\w+\.png)$/, '$1'),
      ),
    ).toHaveLength(2);
    expect(now.links).toEqual(['https://example.in/fair', '/directory']);
    // The next day (a console session lasts a working day: the operator signs in again).
    t.clock.advance(86_400_000);
    // The one-day banner is over and tomorrow's has begun. That one has no link, hence the null in
    // first place.
    expect((await shown()).links).toEqual([null, '/directory']);
    const next = await operator(t);

    const id = listed.body.data.id as number;
    // An empty link is stored as null, and null dates lift the limits. The banner is shown again,
    // in its old place at the front, so the next check expects three entries.
    expect(
      await admin(t, 'PUT', `/banners/${id}`, {
        as: next,
        body: { link: '', starts_on: null, ends_on: null },
      }),
    ).toMatchObject({ status: 200, body: { message: 'Banner saved.' } });
    expect((await shown()).links).toEqual([null, null, '/directory']);
    // The before and after values hold the link and the two dates, and leave out the picture,
    // which this route does not change.
    expect(await lastAudit(t)).toMatchObject({
      action: 'banner.change',
      before: JSON.stringify({ link: 'https://example.in/fair', starts_on: today, ends_on: today }),
      after: JSON.stringify({ link: null, starts_on: null, ends_on: null }),
    });
    expect((await admin(t, 'PUT', '/banners/99999', { as: next, body: {} })).status).toBe(404);
  });

  test('categories say how many businesses are filed under them, hidden ones too', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const { id, categoryId } = await business(t, op, 'Hidden Bakery');
    await admin(t, 'POST', `/businesses/${id}/deactivate`, { as: op });
    const listed = (await admin(t, 'GET', '/categories', { as: op })).body.data;
    // The two counts differ for a deactivated business: it is no longer active but is still filed
    // under the category.
    expect(listed.find((c: { id: number }) => c.id === categoryId)).toMatchObject({
      active_businesses: 0,
      businesses: 1,
    });
    // The hidden business is enough to keep the category from being deleted. If just the active
    // count were consulted, zero would let it through.
    expect((await admin(t, 'DELETE', `/categories/${categoryId}`, { as: op })).status).toBe(409);
  });
});

describe('the console files', () => {
  test('/console serves the build with a policy that allows only its own scripts; without a build it says how to make one', async () => {
    // Builds a tiny console in a temporary directory, with a page and one script, so the test does
    // not depend on the real one having been built.
    const root = mkdtempSync(path.join(tmpdir(), 'velmora-console-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Velmora console</title>');
    writeFileSync(path.join(root, 'assets', 'index.js'), 'export {};');
    // As the app is built: an address with or without its trailing slash is the same route.
    const app = Fastify({ routerOptions: { ignoreTrailingSlash: true } });
    await app.register(consoleRoutes, { root });
    for (const url of ['/console', '/console/']) {
      const page = await app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Velmora console');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    }
    expect((await app.inject({ method: 'GET', url: '/console/assets/index.js' })).statusCode).toBe(200);
    // A path that climbs out of the console's directory must not be served. The exact status is
    // left open.
    expect((await app.inject({ method: 'GET', url: '/console/../package.json' })).statusCode).not.toBe(200);
    await app.close();

    const unbuilt = Fastify();
    // Registering with a directory that does not exist must not throw, so the server can start
    // without a built console. Requests then get 503 and the command that builds it.
    await unbuilt.register(consoleRoutes, { root: path.join(root, 'missing') });
    const answer = await unbuilt.inject({ method: 'GET', url: '/console' });
    expect(answer).toMatchObject({ statusCode: 503 });
    expect(answer.body).toContain('npm run build --workspace console');
    await unbuilt.close();
    // The temporary directory goes last, once both servers are closed and no longer read from it.
    rmSync(root, { recursive: true, force: true });
  });
});
