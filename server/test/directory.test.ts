/*
 * Exercises the member directory, private numbers and settings mostly through the HTTP API, and
 * the upgrade of older databases through the migrator. The API tests build an app, sign members up
 * or insert them directly, and check the answers to requests. One search test skips HTTP and
 * compares the list function with a plain query, with and without bookmarks, before and after
 * changes. The two upgrade tests stop the migrations at a named step, insert rows in raw SQL as
 * that schema has them, run the remaining migrations and then search.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, test } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/connection.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { listByCategory } from '../src/repositories/businesses.ts';
import { containsPattern, trigrams } from '../src/repositories/nameGrams.ts';
import {
  insertUser,
  listContacts,
  setActive,
  updateUser,
  type ContactQuery,
} from '../src/repositories/users.ts';
import { writeSetting } from '../src/repositories/settings.ts';
import { call, freshDatabaseEnv, makeApp, signUp, START, type TestApp } from './helpers.ts';

/**
 * Inserts verified members in the order given, with the n-th created on day n of January 2025, so
 * a sort by time follows the array. Numbers start again at 01 on each call, so a second call on
 * the same database would repeat them. Members at odd places also get a WhatsApp number equal to
 * their phone number.
 */
async function addMembers(t: TestApp, names: string[]) {
  let n = 0;
  for (const name of names) {
    n += 1;
    await insertUser(t.ctx.db, {
      name,
      email: null,
      phone_number: `+9170000000${String(n).padStart(2, '0')}`,
      city: 'Pune',
      whatsapp_number: n % 2 ? `+9170000000${String(n).padStart(2, '0')}` : null,
      is_verified: true,
      now: new Date(Date.UTC(2025, 0, n)).toISOString(),
    });
  }
}

const names = (r: { body: { data: { contacts: { name: string }[] } } }) =>
  r.body.data.contacts.map((c) => c.name);

