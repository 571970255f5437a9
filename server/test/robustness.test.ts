/*
 * Checks edge cases in several parts of the app: ids and text a database may refuse, what reaches
 * the log, the bulk benchmark seed and the forms in which phone numbers are typed. Most tests make
 * a fresh app, send requests through call and read the tables directly to see what was kept. The
 * log tests pass makeApp a stream that collects lines in an array. The seed test recomputes the
 * expected rows with the imported name and trigram functions, so it follows any change to them.
 */
import { describe, expect, test } from 'vitest';
import { errorForLog } from '../src/app.ts';
import { canonicalPhone } from '../src/auth/validate.ts';
import { memberName, seed } from '../src/bench/seedData.ts';
import { lower, trigrams } from '../src/repositories/nameGrams.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { call, makeApp, signUp, upload } from './helpers.ts';

const categoryId = (t: Awaited<ReturnType<typeof makeApp>>) =>
  insertCategory(t.ctx.db, 'Grocery', 1, new Date().toISOString());

describe('input that one engine stores and the other refuses is answered alike', () => {
  // 3000000000 is above 2147483647, the largest signed 32-bit integer, and %00 decodes to a NUL
  // character, which PostgreSQL text cannot hold.
  test.each([
    ['GET', '/business/3000000000'],
    ['GET', '/business/category/3000000000'],
    ['GET', '/contacts/all?search=%00abc'],
    ['GET', '/business/category/1?search=ab%00c'],
  ] as const)('%s %s is refused with 422', async (method, url) => {
    const t = await makeApp();
    const { token } = await signUp(t);
    const reply = await call(t, method, url, { token });
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ success: false });
  });

  test('a business in a category id beyond the column range, or with a NUL in its name, is refused with 422', async () => {
    const t = await makeApp();
    const { token } = await signUp(t);
    // Valid apart from the missing category; each request below spoils one field, so the 422 can
    // be put down to that field.
    const base = { business_name: 'Shop', primary_contact: '+919800000001', city: 'Pune' };
    const far = await call(t, 'POST', '/business/create', {
      token,
      body: { ...base, business_category_id: 3_000_000_000 },
    });
    expect(far.status).toBe(422);
    // The category is a real one here, leaving the NUL in the name as the only reason to refuse.
    const nul = await call(t, 'POST', '/business/create', {
      token,
      body: { ...base, business_name: 'Sh\u0000op', business_category_id: await categoryId(t) },
    });
    expect(nul.status).toBe(422);
    expect(await t.ctx.db.selectFrom('businesses').select('id').execute()).toEqual([]);
  });

  test('a registration with a NUL character in the name is refused with 422', async () => {
    const t = await makeApp();
    const reply = await call(t, 'POST', '/register-otp', {
      body: { name: 'Ra\u0000vi', email: 'ravi@example.in', phone_number: '+919845000333' },
    });
    expect(reply.status).toBe(422);
  });

  test('names whose lower-cased form is longer than the name are stored and found', async () => {
    const t = await makeApp();
    // In JavaScript this letter lower-cases to an i followed by a combining dot, two code units
    // for one, so 100 letters become 200 and the 120 of the business name below become 240.
    const name = 'İ'.repeat(100);
    const member = await signUp(t, name);
    const self = await call(t, 'GET', '/self', { token: member.token });
    expect(self.body.data.name).toBe(name);
    const found = await call(t, 'GET', `/contacts/all?search=${encodeURIComponent('İİİ')}`, {
      token: member.token,
    });
    expect(found.body.data.total).toBe(1);
    const logo = await upload(t, member.token, 'logo.png');
    const created = await call(t, 'POST', '/business/create', {
      token: member.token,
      body: {
        business_name: 'İ'.repeat(120),
        business_category_id: await categoryId(t),
        primary_contact: '+919800000001',
        city: 'Pune',
        profile_picture: logo,
      },
    });
    expect(created.status).toBe(200);
  });
});

