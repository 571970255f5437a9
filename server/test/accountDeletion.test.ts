/*
 * Exercises account deletion from the request for a code to the rows, stored files and sessions
 * that must be gone afterwards, and then the export of a member's own data. setUp builds a fresh
 * app with two members whose records mirror one another, so the first can be deleted while the
 * second shows what must stay. Codes are read from the app's list of sent texts, and waits are
 * passed by advancing the app's clock, so the order of code requests and clock steps matters.
 * Outcomes are checked in the database and the file store as well as in the replies.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { deleteAccountRows } from '../src/repositories/accounts.ts';
import { findBusiness, updateBusiness } from '../src/repositories/businesses.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { findUserById } from '../src/repositories/users.ts';
import { sweep } from '../src/sweep.ts';
import { useS3Server } from './s3Server.ts';
import { call, makeApp, signUp, upload, type TestApp } from './helpers.ts';

/** The rows of each table that belong to a member (by id or number). */
async function rowsOf(t: TestApp, member: { id: number; phone: string }) {
  const db = t.ctx.db;
  // A count's type depends on the database driver, and some hand back a string or a bigint, so it
  // is typed unknown and turned into a plain number here. Without that, comparing with 0, 1 or 2
  // could fail on the type alone.
  const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
    Number((await q.executeTakeFirstOrThrow()).n);
  // One aggregate serves all the queries below. The alias must stay n, since that is the property
  // count reads from the row.
  const n = sql<number>`count(*)`.as('n');
  // Uploads and businesses are matched by owner_id, while media rows are reached through the
  // business they belong to. Sign-in and deletion codes are matched by phone number, which is why
  // the caller has to pass the phone along with the id.
  return {
    users: await count(db.selectFrom('users').select(n).where('id', '=', member.id)),
    sessions: await count(db.selectFrom('sessions').select(n).where('user_id', '=', member.id)),
    businesses: await count(db.selectFrom('businesses').select(n).where('owner_id', '=', member.id)),
    business_media: await count(
      db
        .selectFrom('business_media')
        .innerJoin('businesses', 'businesses.id', 'business_media.business_id')
        .select(n)
        .where('businesses.owner_id', '=', member.id),
    ),
    uploads: await count(db.selectFrom('uploads').select(n).where('owner_id', '=', member.id)),
    otp_codes: await count(db.selectFrom('otp_codes').select(n).where('phone_number', '=', member.phone)),
    member_name_grams: await count(
      db.selectFrom('member_name_grams').select(n).where('user_id', '=', member.id),
    ),
  };
}

/**
 * Turns each read URL back into an object key and asks the store for its size, where null means
 * there is no such object. Promise.all keeps the order of urls, so the answers line up with the
 * files array of a member.
 */
const filesExist = async (t: TestApp, urls: string[]) =>
  Promise.all(urls.map(async (url) => (await t.ctx.store.size(t.ctx.store.keyOfReadUrl(url)!)) !== null));

/** A member with a second session and a business with a logo, a gallery picture, a catalogue and a document. */
async function memberWithBusiness(t: TestApp, category: number, name: string) {
  const member = await signUp(t, name);
  // A number gets one code every 20 seconds, so the clock is moved 21 seconds before the next
  // request for the same member.
  t.clock.advance(21_000);
  await call(t, 'POST', '/request-otp', { body: { phone_number: member.phone } });
  // The code comes from the text sent by the request just above, so nothing that sends a text may
  // come between the two calls. Verifying it opens the second of the two sessions counted later.
  const second = await call(t, 'POST', '/verify-otp', {
    body: { phone_number: member.phone, otp: t.sent.at(-1)!.code },
  });
  // The uploads run one after another, so the positions are fixed: 0 is the logo, 1 the gallery
  // picture, 2 the catalogue and 3 the document. Tests refer to the files by these positions, and
  // the export is compared in the same order.
  const files = [
    await upload(t, member.token, 'profile_1_a.png'),
    await upload(t, member.token, 'gallery_1_a.jpg'),
    await upload(t, member.token, 'catalog_1_a.pdf'),
    await upload(t, member.token, 'gst_certificate.pdf'),
  ];
  const created = await call(t, 'POST', '/business/create', {
    token: member.token,
    body: {
      business_name: `${name} Sweets`,
      business_category_id: category,
      primary_contact: '+919876543210',
      city: 'Jaipur',
      profile_picture: files[0],
      gallery_images: [files[1]],
      catalogs: [files[2]],
      document_url: files[3],
      document_type: 'GSTIN',
    },
  });
  // Stops with the whole reply when the registration is refused. Otherwise the failure would show
  // up later as a missing business id, without its reason.
  if (!created.body.success) throw new Error(JSON.stringify(created.body));
  // Passes the 20-second wait started by the second sign-in, so a test can ask for a deletion code
  // for this member straight away.
  t.clock.advance(21_000);
  return {
    ...member,
    secondToken: second.body.data.auth_token as string,
    businessId: created.body.data.id as number,
    files,
  };
}