describe('contacts', () => {
  test('only verified members, paged, sorted, with the total', async () => {
    const t = await makeApp();
    const me = await signUp(t, 'Zoya Khan');
    await addMembers(t, ['Chetan Patil', 'anand Joshi', 'Bhavna Desai']);
    // Asks for a code and never confirms it, so this person stays unverified and must be missing
    // from both the rows and the total: Zoya and the three added members make 4.
    await call(t, 'POST', '/register-otp', {
      body: { name: 'Pending Person', email: 'p@example.in', phone_number: '+919999999999' },
    });

    const byName = await call(
      t,
      'GET',
      '/contacts/all?page=1&page_size=2&search=&search_by=name&sort_by=name&sort_order=asc',
      { token: me.token },
    );
    // 'anand' before 'Bhavna' shows that the sort ignores case; by character code the small 'a'
    // would come after the capitals.
    expect(names(byName)).toEqual(['anand Joshi', 'Bhavna Desai']);
    expect(byName.body.data.total).toBe(4);
    const next = await call(
      t,
      'GET',
      '/contacts/all?page=2&page_size=2&search=&search_by=name&sort_by=name&sort_order=asc',
      { token: me.token },
    );
    expect(names(next)).toEqual(['Chetan Patil', 'Zoya Khan']);
    const newest = await call(
      t,
      'GET',
      '/contacts/all?page=1&page_size=20&search=&search_by=name&sort_by=created_at&sort_order=desc',
      { token: me.token },
    );
    // Zoya was inserted first, so her place at the top comes from her creation time, which is
    // later than the January 2025 dates of the others, and not from the order of the ids.
    expect(names(newest)[0]).toBe('Zoya Khan');
    // An exact match on the whole object: a field added to the public contact, such as an email
    // address, fails here.
    expect(newest.body.data.contacts[0]).toEqual({
      id: me.id,
      name: 'Zoya Khan',
      city: null,
      phone_number: me.phone,
      whatsapp_number: null,
      profile_picture: null,
      number_private: false,
      created_at: expect.any(String),
    });
  });

  // Each row gives a label, the search text and the names expected in order. The wildcard rows
  // fail if escaping is lost: a bare '%' would match all four members, and '_a' each name with an
  // 'a' after its first letter.
  test.each([
    ['a substring inside a word, any case', 'ETA', ['Chetan Patil']],
    ['two letters', 'an', ['anand Joshi', 'Chetan Patil', 'Zoya Khan']],
    ['across the blank', 'D J', ['anand Joshi']],
    ['a wildcard character is literal', '%', []],
    ['an underscore is literal', '_', []],
    ['an underscore before a letter is literal', '_a', []],
    ['no match', 'xyz', []],
  ])('search: %s', async (_label, search, expected) => {
    const t = await makeApp();
    const me = await signUp(t, 'Zoya Khan');
    await addMembers(t, ['Chetan Patil', 'anand Joshi', 'Bhavna Desai']);
    // The text has to be encoded, since a raw '%' or a blank would not reach the server as typed.
    const res = await call(
      t,
      'GET',
      `/contacts/all?page=1&page_size=20&search=${encodeURIComponent(search)}&search_by=name&sort_by=name&sort_order=asc`,
      { token: me.token },
    );
    expect(names(res)).toEqual(expected);
    // The page size of 20 is larger than the member count, so the total must equal the number of
    // names shown.
    expect(res.body.data.total).toBe(expected.length);
  });

  test('a renamed member is found by the new name only', async () => {
    const t = await makeApp();
    const me = await signUp(t, 'Old Name', 'me@example.in');
    await call(t, 'PUT', '/edit-profile', {
      token: me.token,
      body: { id: me.id, name: 'Farhan Ali', email: 'me@example.in' },
    });
    const q = (s: string) =>
      call(
        t,
        'GET',
        `/contacts/all?page=1&page_size=20&search=${s}&search_by=name&sort_by=name&sort_order=asc`,
        { token: me.token },
      );
    // Both directions matter: the new name has to become searchable, and what was stored for the
    // old one has to go, or 'old' would still find this member.
    expect(names(await q('farhan'))).toEqual(['Farhan Ali']);
    expect(names(await q('old'))).toEqual([]);
  });

  test('a search answers every page as a plain query over the members does, with and without bookmarks, through changes', async () => {
    const t = await makeApp();
    const pool = ['Anil Sharma', 'Sharmila Rao', 'Asha Verma', 'Ravi Sharman', 'Meera Das', 'Arman Shah'];
    // Each of the six names occurs five times, so equal names tie. 'sharma' is in two of them and
    // finds 10 members, while 'SHA' is in five and finds 25, which leaves one row at offset 24.
    await addMembers(
      t,
      Array.from({ length: 30 }, (_, i) => pool[i % pool.length]),
    );
    // Members whose names match but who are not listed: one waiting on their code, one deactivated.
    await insertUser(t.ctx.db, {
      name: 'Pending Sharma',
      email: null,
      phone_number: '+919811100001',
      is_verified: false,
      now: new Date(START).toISOString(),
    });
    const gone = await insertUser(t.ctx.db, {
      name: 'Gone Sharma',
      email: null,
      phone_number: '+919811100002',
      is_verified: true,
      now: new Date(START).toISOString(),
    });
    await t.ctx.db.transaction().execute((trx) => setActive(trx, gone, false, new Date(START).toISOString()));
    /** The page as one query over the listed members gives it, ties broken by id. */
    const plain = async (query: ContactQuery) => {
      // Sorting uses the lowered name, as the search does, so capitals affect neither the matches
      // nor their order.
      const column = query.sortBy === 'name' ? 'name_lower' : 'created_at';
      const rows = await t.ctx.db
        .selectFrom('users')
        .select('name')
        .where('is_verified', '=', 1)
        .where('is_active', '=', 1)
        .where(sql<boolean>`name_lower like ${containsPattern(query.search.toLowerCase())} escape '\\'`)
        .orderBy(column, query.sortOrder)
        .orderBy('id', query.sortOrder)
        .limit(query.limit)
        .offset(query.offset)
        .execute();
      return rows.map((r) => r.name);
    };
    const compare = async (step: string) => {
      // 'rma d' is close to several names, and the trigrams 'rma' and 'a d' do occur among them,
      // but no name contains the whole text, so it must give empty pages just as 'zzz' does.
      for (const search of ['sharma', 'arm', 'SHA', 'rma d', 'zzz'])
        for (const sortBy of ['name', 'created_at'] as const)
          for (const sortOrder of ['asc', 'desc'] as const)
            for (const offset of [0, 4, 8, 12, 24]) {
              const query = { search, sortBy, sortOrder, offset, limit: 4 };
              const expected = await plain(query);
              const label = `${step}: ${search} ${sortBy} ${sortOrder} ${offset}`;
              // A stride of 4 puts these pages past bookmarks; an infinite one reads from the first match.
              for (const stride of [4, Infinity])
                expect(
                  (await listContacts(t.ctx.db, query, stride)).rows.map((r) => r.name),
                  label,
                ).toEqual(expected);
            }
    };
    await compare('as added');
    // Id 3 is the third member added, 'Asha Verma'. With this rename and the reactivation on the
    // next line, 'sharma' goes from 10 matches to 12, so the page at offset 8 grows from two rows
    // to four.
    await updateUser(t.ctx.db, 3, { name: 'Aaa Sharma', now: new Date(START).toISOString() });
    await t.ctx.db.transaction().execute((trx) => setActive(trx, gone, true, new Date(START).toISOString()));
    await compare('after a rename and a reactivation');
  });

  test('page_size above 100 is capped; bad paging values get 422', async () => {
    const t = await makeApp();
    const me = await signUp(t);
    const big = await call(t, 'GET', '/contacts/all?page=1&page_size=5000', { token: me.token });
    expect(big.status).toBe(200);
    // Each query has one bad value and leaves the other parameters out, so the 422 can be put down
    // to that value. The request above shows that search and sort may be missing.
    for (const q of [
      'page=0',
      'page=-1',
      'page_size=0',
      'page=abc',
      'page=1.5',
      'sort_by=phone',
      'sort_order=sideways',
      'search_by=city',
    ]) {
      const res = await call(t, 'GET', `/contacts/all?${q}`, { token: me.token });
      expect(res.status, q).toBe(422);
    }
  });
});

