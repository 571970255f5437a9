/*
 * Follows what the office does in the console through to what members see: first the review of a
 * business, then notices sent to members. The office and operator helpers act as the console and
 * call acts as a member, both against the same app, so each test makes a change on one side and
 * reads the result on the other. The audit log and the tables are read directly where a reply
 * would not show what was stored. Time moves only through the app's clock, which decides the order
 * and publication of notices.
 */
import { describe, expect, test } from 'vitest';
import { insertCategory } from '../src/repositories/categories.ts';
import { ADMIN_PREFIX, CSRF_HEADER } from '../src/routes/admin.ts';
import { member, office, operator } from './console.ts';
import { call, makeApp, signUp, upload, type TestApp } from './helpers.ts';

/**
 * Reads the row with the highest id, so it must be called right after the action in question,
 * before another audited one.
 */
const lastAudit = (t: TestApp) =>
  t.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('review of a business as its owner sees it', () => {
  test('waiting, changes requested with the reason, back to waiting by an edit, verified, hidden; owner only', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const owner = await signUp(t, 'Anil Sharma');
    const other = await signUp(t, 'Bina Shah');
    const category = await insertCategory(t.ctx.db, 'Tailors', 1, new Date(t.clock.now).toISOString());
    const payload = {
      business_name: 'Sharma Tailors',
      business_category_id: category,
      primary_contact: '+919876543210',
      city: 'Pune',
    };
    const created = await call(t, 'POST', '/business/create', { token: owner.token, body: payload });
    const id = created.body.data.id as number;
    const seenBy = async (token: string) =>
      (await call(t, 'GET', `/business/${id}`, { token })).body.data.business;
    const mine = async () =>
      (await call(t, 'GET', '/business/my-businesses', { token: owner.token })).body.data[0];

    expect(await mine()).toMatchObject({ review_state: 'waiting', review_reason: null });
    // The line break inside the reason must survive, while the blanks put around it in the request
    // are trimmed before it is stored.
    const reason = 'Please add the shop number\nand a clearer logo.';
    const asked = await office(t, op, 'POST', `/businesses/${id}/request-changes`, {
      reason: `  ${reason} `,
    });
    expect(asked.status).toBe(200);
    expect(await lastAudit(t)).toMatchObject({
      action: 'business.request_changes',
      target: `business ${id}`,
    });
    expect(JSON.parse((await lastAudit(t)).after!)).toMatchObject({ review_reason: reason });
    expect(await seenBy(owner.token)).toMatchObject({
      review_state: 'changes_requested',
      review_reason: reason,
    });
    expect(await mine()).toMatchObject({ review_state: 'changes_requested', review_reason: reason });
    // Another member sees the business but not the office's word to its owner.
    const outsider = await seenBy(other.token);
    expect(outsider).not.toHaveProperty('review_state');
    expect(outsider).not.toHaveProperty('review_reason');
    // Searches the whole reply, so the reason would also be caught under another field name or
    // nested deeper.
    expect(JSON.stringify(outsider)).not.toContain('shop number');

    // The office correcting the business itself is no answer from the owner.
    const corrected = await office(t, op, 'PUT', `/businesses/${id}`, { ...payload, tagline: 'Since 1990' });
    expect(corrected.status).toBe(200);
    expect(await mine()).toMatchObject({ review_state: 'changes_requested', review_reason: reason });

    // The owner's own edit counts as the answer: it puts the business back to waiting and clears
    // the reason, which the office's edit just above did not.
    const edited = await call(t, 'PUT', `/business/update/${id}`, {
      token: owner.token,
      body: { ...payload, shop_number: '12' },
    });
    expect(edited.status).toBe(200);
    expect(await mine()).toMatchObject({ review_state: 'waiting', review_reason: null });

    // Verifying straight after a request for changes must clear the reason as well, or the owner
    // would see a verified business that still asks for something.
    await office(t, op, 'POST', `/businesses/${id}/request-changes`, { reason: 'Add a photo.' });
    await office(t, op, 'POST', `/businesses/${id}/verify`);
    expect(await mine()).toMatchObject({ review_state: 'verified', review_reason: null, is_verified: true });
    // Asking for changes takes the badge away again.
    await office(t, op, 'POST', `/businesses/${id}/request-changes`, { reason: 'The number is wrong.' });
    expect(await mine()).toMatchObject({ review_state: 'changes_requested', is_verified: false });
    // Hidden takes precedence over changes_requested as the state shown, but the reason stays
    // stored and the console still gets it.
    await office(t, op, 'POST', `/businesses/${id}/deactivate`);
    expect(await mine()).toMatchObject({ review_state: 'hidden' });
    const console = await office(t, op, 'GET', `/businesses/${id}`);
    expect(console.body.data.business).toMatchObject({
      review_state: 'hidden',
      review_reason: 'The number is wrong.',
    });
  });

  test.each([
    ['an empty reason', { reason: '   ' }, 422, /what the owner should change/],
    ['a reason too long', { reason: 'x'.repeat(501) }, 422, /longer than 500/],
    ['a reason that turns text around', { reason: 'ok \u202e evil' }, 422, /control or invisible/],
    ['no reason at all', {}, 422, /reason/],
  ])('request changes refuses %s', async (_what, body, status, message) => {
    const t = await makeApp();
    const op = await operator(t);
    const owner = await signUp(t);
    const category = await insertCategory(t.ctx.db, 'Tailors', 1, new Date(t.clock.now).toISOString());
    const created = await call(t, 'POST', '/business/create', {
      token: owner.token,
      body: {
        business_name: 'Shop',
        business_category_id: category,
        primary_contact: '+919876543210',
        city: 'Pune',
      },
    });
    const reply = await office(t, op, 'POST', `/businesses/${created.body.data.id}/request-changes`, body);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
    // Only one business exists in this test, so the first row is the one that was refused.
    const row = await t.ctx.db.selectFrom('businesses').select('review_reason').executeTakeFirstOrThrow();
    expect(row.review_reason).toBeNull();
  });

  // No business is created here, yet the first two calls get 401 and 403: session and CSRF token
  // are checked before the business is looked up. Only the last call, with both in order, reaches
  // the 404.
  test('request changes needs the console session and its CSRF token, and a business that exists', async () => {
    const t = await makeApp();
    const op = await operator(t);
    expect((await office(t, null, 'POST', '/businesses/1/request-changes', { reason: 'x' })).status).toBe(
      401,
    );
    expect(
      (await office(t, { ...op, csrf: 'forged' }, 'POST', '/businesses/1/request-changes', { reason: 'x' }))
        .status,
    ).toBe(403);
    expect((await office(t, op, 'POST', '/businesses/999/request-changes', { reason: 'x' })).status).toBe(
      404,
    );
  });
});