/**
 * Puts both businesses in one category, so its active count is 2 before a deletion and 1 after it.
 * The env settings go to makeApp unchanged, which lets one test body run against the disk or a
 * bucket.
 */
async function setUp(env: Record<string, string> = {}) {
  const t = await makeApp(env);
  const food = await insertCategory(t.ctx.db, 'Food & Restaurants', 1, new Date().toISOString());
  const asha = await memberWithBusiness(t, food, 'Asha Rao');
  const bina = await memberWithBusiness(t, food, 'Bina Shah');
  return { t, food, asha, bina };
}

/**
 * Asks for a deletion code and returns it from the latest text. The check of the wording makes
 * sure that text is about deletion and not sign-in. The number's 20-second wait must be over when
 * this is called, or the request is refused and the first expectation fails.
 */
async function deletionCode(t: TestApp, token: string) {
  const sent = await call(t, 'POST', '/account/delete-code', { token });
  expect(sent).toMatchObject({ status: 200, body: { success: true } });
  expect(t.sent.at(-1)!.text).toMatch(/code to DELETE your account/);
  return t.sent.at(-1)!.code;
}

/**
 * Reads the stored counter rather than counting businesses, so it shows whether the counter was
 * kept in step with a deletion. A category without a counter row makes the query throw instead of
 * passing for zero.
 */
const categoryCount = async (t: TestApp, category: number) =>
  (
    await t.ctx.db
      .selectFrom('business_counts')
      .select('active')
      .where('business_category_id', '=', category)
      .executeTakeFirstOrThrow()
  ).active;