describe('a number kept private', () => {
  const everyone = '/contacts/all?page=1&page_size=20&search=&search_by=name&sort_by=name&sort_order=asc';
  // Looks a member up by id, so the checks do not depend on the place in the list. Someone not on
  // the page gives undefined, which then fails the match.
  const contactOf = (r: Awaited<ReturnType<typeof call>>, id: number) =>
    (r.body.data.contacts as { id: number }[]).find((c) => c.id === id);

  test('other members get neither number; the holder still sees both; order, search and total stay', async () => {
    const t = await makeApp();
    const asha = await signUp(t, 'Asha Rao', 'asha@example.in');
    const zoya = await signUp(t, 'Zoya Khan');
    await addMembers(t, ['Bhavna Desai']);
    // Gives her a second number, different from the first, so the test can tell whether each of
    // the two is hidden.
    await updateUser(t.ctx.db, asha.id, { whatsapp_number: '+919812345678', now: new Date().toISOString() });
    // Taken before the number is hidden, as the measure for names, order and total afterwards.
    const before = await call(t, 'GET', everyone, { token: zoya.token });
    expect((await call(t, 'GET', '/self', { token: asha.token })).body.data.number_private).toBe(false);

    const hide = await call(t, 'PUT', '/edit-profile', {
      token: asha.token,
      body: { id: asha.id, name: 'Asha Rao', email: 'asha@example.in', number_private: true },
    });
    expect(hide.status).toBe(200);
    expect(hide.body.data).toMatchObject({ number_private: true, phone_number: asha.phone });

    const seenByZoya = await call(t, 'GET', everyone, { token: zoya.token });
    expect(contactOf(seenByZoya, asha.id)).toMatchObject({
      phone_number: '',
      whatsapp_number: null,
      number_private: true,
    });
    // Searches the whole response text, so a number left in some other field is found too.
    // Dropping the first three characters, the length of a prefix such as '+91', also catches the
    // number written without it.
    expect(JSON.stringify(seenByZoya.body)).not.toContain(asha.phone.slice(3));
    expect(JSON.stringify(seenByZoya.body)).not.toContain('9812345678');
    expect(names(seenByZoya)).toEqual(names(before));
    expect(seenByZoya.body.data.total).toBe(before.body.data.total);
    // Hiding belongs to one member: Zoya's own entry in the same response keeps its number.
    expect(contactOf(seenByZoya, zoya.id)).toMatchObject({ phone_number: zoya.phone, number_private: false });

    const found = await call(
      t,
      'GET',
      '/contacts/all?page=1&page_size=20&search=asha&search_by=name&sort_by=name&sort_order=asc',
      { token: zoya.token },
    );
    // The name stays searchable while the number is hidden, and a search result blanks the number
    // just as the full list does.
    expect(names(found)).toEqual(['Asha Rao']);
    expect(found.body.data.contacts[0].phone_number).toBe('');

    // The same request with the holder's token gives both numbers, so the answer depends on who
    // asks. The flag stays true, which tells her that others do not see them.
    const seenByAsha = await call(t, 'GET', everyone, { token: asha.token });
    expect(contactOf(seenByAsha, asha.id)).toMatchObject({
      phone_number: asha.phone,
      whatsapp_number: '+919812345678',
      number_private: true,
    });

    // An edit that leaves the choice out keeps it; choosing again shows the number.
    await call(t, 'PUT', '/edit-profile', {
      token: asha.token,
      body: { id: asha.id, name: 'Asha R Rao', email: 'asha@example.in' },
    });
    // A left-out choice has to be told apart from false; treating it as false would show the
    // number again after a mere change of name.
    expect((await call(t, 'GET', '/self', { token: asha.token })).body.data.number_private).toBe(true);
    await call(t, 'PUT', '/edit-profile', {
      token: asha.token,
      body: { id: asha.id, name: 'Asha R Rao', email: 'asha@example.in', number_private: false },
    });
    const shownAgain = await call(t, 'GET', everyone, { token: zoya.token });
    expect(contactOf(shownAgain, asha.id)).toMatchObject({ phone_number: asha.phone, number_private: false });
  });

  test('a choice that is not true or false is refused and changes nothing', async () => {
    const t = await makeApp();
    const asha = await signUp(t, 'Asha Rao', 'asha@example.in');
    const bad = await call(t, 'PUT', '/edit-profile', {
      token: asha.token,
      body: { id: asha.id, name: 'Asha Rao', email: 'asha@example.in', number_private: 'yes' },
    });
    // The text 'yes' is not turned into true. Reading the profile again shows that the refused
    // request stored nothing.
    expect(bad.status).toBe(422);
    expect((await call(t, 'GET', '/self', { token: asha.token })).body.data.number_private).toBe(false);
  });
});