describe('the log', () => {
  test('keeps a database error code and drops the detail that repeats the refused values', async () => {
    const lines: string[] = [];
    const t = await makeApp({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
    // Has the shape of a PostgreSQL unique violation: code 23505, with a detail that repeats the
    // phone number. It is logged directly, so no real conflict has to be provoked.
    const err = Object.assign(
      new Error('duplicate key value violates unique constraint "users_phone_number_key"'),
      {
        code: '23505',
        detail: 'Key (phone_number)=(+919845000444) already exists.',
      },
    );
    t.app.log.error({ err }, 'Request failed');
    const logged = lines.join('');
    expect(logged).toContain('"code":"23505"');
    expect(logged).not.toContain('+919845000444');
    expect(errorForLog(err)).not.toHaveProperty('detail');
  });

  test('one line per request: id, method, route pattern, status and time, without the query', async () => {
    const lines: string[] = [];
    const t = await makeApp({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
    const member = await signUp(t);
    // Empties the very array the stream writes to, so the lines of the sign-up are gone and
    // exactly the two requests below remain.
    lines.length = 0;
    await call(t, 'GET', '/contacts/all?search=secretname', { token: member.token });
    await call(t, 'GET', '/business/999?x=1', { token: member.token });
    const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(logged).toEqual([
      expect.objectContaining({
        method: 'GET',
        route: '/api/v1/user/contacts/all',
        status: 200,
        msg: 'request',
      }),
      expect.objectContaining({
        method: 'GET',
        route: '/api/v1/user/business/:id',
        status: 404,
        msg: 'request',
      }),
    ]);
    expect(new Set(logged.map((l) => l.reqId)).size).toBe(2);
    expect(logged.every((l) => typeof l.ms === 'number')).toBe(true);
    expect(lines.join('')).not.toContain('secretname');
  });

  test('carries no number, code or token of a sign-in', async () => {
    const lines: string[] = [];
    // At debug level the lines that info would leave out are searched as well.
    const t = await makeApp(
      { LOG_LEVEL: 'debug' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    const member = await signUp(t);
    const code = t.sent.at(-1)!.code;
    await call(t, 'GET', '/self', { token: member.token });
    const logged = lines.join('');
    expect(logged).not.toContain(member.phone);
    expect(logged).not.toContain(member.token);
    // A short code could turn up by chance inside a time or an id, so it is looked for as a whole
    // quoted string.
    expect(logged).not.toContain(`"${code}"`);
  });
});

describe('the benchmark seed', () => {
  test('writes the members and postings the repositories would, and leaves ids free after its own', async () => {
    const t = await makeApp();
    await seed(t.ctx, { members: 30_017, bigCategory: 20, others: 2 });
    const users = await t.ctx.db
      .selectFrom('users')
      .select(['id', 'name', 'name_lower', 'created_at'])
      .execute();
    expect(users.length).toBe(30_017);
    // Ids run from 1 while names and times count from 0: id 3 must have memberName(2) and a
    // creation time two minutes before the start of 2026, 2025-12-31T23:58:00.000Z. Only the first
    // three mismatches are compared, which keeps a failure readable among 30,017 rows.
    const wrong = users.filter(
      (u) =>
        u.name !== memberName(u.id - 1) ||
        u.name_lower !== lower(u.name) ||
        u.created_at !== new Date(Date.parse('2026-01-01T00:00:00Z') - (u.id - 1) * 60_000).toISOString(),
    );
    expect(wrong.slice(0, 3)).toEqual([]);
    const grams = await t.ctx.db
      .selectFrom('member_name_grams')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The expected total adds up the trigrams member by member, so a trigram shared by two names
    // counts twice. Number() is there because a driver may return a count as a string.
    expect(Number(grams.n)).toBe(users.reduce((n, u) => n + trigrams(u.name_lower).length, 0));
    const businesses = await t.ctx.db.selectFrom('businesses').select('business_name_lower').execute();
    const businessGrams = await t.ctx.db
      .selectFrom('business_name_grams')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(businessGrams.n)).toBe(
      businesses.reduce((n, b) => n + trigrams(b.business_name_lower).length, 0),
    );
    const counts = await t.ctx.db
      .selectFrom('business_counts')
      .select(['business_category_id', 'active'])
      .execute();
    // Sorted from the largest down: one category with 20 active businesses and fourteen with 2, 48
    // in all.
    expect(counts.map((c) => Number(c.active)).sort((a, b) => b - a)).toEqual([20, ...Array(14).fill(2)]);
    // An id counter left inside the seeded range would make this sign-up collide with an existing
    // member; the business created next tests the same for its own table.
    const member = await signUp(t, 'After Seed');
    expect(member.id).toBeGreaterThan(30_017);
    const created = await call(t, 'POST', '/business/create', {
      token: member.token,
      body: {
        business_name: 'After Seed Stores',
        business_category_id: 1,
        primary_contact: '+919800000000',
        city: 'Pune',
      },
    });
    // The second argument puts the reply into the failure message, so a refusal shows its reason.
    expect(created.body.success, JSON.stringify(created.body)).toBe(true);
  });
});

describe('phone numbers as members type them', () => {
  // A leading trunk zero is dropped, with or without +91 before it, a bare ten-digit number gets
  // +91, and 00 counts as the plus sign. Spaces, brackets and hyphens disappear, but a letter, too
  // few digits or no input gives null.
  test.each([
    ['09000007919', '+919000007919'],
    ['+91 09000007919', '+919000007919'],
    ['9000007919', '+919000007919'],
    ['0091 98123 45678', '+919812345678'],
    ['+91 (98123) 456-78', '+919812345678'],
    ['+447911123456', '+447911123456'],
    // A number stored under the earlier rule keeps its form.
    ['+12345678', '+12345678'],
    ['12', null],
    ['+91 98123 4567x', null],
    ['', null],
  ])('%j → %j', (typed, canonical) => {
    expect(canonicalPhone(typed)).toBe(canonical);
  });

  test('a member who types the trunk zero signs in to the account of the canonical number', async () => {
    const t = await makeApp();
    const member = await signUp(t);
    t.clock.advance(21_000);
    // Cuts off the three characters of +91 and puts a zero in front: +919845000333 would become
    // 09845000333. The loop tries this form alone and again after +91.
    const national = `0${member.phone.slice(3)}`;
    for (const typed of [national, `+91 ${national}`]) {
      const reply = await call(t, 'POST', '/request-otp', { body: { phone_number: typed } });
      expect(reply.status).toBe(200);
      expect(t.sent.at(-1)!.to).toBe(member.phone);
      t.clock.advance(21_000);
    }
  });
});