describe('account deletion', () => {
  const s3 = useS3Server();

  // The settings are given as functions so that s3.env is read when a case runs and not while this
  // table is being built.
  test.each([
    ['on the local disk', () => ({})],
    ['in a bucket', () => s3.env],
  ])(
    "from the app, files %s: the member's rows, files and every session go; another member's stay",
    async (_where, env) => {
      const { t, food, asha, bina } = await setUp(env());
      const before = await rowsOf(t, asha);
      // Two sessions and two codes come from the sign-up and the second sign-in. Four files were
      // uploaded but just two are media rows, the gallery picture and the catalogue, because the
      // logo and the document are fields of the business. The number of name grams depends on the
      // name, so it is compared with itself here and required to be above zero next.
      expect(before).toEqual({
        users: 1,
        sessions: 2,
        businesses: 1,
        business_media: 2,
        uploads: 4,
        otp_codes: 2,
        member_name_grams: before.member_name_grams,
      });
      expect(before.member_name_grams).toBeGreaterThan(0);
      // Kept for comparison after the deletion, when these counts must be exactly the same.
      const binaBefore = await rowsOf(t, bina);
      expect(await categoryCount(t, food)).toBe(2);

      const code = await deletionCode(t, asha.token);
      const deleted = await call(t, 'POST', '/account/delete', { token: asha.token, body: { otp: code } });
      expect(deleted).toMatchObject({
        status: 200,
        body: { success: true, data: { businesses: 1, files: 4, sessions: 2 } },
      });

      expect(await rowsOf(t, asha)).toEqual({
        users: 0,
        sessions: 0,
        businesses: 0,
        business_media: 0,
        uploads: 0,
        otp_codes: 0,
        member_name_grams: 0,
      });
      // An empty queue means the files were removed during the request. A file whose removal fails
      // would still have a row here, waiting for the sweep.
      expect(await t.ctx.db.selectFrom('deleted_objects').selectAll().execute()).toEqual([]);
      expect(await filesExist(t, asha.files)).toEqual([false, false, false, false]);
      // The session that asked for the deletion and the one that took no part in it must both stop
      // working.
      for (const token of [asha.token, asha.secondToken])
        expect((await call(t, 'GET', '/self', { token })).status).toBe(401);

      // The other member keeps everything; the directory and the category no longer show the deleted one.
      expect(await rowsOf(t, bina)).toEqual(binaBefore);
      expect(await filesExist(t, bina.files)).toEqual([true, true, true, true]);
      expect(await categoryCount(t, food)).toBe(1);
      const directory = await call(
        t,
        'GET',
        '/contacts/all?page=1&page_size=20&search=&search_by=name&sort_by=name&sort_order=asc',
        { token: bina.token },
      );
      expect(directory.body.data.contacts.map((c: { name: string }) => c.name)).toEqual(['Bina Shah']);
      expect((await call(t, 'GET', `/business/${asha.businessId}`, { token: bina.token })).status).toBe(404);
      const category = await call(t, 'GET', `/business/category/${food}?page=1&page_size=15`, {
        token: bina.token,
      });
      expect(category.body.data.businesses.map((b: { id: number }) => b.id)).toEqual([bina.businessId]);

      // A second deletion is refused cleanly: the token is gone, and so is the account behind the number.
      expect(
        await call(t, 'POST', '/account/delete', { token: asha.token, body: { otp: code } }),
      ).toMatchObject({ status: 401, body: { success: false } });
      // Moves past the wait between codes, so that the 404 below speaks of the missing account and
      // not of a request made too soon. The origin header is needed as well, since a form post
      // without an origin or a referrer is answered 403.
      t.clock.advance(21_000);
      const again = await t.app.inject({
        method: 'POST',
        url: '/account/delete',
        payload: `step=send-code&phone_number=${encodeURIComponent(asha.phone)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
      });
      expect(again.statusCode).toBe(404);
      expect(again.body).toContain('No account found for this number. Please sign up.');
      expect(again.body).toMatch(/^<!doctype html>/);
    },
  );

  test('deletion codes and sign-in codes do not stand in for each other', async () => {
    const { t, asha } = await setUp();
    const deleteCode = await deletionCode(t, asha.token);
    const signIn = await call(t, 'POST', '/verify-otp', {
      body: { phone_number: asha.phone, otp: deleteCode },
    });
    expect(signIn.status).toBe(401);
    t.clock.advance(21_000);
    await call(t, 'POST', '/request-otp', { body: { phone_number: asha.phone } });
    // Codes have four digits, so the two can be equal by chance, and sending the same digits would
    // then delete the account. In that case the next number is sent instead: 0412 becomes 0413,
    // and 9999 wraps round to 0000 through the remainder and the padding.
    const signInCode = t.sent.at(-1)!.code;
    // A sign-in code does not delete; the deletion code is still the one that does (a different
    // purpose's code does not void it).
    const refused = await call(t, 'POST', '/account/delete', {
      token: asha.token,
      body: {
        otp:
          signInCode === deleteCode ? String((Number(deleteCode) + 1) % 10000).padStart(4, '0') : signInCode,
      },
    });
    // A code allows five tries and this refusal uses up the first. The account must still answer
    // afterwards, and the deletion code must still work on its second try.
    expect(refused).toMatchObject({ status: 401, body: { error: 'Invalid OTP. 4 attempts left.' } });
    expect((await call(t, 'GET', '/self', { token: asha.token })).status).toBe(200);
    const done = await call(t, 'POST', '/account/delete', { token: asha.token, body: { otp: deleteCode } });
    expect(done.status).toBe(200);
  });

  // One number, one code every 20 seconds, whatever the code is for.
  test.each([
    ['a deletion code, then a sign-in code', 'delete', 'sign-in'],
    ['a sign-in code, then a deletion code', 'sign-in', 'delete'],
  ] as const)('%s within 20 s: the second is refused until the 20 s are up', async (_case, first, second) => {
    const { t, asha } = await setUp();
    // Lets the table run both orders through one body. The two requests use different routes but
    // share one wait, because it belongs to the phone number.
    const ask = (what: 'delete' | 'sign-in') =>
      what === 'delete'
        ? call(t, 'POST', '/account/delete-code', { token: asha.token })
        : call(t, 'POST', '/request-otp', { body: { phone_number: asha.phone } });
    expect((await ask(first)).status).toBe(200);
    const textsBefore = t.sent.length;
    // Together with the 5 seconds further down this makes exactly 20, so the test fixes the
    // boundary: refused at 15 seconds, accepted at 20 and not just after it.
    t.clock.advance(15_000);
    const refused = await ask(second);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/^Please wait \d+ seconds? before requesting a new code\.$/);
    // The refused request must not have sent a text, and the accepted one must add exactly one.
    expect(t.sent.length).toBe(textsBefore);
    t.clock.advance(5_000);
    expect((await ask(second)).status).toBe(200);
    expect(t.sent.length).toBe(textsBefore + 1);
  });

  test('wrong deletion codes count toward the lock-out of the number, which also stops signing in', async () => {
    const { t, asha } = await setUp();
    // Runs one round: ask for a code, answer it wrongly the given number of times, then pass the
    // wait so the next round may ask again. The code is passed as a function because it has to be
    // requested inside the round.
    const failures = async (code: () => Promise<string>, wrongs: number) => {
      const right = await code();
      // Two candidates are enough to be sure of a wrong answer, as the right code cannot equal
      // both.
      const wrong = right === '0000' ? '1111' : '0000';
      const statuses: number[] = [];
      for (let i = 0; i < wrongs; i += 1) {
        statuses.push(
          (await call(t, 'POST', '/account/delete', { token: asha.token, body: { otp: wrong } })).status,
        );
      }
      t.clock.advance(21_000);
      return statuses;
    };
    // Wrong answers add up across codes. The first five give 401, the next four as well, and the
    // tenth gives 429. That lock belongs to the number and not to the code, so the sign-in request
    // after it is refused too, even though the wait between codes has passed.
    expect(await failures(() => deletionCode(t, asha.token), 5)).toEqual([401, 401, 401, 401, 401]);
    expect(await failures(() => deletionCode(t, asha.token), 5)).toEqual([401, 401, 401, 401, 429]);
    const signIn = await call(t, 'POST', '/request-otp', { body: { phone_number: asha.phone } });
    expect(signIn.status).toBe(429);
  });

  test('a file whose removal fails stays queued and goes on the next sweep', async () => {
    const { t, asha } = await setUp();
    // The real method is kept, bound to its store, before it is replaced, so that the replacement
    // can hand over to it once failing is switched off.
    const remove = t.ctx.store.remove.bind(t.ctx.store);
    let failing = true;
    t.ctx.store.remove = async (key) => {
      if (failing) throw new Error('store unavailable');
      return remove(key);
    };
    const code = await deletionCode(t, asha.token);
    // The deletion answers 200 although the store throws for every file: the member's rows go
    // first, and the files are left as queued keys.
    expect(
      (await call(t, 'POST', '/account/delete', { token: asha.token, body: { otp: code } })).status,
    ).toBe(200);
    expect(await rowsOf(t, asha)).toMatchObject({ users: 0, uploads: 0 });
    const queued = await t.ctx.db.selectFrom('deleted_objects').select('object_key').execute();
    // The queue holds object keys, so they are turned into read URLs before comparing. Both lists
    // are sorted because the order of the queue is not part of the rule.
    expect(queued.map((q) => t.ctx.store.readUrl(q.object_key)).sort()).toEqual([...asha.files].sort());
    expect(await filesExist(t, asha.files)).toEqual([true, true, true, true]);

    failing = false;
    expect((await sweep(t.ctx)).deleted).toBe(4);
    expect(await t.ctx.db.selectFrom('deleted_objects').selectAll().execute()).toEqual([]);
    expect(await filesExist(t, asha.files)).toEqual([false, false, false, false]);
  });

  test('a deletion racing an update of the business leaves nothing of the member behind', async () => {
    const { t, food, asha } = await setUp();
    const code = await deletionCode(t, asha.token);
    const update = (i: number) =>
      call(t, 'PUT', `/business/update/${asha.businessId}`, {
        token: asha.token,
        body: {
          business_name: `Renamed ${i}`,
          business_category_id: food,
          primary_contact: '+919876543210',
          city: 'Jaipur',
          gallery_images: [asha.files[1]],
          catalogs: [asha.files[2]],
          document_type: '',
        },
      });
    // One update is issued ahead of the deletion and two behind it, without waiting in between.
    // Promise.all returns the replies in the order of this array and not in the order they finish,
    // so the second is the deletion's.
    const [first, deleted, ...rest] = await Promise.all([
      update(0),
      call(t, 'POST', '/account/delete', { token: asha.token, body: { otp: code } }),
      update(1),
      update(2),
    ]);
    expect(deleted.status).toBe(200);
    // Each update either finished before the deletion or is refused like any request of a gone account.
    for (const reply of [first, ...rest]) expect([200, 401, 404]).toContain(reply.status);
    expect(await rowsOf(t, asha)).toMatchObject({ users: 0, businesses: 0, business_media: 0, uploads: 0 });
    expect(await categoryCount(t, food)).toBe(1);
  });

  test('an update that read the business before the deletion committed writes nothing after it', async () => {
    const { t, food, asha } = await setUp();
    const row = (await findBusiness(t.ctx.db, asha.businessId))!;
    // Strips the columns that are not passed to updateBusiness, such as the ids, flags and
    // timestamps, in two steps. What remains in fields is the row as it stood before the deletion,
    // which is exactly the stale copy this test needs.
    const { id: _id, owner_id: _o, business_name_lower: _l, is_active: _a, is_verified: _v, ...rest } = row;
    const { is_blue_verified: _b, created_at: _c, updated_at: _u, ...fields } = rest;
    const user = (await findUserById(t.ctx.db, asha.id))!;
    // Declared outside the transaction so that it can be awaited after the commit. Awaiting it
    // inside would hang: the update waits for the category, which stays held until the transaction
    // ends, and the transaction would be waiting for the update.
    let updating: Promise<boolean> | undefined;
    await t.ctx.db.transaction().execute(async (trx) => {
      await deleteAccountRows(trx, user, new Date(t.clock.now).toISOString());
      // The update starts while the deletion is open: it reads the business, then waits on the category.
      updating = updateBusiness(
        t.ctx.db,
        asha.businessId,
        { ...fields, business_name: 'Renamed' },
        { gallery_images: [asha.files[1]], catalogs: [] },
        new Date(t.clock.now).toISOString(),
      );
      // Holds the transaction open for 300 ms of real time, so the update can do its read and
      // reach the point where it waits. The app's clock has no part in this delay.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    // False reports that no business was updated. The counts after it confirm that neither a media
    // row nor the category counter was written once the deletion had committed.
    expect(await updating).toBe(false);
    expect(await rowsOf(t, asha)).toMatchObject({ businesses: 0, business_media: 0 });
    expect(await categoryCount(t, food)).toBe(1);
  });

  test('the page on the web deletes with the number and its code, and escapes what it shows', async () => {
    const { t, asha } = await setUp();
    // Posts the way a browser form does. URLSearchParams encodes the plus sign of a phone number,
    // which would otherwise be read as a space, and the origin makes the post count as coming from
    // the page itself.
    const form = (body: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/account/delete',
        payload: new URLSearchParams(body).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
      });
    const page = await t.app.inject({ method: 'GET', url: '/account/delete' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('<form method="post" action="/account/delete">');

    const bad = await form({ step: 'send-code', phone_number: '<script>alert(1)</script>' });
    expect(bad.statusCode).toBe(422);
    expect(bad.body).not.toContain('<script>alert(1)</script>');
    expect(bad.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');

    const sent = await form({ step: 'send-code', phone_number: asha.phone });
    expect(sent.statusCode).toBe(200);
    expect(sent.body).toContain('name="otp"');
    const code = t.sent.at(-1)!.code;
    // One wrong answer leaves the code usable with four tries left, so the right code, sent next
    // without asking for a new one, still deletes the account.
    const wrong = await form({
      step: 'confirm',
      phone_number: asha.phone,
      otp: code === '0000' ? '1111' : '0000',
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toMatch(/^<!doctype html>/);
    expect(wrong.body).toContain('Invalid OTP. 4 attempts left.');
    const done = await form({ step: 'confirm', phone_number: asha.phone, otp: code });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your account has been deleted.');
    expect(await rowsOf(t, asha)).toMatchObject({ users: 0, sessions: 0, uploads: 0 });
    expect(await filesExist(t, asha.files)).toEqual([false, false, false, false]);
    // The Privacy Policy links to the page.
    const privacy = await t.app.inject({ method: 'GET', url: '/pages/privacy-policy' });
    expect(privacy.body).toContain('href="/account/delete"');
  });
});

describe('the deletion page takes posts from itself only', () => {
  test.each([
    ['another site', { origin: 'https://attacker.example' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['no origin and no referrer', {}, 403],
    ['a referrer of another site', { referer: 'https://attacker.example/account/delete' }, 403],
    ['its own page, by the address it was sent to', { origin: 'http://localhost' }, 200],
    ['its own page, by its referrer', { referer: 'http://localhost/account/delete' }, 200],
    ['its own page, by the public address', { origin: 'https://velmora.example' }, 200],
  ])('a post from %s (%j) is answered %i', async (_from, headers: Record<string, string>, status) => {
    // The page's own origin can be the address the request was sent to or the public address from
    // the settings. Setting a public address that differs from localhost lets the table try both.
    const t = await makeApp({ PUBLIC_URL: 'https://velmora.example' });
    const asha = await signUp(t);
    // Taken after the sign-up, so texts sent while signing up are not counted. A refused post must
    // leave the number unchanged, which shows that the origin is checked before a code goes out.
    const before = t.sent.length;
    const reply = await t.app.inject({
      method: 'POST',
      url: '/account/delete',
      payload: `step=send-code&phone_number=${encodeURIComponent(asha.phone)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    expect(reply.statusCode).toBe(status);
    expect(t.sent.length - before).toBe(status === 200 ? 1 : 0);
    if (status === 403)
      expect(reply.body).toContain('This form can only be sent from the account deletion page.');
  });
});

describe('my data', () => {
  test("shows the member's profile, businesses, uploads with sizes and sessions, and nobody else's", async () => {
    const { t, asha } = await setUp();
    const reply = await call(t, 'GET', '/my-data', { token: asha.token });
    expect(reply.status).toBe(200);
    const data = reply.body.data;
    expect(data.profile).toMatchObject({ id: asha.id, name: 'Asha Rao', phone_number: asha.phone });
    expect(data.joined_at).toBe(data.profile.created_at);
    expect(data.businesses).toHaveLength(1);
    expect(data.businesses[0]).toMatchObject({
      business: { id: asha.businessId, business_name: 'Asha Rao Sweets', document_url: asha.files[3] },
      gallery_images: [asha.files[1]],
      catalogs: [asha.files[2]],
    });
    // The uploads are listed in the order they were made, each with the 10 bytes of the text the
    // files were filled with.
    expect(data.uploads.map((u: { url: string; size: number }) => [u.url, u.size])).toEqual(
      asha.files.map((url) => [url, 'file-bytes'.length]),
    );
    // Just the fourth upload, the business document, is marked private.
    expect(data.uploads.map((u: { private: boolean }) => u.private)).toEqual([false, false, false, true]);
    // Two sessions exist and exactly one is the caller's own. Sorting puts false first, so the
    // test does not depend on the order of the sessions.
    expect(data.sessions.map((s: { current: boolean }) => s.current).sort()).toEqual([false, true]);
    // Searching the whole reply as text catches the other member's name, or a hash column, at
    // whatever depth it might appear.
    expect(JSON.stringify(data)).not.toContain('Bina');
    expect(JSON.stringify(data)).not.toMatch(/token_hash|code_hash/);
  });
});