describe('settings', () => {
  test('defaults: all switches on, links to the two pages the server serves, no banners', async () => {
    const t = await makeApp();
    const me = await signUp(t);
    const app = await call(t, 'GET', '/settings/application', { token: me.token });
    expect(app.body.data).toEqual([
      { key: 'display_create_businesses', value: 'true' },
      { key: 'display_contact_listings', value: 'true' },
      { key: 'display_job_listings', value: 'true' },
      { key: 'display_business_listings', value: 'true' },
    ]);
    const links = await call(t, 'GET', '/settings/important-links', { token: me.token });
    for (const url of [links.body.data.terms_of_service, links.body.data.privacy_policy]) {
      // The links are absolute, while `inject` hands the request to the app without a network, so
      // the path alone is passed on. This ties each default link to a page that the server really
      // answers with HTML.
      const page = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
    }
    expect((await call(t, 'GET', '/settings/banner-images', { token: me.token })).body.data).toEqual({
      images: [],
      links: [],
    });
  });

  test('stored values win', async () => {
    const t = await makeApp();
    const me = await signUp(t);
    // Written straight to the database after the app has started, so the answers below must come
    // from stored values, without a restart.
    await writeSetting(t.ctx.db, 'display_job_listings', 'false');
    await writeSetting(t.ctx.db, 'minimum_version', '1.4.0');
    await writeSetting(t.ctx.db, 'terms_of_service', 'https://community.example/terms');
    const app = await call(t, 'GET', '/settings/application', { token: me.token });
    // Looks for one entry in the list, since the other switches are still returned beside it.
    expect(app.body.data).toContainEqual({ key: 'display_job_listings', value: 'false' });
    expect((await call(t, 'GET', '/app-version/')).body.data.minimum_version).toBe('1.4.0');
    expect(
      (await call(t, 'GET', '/settings/important-links', { token: me.token })).body.data.terms_of_service,
    ).toBe('https://community.example/terms');
  });
});