describe('notices', () => {
  const notice = (extra: Record<string, unknown> = {}) => ({
    title: 'Diwali meet',
    body: 'Sunday at the hall.',
    ...extra,
  });

  // Cities are compared trimmed and in lower case: the member's " pune " matches, and the notice's
  // Pune and PUNE are stored as the single entry "pune". A member without a city gets just the
  // notices addressed to everyone.
  test('a notice for Pune reaches members in Pune (any case and spacing) and not in Goa; everyone means everyone', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const pune = await member(t, 'Asha Pune', ' pune ');
    const goa = await member(t, 'Ravi Goa', 'Goa');
    const nowhere = await member(t, 'No City', null);
    const forPune = await office(
      t,
      op,
      'POST',
      '/notices',
      notice({ title: 'Pune meet', cities: ['Pune', 'PUNE'] }),
    );
    expect(forPune.status).toBe(200);
    expect(await lastAudit(t)).toMatchObject({
      action: 'notice.publish',
      target: `notice ${forPune.body.data.id}`,
    });
    // Gives the two notices different times, so that newest first has one right answer.
    t.clock.advance(1000);
    await office(t, op, 'POST', '/notices', notice({ title: 'For all', link: '/business/12' }));
    const titles = async (token: string) =>
      (await call(t, 'GET', '/notices', { token })).body.data.notices.map((n: { title: string }) => n.title);
    expect(await titles(pune.token)).toEqual(['For all', 'Pune meet']);
    expect(await titles(goa.token)).toEqual(['For all']);
    expect(await titles(nowhere.token)).toEqual(['For all']);
    // Opening a notice by its id must apply the same city rule as the list, or the id alone would
    // be enough to read it.
    expect((await call(t, 'GET', `/notices/${forPune.body.data.id}`, { token: goa.token })).status).toBe(404);
    const listed = await office(t, op, 'GET', '/notices');
    expect(listed.body.data.rows.find((r: { id: number }) => r.id === forPune.body.data.id)).toMatchObject({
      cities: ['pune'],
      state: 'published',
    });
  });

  test('unread count falls as a member opens notices; reading is per member and counted once', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const a = await member(t, 'Asha', 'Pune');
    const b = await member(t, 'Bina', 'Pune');
    const ids: number[] = [];
    for (const title of ['One', 'Two', 'Three']) {
      ids.push((await office(t, op, 'POST', '/notices', notice({ title }))).body.data.id);
      t.clock.advance(1000);
    }
    const unread = async (token: string) =>
      (await call(t, 'GET', '/notices/unread', { token })).body.data.unread;
    expect(await unread(a.token)).toBe(3);
    const opened = await call(t, 'GET', `/notices/${ids[1]}`, { token: a.token });
    expect(opened.body.data).toMatchObject({ title: 'Two', body: 'Sunday at the hall.', is_read: true });
    // A second opening must not lower the count again: it stays at 2 for this member, and at 3 for
    // the one who opened nothing.
    await call(t, 'GET', `/notices/${ids[1]}`, { token: a.token });
    expect(await unread(a.token)).toBe(2);
    expect(await unread(b.token)).toBe(3);
    const page = (await call(t, 'GET', '/notices', { token: a.token })).body.data;
    expect(page).toMatchObject({ total: 3, unread: 2 });
    // The list runs Three, Two, One, so the notice opened, Two, is the middle entry.
    expect(page.notices.map((n: { is_read: boolean }) => n.is_read)).toEqual([false, true, false]);
  });

  test('pages newest first; a scheduled notice waits for its time; a withdrawn one goes from every list', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const a = await member(t, 'Asha', 'Pune');
    for (let i = 1; i <= 5; i++) {
      await office(t, op, 'POST', '/notices', notice({ title: `N${i}` }));
      t.clock.advance(1000);
    }
    // Five notices at two a page give N5 and N4, then N3 and N2, then N1 alone; the total stays 5
    // on the short last page.
    const page = async (n: number) =>
      (await call(t, 'GET', `/notices?page=${n}&page_size=2`, { token: a.token })).body.data;
    expect((await page(1)).notices.map((x: { title: string }) => x.title)).toEqual(['N5', 'N4']);
    expect((await page(3)).notices.map((x: { title: string }) => x.title)).toEqual(['N1']);
    expect((await page(3)).total).toBe(5);

    const later = new Date(t.clock.now + 3_600_000).toISOString();
    const scheduled = await office(t, op, 'POST', '/notices', notice({ title: 'Later', publish_at: later }));
    const listed = await office(t, op, 'GET', '/notices');
    // The console already lists the scheduled notice at the top, while members get neither the
    // entry nor the page behind its id until its time comes.
    expect(listed.body.data.rows[0]).toMatchObject({ title: 'Later', state: 'scheduled' });
    expect((await page(1)).notices[0].title).toBe('N5');
    expect((await call(t, 'GET', `/notices/${scheduled.body.data.id}`, { token: a.token })).status).toBe(404);
    // Moves the clock by exactly the delay, so a notice counts as published from the moment of
    // publish_at itself.
    t.clock.advance(3_600_000);
    expect((await page(1)).notices[0].title).toBe('Later');

    const withdrawn = await office(t, op, 'POST', `/notices/${scheduled.body.data.id}/withdraw`);
    expect(withdrawn.status).toBe(200);
    expect(await lastAudit(t)).toMatchObject({ action: 'notice.withdraw' });
    expect((await page(1)).notices[0].title).toBe('N5');
    // Back to five because the withdrawn notice no longer counts. It also shows that listing the
    // pages marked nothing as read; opening a notice does that.
    expect((await call(t, 'GET', '/notices/unread', { token: a.token })).body.data.unread).toBe(5);
    expect((await office(t, op, 'POST', '/notices/999/withdraw')).status).toBe(404);
  });

  // Each row replaces one field of a valid notice, so the refusal can only come from that field. A
  // link starting with // looks like a path inside the app, but browsers take what follows as
  // another host.
  test.each([
    ['no title', { title: '  ' }, /title is required/],
    ['a title on two lines', { title: 'A\nB' }, /control or invisible/],
    ['a text with a control character', { body: 'a\u0007b' }, /control or invisible/],
    ['a script link', { link: 'javascript:alert(1)' }, /link must be/],
    ['an app link that leaves the app', { link: '//evil.example/x' }, /link must be/],
    [
      'a picture from elsewhere',
      { image_url: 'https://elsewhere.example/p.png' },
      /uploaded from the console/,
    ],
    ['a time that is not one', { publish_at: 'tomorrow' }, /not a date/],
  ])('a notice with %s is refused and nothing is kept', async (_what, extra, message) => {
    const t = await makeApp();
    const op = await operator(t);
    const reply = await office(t, op, 'POST', '/notices', notice(extra));
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(message);
    expect(await t.ctx.db.selectFrom('notices').selectAll().execute()).toEqual([]);
  });

  test('a picture uploaded from the console can be shown with a notice; a member upload cannot', async () => {
    const t = await makeApp();
    const op = await operator(t);
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    // Sent with inject because the body is raw bytes; the cookie and the CSRF header therefore
    // have to be added by hand.
    const stored = await t.app.inject({
      method: 'POST',
      url: `${ADMIN_PREFIX}/notices/picture?file_name=meet.png`,
      headers: { cookie: op.cookie, [CSRF_HEADER]: op.csrf, 'content-type': 'image/png' },
      payload: png,
    });
    const image_url = stored.json().data.image_url as string;
    expect((await t.app.inject({ method: 'GET', url: new URL(image_url).pathname })).statusCode).toBe(200);
    const a = await member(t, 'Asha', 'Pune');
    await office(t, op, 'POST', '/notices', notice({ image_url }));
    expect((await call(t, 'GET', '/notices', { token: a.token })).body.data.notices[0].image_url).toBe(
      image_url,
    );
    // The same bytes uploaded by a member are refused, so it is where the picture was uploaded
    // that counts, not its content.
    const members = await upload(t, a.token, 'profile_1_a.png', png);
    const refused = await office(t, op, 'POST', '/notices', notice({ image_url: members }));
    expect(refused.body.message).toMatch(/uploaded from the console/);
  });

  test('two servers on one database: published on one, read and counted on the other', async () => {
    const first = await makeApp();
    // The second app shares the first one's data directory, and its DATABASE_URL when one is set,
    // so both dialects end up on one database.
    const second = await makeApp({
      DATA_DIR: first.dataDir,
      ...(first.ctx.config.databaseUrl ? { DATABASE_URL: first.ctx.config.databaseUrl } : {}),
    });
    second.clock.now = first.clock.now;
    const op = await operator(first);
    const a = await member(first, 'Asha', 'Pune');
    // Copied again in case the helpers above moved the first server's clock; a second server
    // running behind could take the notice as not yet published.
    second.clock.now = first.clock.now;
    const published = await office(first, op, 'POST', '/notices', notice({ cities: ['Pune'] }));
    second.clock.advance(1000);
    expect((await call(second, 'GET', '/notices/unread', { token: a.token })).body.data.unread).toBe(1);
    await call(second, 'GET', `/notices/${published.body.data.id}`, { token: a.token });
    // The first server must see the reading recorded through the second, which would fail if
    // unread counts were kept in each server's memory.
    expect((await call(first, 'GET', '/notices/unread', { token: a.token })).body.data.unread).toBe(0);
  });
});
