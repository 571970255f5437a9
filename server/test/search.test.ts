import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, test } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/connection.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { insertBusiness, listByCategory, setBusinessFlags } from '../src/repositories/businesses.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { searchWords, WORD_KINDS } from '../src/repositories/lists/words.ts';
import { queryKeys } from '../src/repositories/searchText.ts';
import { insertUser, listContacts, updateUser } from '../src/repositories/users.ts';
import { businessFields, call, freshDatabaseEnv, makeApp, signUp, type TestApp } from './helpers.ts';

const media = { gallery_images: [], catalogs: [] };
const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();
const KHALSA_DECOMPOSED = '\u0A16\u0A3C\u0A3E\u0A32\u0A38\u0A3E';
const KHALSA_COMPOSED = '\u0A59\u0A3E\u0A32\u0A38\u0A3E';

/** A small community: dentists in two cities and categories, members in three scripts. */
async function community(t: TestApp) {
  const db = t.ctx.db;
  let n = 0;
  const member = async (name: string, city: string | null, options: { verified?: boolean } = {}) => {
    n += 1;
    return insertUser(db, {
      name,
      email: null,
      phone_number: `+9190000000${String(n).padStart(2, '0')}`,
      city,
      is_verified: options.verified ?? true,
      now: at(n),
    });
  };
  const health = await insertCategory(db, 'Health', 1, at(0));
  const clinics = await insertCategory(db, 'Clinics', 2, at(0));
  const food = await insertCategory(db, 'Food', 3, at(0));
  const gurpreet = await member('ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ', 'Pune');
  const priya = await member('प्रिया शर्मा', 'Goa');
  const priyaLatin = await member('Priya Nair', ' pune ');
  const khalsa = await member(`${KHALSA_DECOMPOSED} Kaur`, 'Amritsar');
  await member('Dentist Pending', 'Pune', { verified: false });
  const privateOne = await member('Dev Private', 'Pune');
  await updateUser(db, privateOne, { number_private: true, now: at(90) });
  const business = (
    name: string,
    category: number,
    more: Partial<ReturnType<typeof businessFields>>,
    owner = gurpreet,
  ) => insertBusiness(db, owner, { ...businessFields(name, category), ...more }, media, at(++n));
  const ids = {
    gurpreet,
    priya,
    priyaLatin,
    khalsa,
    privateOne,
    health,
    clinics,
    food,
    punePractice: await business('Smile Care', health, { sub_category: 'Dentist', city: 'Pune' }),
    goaPractice: await business('Coastal Smiles', clinics, { sub_category: 'Dentist', city: 'Goa' }),
    dentistByName: await business('Dentist Corner', health, { city: 'Goa' }),
    thali: await business('Annapurna Bhojanalaya', food, {
      city: 'Hyderabad',
      business_description: 'Unlimited Thali every afternoon',
    }),
    described: await business('Tooth Fairy', health, {
      city: 'Pune',
      business_description: 'Ask for our dentist on Sundays',
    }),
    closed: await business('Dentist Closed', health, { city: 'Pune' }),
  };
  await setBusinessFlags(db, ids.closed, { is_active: 0 }, at(99));
  return ids;
}

type Hit = {
  id: number;
  name?: string;
  business_name?: string;
  match: { field: string; text: string } | null;
};

async function find(t: TestApp, token: string, query: Record<string, string | number>) {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const reply = await call(t, 'GET', `/search?${params}`, { token });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  const data = reply.body.data as {
    businesses: Hit[];
    members: Hit[];
    businesses_total: number;
    members_total: number;
  };
  return {
    ...data,
    businessIds: data.businesses.map((b) => b.id),
    memberIds: data.members.map((m) => m.id),
  };
}