describe('a directory made before the postings carried their sort keys', () => {
  test('keeps its searches: the postings of listed members are moved over, the others dropped', async () => {
    const env = await freshDatabaseEnv();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-postings-'));
    const handle = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL });
    try {
      const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
      // Stops at an older schema, so that rows can be put in as they were before the later steps.
      // The migrator returns a failure in its result and does not throw, so the error has to be
      // checked here.
      expect((await migrator.migrateTo('0010_member_changes')).error).toBeUndefined();
      // Name, verified and active. Three of the four contain 'sharma' but only the first of them
      // is listed; Asha Verma is listed and shares just the end of the word.
      const members = [
        ['Anil Sharma', 1, 1],
        ['Pending Sharma', 0, 1],
        ['Gone Sharma', 1, 0],
        ['Asha Verma', 1, 1],
      ] as const;
      for (const [n, [name, verified, active]] of members.entries()) {
        const at = new Date(Date.UTC(2025, 0, n + 1)).toISOString();
        // Raw SQL, because the repository functions write the current schema, which does not exist
        // yet at this step. Ids are set by hand, 1 to 4, so the kept postings can be named below.
        await sql`insert into users (id, name, name_lower, phone_number, is_verified, is_active, created_at, updated_at)
          values (${n + 1}, ${name}, ${name.toLowerCase()}, ${`+9170000000${n}`}, ${verified}, ${active}, ${at}, ${at})`.execute(
          handle.db,
        );
        // Stores postings for all four members, the unlisted ones too, so that the migration has
        // something to drop.
        for (const gram of trigrams(name.toLowerCase()))
          await sql`insert into member_name_grams (gram, user_id) values (${gram}, ${n + 1})`.execute(
            handle.db,
          );
      }
      await migrateToLatest(handle);
      const search = (text: string) =>
        listContacts(handle.db, { search: text, offset: 0, limit: 10, sortBy: 'name', sortOrder: 'asc' });
      expect(await search('sharma')).toMatchObject({ total: 1, rows: [{ name: 'Anil Sharma' }] });
      // 'rma' is in all four names, so a total of 2 shows that the postings of the pending and the
      // deactivated member no longer count.
      expect(await search('rma')).toMatchObject({
        total: 2,
        rows: [{ name: 'Anil Sharma' }, { name: 'Asha Verma' }],
      });
      // Reads the table itself, since a search that filtered out unlisted members could hide
      // postings left behind. Ids 1 and 4 are the two listed members.
      const kept = await handle.db.selectFrom('member_name_grams').select('user_id').distinct().execute();
      expect(kept.map((r) => r.user_id).sort()).toEqual([1, 4]);
    } finally {
      // Closed before the directory is removed, so that no open handle is left on files being
      // deleted. Both run even when an expectation fails.
      await handle.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('gives the businesses there their postings: active ones are found by a search of their category', async () => {
    const env = await freshDatabaseEnv();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-postings-'));
    const handle = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL });
    try {
      const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
      // One step later than in the test above: the businesses go in while the schema stands at
      // this migration, and the steps after it have to make them searchable.
      expect((await migrator.migrateTo('0011_sorted_postings')).error).toBeUndefined();
      const at = new Date(START).toISOString();
      // The owner and the category come first, because the business rows refer to both by id 1.
      await sql`insert into users (id, name, name_lower, phone_number, is_verified, is_active, created_at, updated_at)
        values (1, 'Owner', 'owner', '+917000000001', 1, 1, ${at}, ${at})`.execute(handle.db);
      await sql`insert into categories (id, name, sort_order, created_at) values (1, 'Food', 1, ${at})`.execute(
        handle.db,
      );
      // One business that should be found, one with a matching name that is inactive, and one that
      // is active but does not match. Each of the last two fails the search for a single reason.
      for (const [id, name, active] of [
        [1, 'Sharma Sweets', 1],
        [2, 'Sharma Snacks', 0],
        [3, 'Verma Foods', 1],
      ] as const)
        await sql`insert into businesses (id, owner_id, business_category_id, business_name, business_name_lower, city,
            primary_contact, is_active, created_at, updated_at)
          values (${id}, 1, 1, ${name}, ${name.toLowerCase()}, 'Pune', '+919800000000', ${active}, ${at}, ${at})`.execute(
          handle.db,
        );
      // The test has written no postings for these businesses, so whatever the search below finds
      // them by was made by this call.
      await migrateToLatest(handle);
      const found = await listByCategory(handle.db, {
        categoryId: 1,
        search: 'sharma',
        offset: 0,
        limit: 10,
        sortBy: 'business_name',
        sortOrder: 'asc',
      });
      expect(found.rows.map((r) => r.business_name)).toEqual(['Sharma Sweets']);
      expect(found.total).toBe(1);
    } finally {
      await handle.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