describe('the search', () => {
  test('finds by need, place and name, across categories, ranked by what matched', async () => {
    const t = await makeApp();
    const ids = await community(t);
    const { token } = await signUp(t, 'Zara Viewer');

    const pune = await find(t, token, { q: 'dentist', city: 'Pune' });
    expect(pune.businessIds).toEqual([ids.punePractice, ids.described]);
    expect(pune.businesses.map((b) => b.match)).toEqual([
      { field: 'sub_category', text: 'Dentist' },
      { field: 'description', text: 'dentist' },
    ]);
    expect(pune.businesses_total).toBe(2);
    // The member not yet verified is no result.
    expect(pune.members_total).toBe(0);

    // Everywhere: the name match first, then the sub-categories by name, then the description.
    const everywhere = await find(t, token, { q: 'Dentist' });
    expect(everywhere.businessIds).toEqual([
      ids.dentistByName,
      ids.goaPractice,
      ids.punePractice,
      ids.described,
    ]);
    expect(everywhere.businesses[0].match).toEqual({ field: 'name', text: 'Dentist' });

    // A word's beginning comes after the whole word, by name.
    const dent = await find(t, token, { q: 'dent' });
    expect(dent.businessIds.slice(0, 1)).toEqual([ids.dentistByName]);

    const thali = await find(t, token, { q: 'thali' });
    expect(thali.businessIds).toEqual([ids.thali]);
    expect(thali.businesses[0].match).toEqual({ field: 'description', text: 'Thali' });
    expect((await find(t, token, { q: 'hyderabad' })).businessIds).toEqual([ids.thali]);
    expect((await find(t, token, { q: 'health' })).businesses_total).toBe(3);

    const gurpreet = await find(t, token, { q: 'gurpreet' });
    expect(gurpreet.memberIds).toEqual([ids.gurpreet]);
    expect(gurpreet.members[0].name).toBe('ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ');
    expect(gurpreet.members[0].match).toEqual({ field: 'name', text: 'ਗੁਰਪ੍ਰੀਤ' });

    const priya = await find(t, token, { q: 'priya' });
    expect(priya.memberIds.sort()).toEqual([ids.priya, ids.priyaLatin].sort());
    const native = await find(t, token, { q: 'प्रिया' });
    expect(native.memberIds.sort()).toEqual([ids.priya, ids.priyaLatin].sort());
    expect((await find(t, token, { q: 'priya sharma' })).memberIds).toEqual([ids.priya]);

    for (const typed of [KHALSA_COMPOSED, KHALSA_DECOMPOSED, 'khalsa'])
      expect((await find(t, token, { q: typed })).memberIds, typed).toEqual([ids.khalsa]);
  });

  test('filters, lists a city or category whole, pages one group, and keeps numbers private', async () => {
    const t = await makeApp();
    const ids = await community(t);
    const viewer = await signUp(t, 'Zara Viewer');
    const { token } = viewer;

    // A city as typed: its case and blanks do not matter.
    const pune = await find(t, token, { city: ' PUNE' });
    expect(pune.businessIds).toEqual([ids.punePractice, ids.described]);
    expect(pune.memberIds.length).toBe(pune.members_total);
    expect(pune.members.map((m) => m.name)).toEqual(['Dev Private', 'Priya Nair', 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ']);
    expect(pune.members.every((m) => m.match === null)).toBe(true);
    const hidden = pune.members.find((m) => m.id === ids.privateOne) as unknown as { phone_number: string };
    expect(hidden.phone_number).toBe('');

    const health = await find(t, token, { category_id: ids.health });
    expect(health.businessIds).toEqual([ids.dentistByName, ids.punePractice, ids.described]);
    expect([health.members, health.members_total]).toEqual([[], 0]);
    expect((await find(t, token, { q: 'dentist', category_id: ids.clinics })).businessIds).toEqual([
      ids.goaPractice,
    ]);

    const first = await find(t, token, { q: 'dentist', page_size: 2 });
    expect(first.businesses_total).toBe(4);
    const second = await find(t, token, { q: 'dentist', page_size: 2, page: 2, group: 'businesses' });
    expect(second.businessIds).toEqual([ids.punePractice, ids.described]);
    expect([second.members, second.members_total]).toEqual([[], first.members_total]);
    const members = await find(t, token, { q: 'p', group: 'members' });
    expect(members.businesses).toEqual([]);
    expect(members.businesses_total).toBeGreaterThan(0);
    expect(members.members_total).toBe(members.members.length);

    const nothing = await find(t, token, { q: '' });
    expect([nothing.businesses_total, nothing.members_total]).toEqual([0, 0]);
    expect((await find(t, token, { q: 'xyzzy' })).businesses_total).toBe(0);

    const cities = await call(t, 'GET', '/search/cities', { token });
    expect(cities.body.data.cities.slice(0, 3)).toEqual([
      { city: 'Pune', count: 5 },
      { city: 'Goa', count: 3 },
      { city: 'Amritsar', count: 1 },
    ]);

    expect((await call(t, 'GET', '/search?q=dentist')).status).toBe(401);
    expect((await call(t, 'GET', '/search/cities')).status).toBe(401);
    expect((await call(t, 'GET', `/search?q=${'x'.repeat(101)}`, { token })).status).toBe(422);
  });

  test('the directory and the categories find a name typed composed or decomposed', async () => {
    const t = await makeApp();
    const ids = await community(t);
    const { token } = await signUp(t, 'Zara Viewer');
    for (const typed of [KHALSA_COMPOSED, KHALSA_DECOMPOSED]) {
      const reply = await call(
        t,
        'GET',
        `/contacts/all?page=1&page_size=20&search=${encodeURIComponent(typed)}&search_by=name&sort_by=name&sort_order=asc`,
        { token },
      );
      expect(reply.body.data.contacts.map((c: { id: number }) => c.id)).toEqual([ids.khalsa]);
    }
    await insertBusiness(
      t.ctx.db,
      ids.khalsa,
      businessFields(`${KHALSA_COMPOSED} Dhaba`, ids.food),
      media,
      at(200),
    );
    const category = await call(
      t,
      'GET',
      `/business/category/${ids.food}?page=1&page_size=15&search=${encodeURIComponent(KHALSA_DECOMPOSED)}`,
      { token },
    );
    expect(category.body.data.businesses.map((b: { business_name: string }) => b.business_name)).toEqual([
      `${KHALSA_COMPOSED} Dhaba`,
    ]);
  });
});

describe("a member's saves and the search's words", () => {
  test('a save keeping the name and the city leaves the words and kept totals alone; a rename or a move does not', async () => {
    const t = await makeApp();
    const db = t.ctx.db;
    const id = await insertUser(db, {
      name: 'Meera Sharma',
      email: null,
      phone_number: '+919000000077',
      city: 'Pune',
      is_verified: true,
      now: at(1),
    });
    const version = async () =>
      Number(
        (
          await sql<{
            version: number | string;
          }>`select version from search_versions where kind = ${WORD_KINDS.member}`.execute(db)
        ).rows[0].version,
      );
    const found = async (text: string, city = '') =>
      (
        await searchWords(
          db,
          'member',
          { keys: queryKeys(text), city, categoryId: null, offset: 0, limit: 5 },
          2,
        )
      ).hits.map((h) => h.id);
    const saved = await version();
    await updateUser(db, id, {
      name: 'Meera Sharma',
      city: 'Pune',
      whatsapp_number: '+919000000078',
      now: at(2),
    });
    await updateUser(db, id, { name: 'Meera Sharma', now: at(3) });
    expect(await version()).toBe(saved);
    await updateUser(db, id, { name: 'Meera Verma', city: 'Pune', now: at(4) });
    expect(await version()).toBeGreaterThan(saved);
    expect([await found('verma'), await found('sharma')]).toEqual([[id], []]);
    await updateUser(db, id, { name: 'Meera Verma', city: 'Goa', now: at(5) });
    expect([await found('verma', 'goa'), await found('verma', 'pune')]).toEqual([[id], []]);
  });
});

describe('the search on one database from several servers, and on a database made before it', () => {
  test('a write on one server moves the totals and deep pages another server keeps', async () => {
    const env = await freshDatabaseEnv();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-search-'));
    const first = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL });
    const second = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL });
    try {
      await migrateToLatest(first);
      const add = (i: number) =>
        insertUser(second.db, {
          name: `Member ${String(i).padStart(2, '0')} Sharma`,
          email: null,
          phone_number: `+9180000000${String(i).padStart(2, '0')}`,
          city: 'Pune',
          is_verified: true,
          now: at(i),
        });
      for (let i = 1; i <= 7; i++) await add(i);
      const query = { keys: queryKeys('sharma'), city: 'pune', categoryId: null, limit: 2 };
      const page = (offset: number) => searchWords(first.db, 'member', { ...query, offset }, 2);
      expect((await page(4)).total).toBe(7);
      const before = (await page(4)).hits.map((h) => h.id);
      // Sorted by name, the new member comes first: every page moves by one.
      const added = await insertUser(second.db, {
        name: 'Aaa Sharma',
        email: null,
        phone_number: '+918000000099',
        city: 'Pune',
        is_verified: true,
        now: at(50),
      });
      const after = await page(4);
      expect(after.total).toBe(8);
      expect((await page(0)).hits[0].id).toBe(added);
      expect(after.hits.map((h) => h.id)[1]).toBe(before[0]);
      await updateUser(second.db, added, { city: 'Goa', now: at(51) });
      expect((await page(0)).total).toBe(7);
    } finally {
      await first.db.destroy();
      await second.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the migration gives the rows there their postings and their names the search form', async () => {
    const env = await freshDatabaseEnv();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-search-'));
    const handle = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL });
    try {
      const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
      expect((await migrator.migrateTo('0026_business_changes')).error).toBeUndefined();
      const stamp = at(1);
      // René written with a combining accent: the stored lower-cased name was not in NFC.
      const members = [
        ['Rene\u0301 Sharma', 1, 1],
        ['Pending Sharma', 0, 1],
      ] as const;
      for (const [n, [name, verified, active]] of members.entries())
        await sql`insert into users (id, name, name_lower, phone_number, city, is_verified, is_active, created_at, updated_at)
          values (${n + 1}, ${name}, ${name.toLowerCase()}, ${`+9170000000${n}`}, ${'Pune'}, ${verified}, ${active}, ${stamp}, ${stamp})`.execute(
          handle.db,
        );
      await sql`insert into categories (id, name, sort_order, created_at) values (1, ${'Health'}, 0, ${stamp})`.execute(
        handle.db,
      );
      for (const [id, name, active] of [
        [1, 'Cafe\u0301 Dental', 1],
        [2, 'Closed Dental', 0],
      ] as const)
        await sql`insert into businesses (id, owner_id, business_category_id, business_name, business_name_lower, city,
            primary_contact, sub_category, is_verified, is_blue_verified, is_active, created_at, updated_at)
          values (${id}, 1, 1, ${name}, ${name.toLowerCase()}, ${'Goa'}, ${'+919800000000'}, ${'Dentist'}, 0, 0, ${active}, ${stamp}, ${stamp})`.execute(
          handle.db,
        );
      await migrateToLatest(handle);
      const find = async (kind: 'business' | 'member', text: string) =>
        (
          await searchWords(handle.db, kind, {
            keys: queryKeys(text),
            city: '',
            categoryId: null,
            offset: 0,
            limit: 10,
          })
        ).hits;
      expect(await find('member', 'sharma')).toEqual([{ id: 1, field: 'name', matched: 'Sharma' }]);
      expect(await find('member', 'Ren\u00E9')).toEqual([{ id: 1, field: 'name', matched: 'Ren\u00E9' }]);
      expect(await find('business', 'dentist')).toEqual([
        { id: 1, field: 'sub_category', matched: 'Dentist' },
      ]);
      // The directory and the category find the composed form too.
      const contacts = await listContacts(handle.db, {
        search: 'ren\u00E9',
        offset: 0,
        limit: 10,
        sortBy: 'name',
        sortOrder: 'asc',
      });
      expect(contacts.rows.map((r) => r.id)).toEqual([1]);
      const category = await listByCategory(handle.db, {
        categoryId: 1,
        search: 'caf\u00E9',
        offset: 0,
        limit: 10,
        sortBy: 'created_at',
        sortOrder: 'desc',
      });
      expect(category.rows.map((r) => r.id)).toEqual([1]);
    } finally {
      await handle.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
