import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { containsPattern } from '../src/repositories/nameGrams.ts';
import {
  deleteBusiness,
  insertBusiness,
  listByCategory,
  setBusinessFlags,
  updateBusiness,
} from '../src/repositories/businesses.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { insertUser, listContacts, updateUser } from '../src/repositories/users.ts';
import { makeApp, type TestApp, businessFields as fields } from './helpers.ts';

// Names and times repeat, so that rows tie on the sort value and the id decides.
const NAMES = ['Asha Rao', 'bhavna desai', 'Asha Rao', 'Chetan Patil', 'ASHA RAO', 'Dev Iyer', 'Esha Nair'];
const day = (n: number) => new Date(Date.UTC(2025, 0, 1 + (n % 9))).toISOString();
const SORTS = [
  ['name', 'asc'],
  ['name', 'desc'],
  ['created_at', 'asc'],
  ['created_at', 'desc'],
] as const;
/** A small stride, so that a few dozen rows span several bookmarks; an infinite one is plain OFFSET. */
const STRIDE = 4;

async function members(t: TestApp, count: number) {
  for (let n = 0; n < count; n++) {
    await insertUser(t.ctx.db, {
      name: NAMES[n % NAMES.length],
      email: null,
      phone_number: `+91980000${String(n).padStart(4, '0')}`,
      is_verified: n % 5 !== 3,
      now: day(n),
    });
  }
}

describe('deep pages from bookmarks', () => {
  test('the directory answers every page as OFFSET paging does, before and after its members change', async () => {
    const t = await makeApp();
    await members(t, 40);
    const compare = async () => {
      for (const [sortBy, sortOrder] of SORTS) {
        for (const limit of [3, 5]) {
          for (let offset = 0; offset <= 40; offset += limit) {
            const query = { offset, limit, search: '', sortBy, sortOrder };
            const deep = await listContacts(t.ctx.db, query, STRIDE);
            const plain = await listContacts(t.ctx.db, query, Infinity);
            expect(deep, `${sortBy} ${sortOrder} ${offset}+${limit}`).toEqual(plain);
          }
        }
      }
    };
    await compare();
    // Bookmarks found before a change must not place pages after it.
    await insertUser(t.ctx.db, {
      name: 'Aaron Abel',
      email: null,
      phone_number: '+919811111111',
      is_verified: true,
      now: day(0),
    });
    await updateUser(t.ctx.db, 2, { name: 'Zed Zaveri', now: day(3) });
    await compare();
    const last = await listContacts(
      t.ctx.db,
      { offset: 30, limit: 5, search: '', sortBy: 'name', sortOrder: 'asc' },
      STRIDE,
    );
    expect([last.total, last.rows.at(-1)?.name]).toEqual([33, 'Zed Zaveri']);
  });

  test('a category answers every page as OFFSET paging does, through adds, moves and deactivations', async () => {
    const t = await makeApp();
    const owner = await insertUser(t.ctx.db, {
      name: 'Owner',
      email: null,
      phone_number: '+919800000001',
      is_verified: true,
      now: day(0),
    });
    const food = await insertCategory(t.ctx.db, 'Food', 1, day(0));
    const gold = await insertCategory(t.ctx.db, 'Gold', 2, day(0));
    const ids: number[] = [];
    for (let n = 0; n < 30; n++) {
      const category = n % 6 === 5 ? gold : food;
      ids.push(
        await insertBusiness(
          t.ctx.db,
          owner,
          fields(NAMES[n % NAMES.length], category),
          { gallery_images: [], catalogs: [] },
          day(n),
        ),
      );
    }
    const compare = async () => {
      for (const [by, sortOrder] of SORTS) {
        const sortBy = by === 'name' ? 'business_name' : 'created_at';
        for (let offset = 0; offset <= 30; offset += 3) {
          const query = { categoryId: food, offset, limit: 3, search: '', sortBy, sortOrder } as const;
          const deep = await listByCategory(t.ctx.db, query, STRIDE);
          const plain = await listByCategory(t.ctx.db, query, Infinity);
          expect(deep, `${sortBy} ${sortOrder} ${offset}`).toEqual(plain);
        }
      }
    };
    await compare();
    const now = day(4);
    await setBusinessFlags(t.ctx.db, ids[1], { is_active: 0 }, now);
    await compare();
    await deleteBusiness(t.ctx.db, ids[2]);
    await insertBusiness(
      t.ctx.db,
      owner,
      fields('Aaa First', food),
      { gallery_images: [], catalogs: [] },
      now,
    );
    await compare();
  });

  test('a search of a category answers every page as a plain query does, through renames, moves and deactivations', async () => {
    const t = await makeApp();
    const owner = await insertUser(t.ctx.db, {
      name: 'Owner',
      email: null,
      phone_number: '+919800000001',
      is_verified: true,
      now: day(0),
    });
    const food = await insertCategory(t.ctx.db, 'Food', 1, day(0));
    const gold = await insertCategory(t.ctx.db, 'Gold', 2, day(0));
    const shops = ['Sharma Sweets', 'Asha Stores', 'Sharma Sweets', 'Verma Traders', 'Rao Sharma & Sons'];
    const ids: number[] = [];
    for (let n = 0; n < 30; n++)
      ids.push(
        await insertBusiness(
          t.ctx.db,
          owner,
          fields(shops[n % shops.length], n % 7 === 6 ? gold : food),
          { gallery_images: [], catalogs: [] },
          day(n),
        ),
      );
    const plain = async (q: {
      search: string;
      sortBy: 'created_at' | 'business_name';
      sortOrder: 'asc' | 'desc';
      offset: number;
      limit: number;
    }) => {
      const column = q.sortBy === 'business_name' ? 'business_name_lower' : 'created_at';
      const rows = await t.ctx.db
        .selectFrom('businesses')
        .select('id')
        .where('business_category_id', '=', food)
        .where('is_active', '=', 1)
        .where(sql<boolean>`business_name_lower like ${containsPattern(q.search.toLowerCase())} escape '\\'`)
        .orderBy(column, q.sortOrder)
        .orderBy('id', q.sortOrder)
        .limit(q.limit)
        .offset(q.offset)
        .execute();
      return rows.map((r) => r.id);
    };
    const compare = async (step: string) => {
      for (const search of ['sharma', 'SWEETS', 'a s', 'sh', 'zzz'])
        for (const [by, sortOrder] of SORTS)
          for (const offset of [0, 3, 9, 15]) {
            const sortBy = by === 'name' ? 'business_name' : 'created_at';
            const q = { categoryId: food, search, sortBy, sortOrder, offset, limit: 3 } as const;
            const expected = await plain(q);
            for (const stride of [STRIDE, Infinity]) {
              const got = await listByCategory(t.ctx.db, q, stride);
              expect(
                got.rows.map((r) => r.id),
                `${step}: ${search} ${sortBy} ${sortOrder} ${offset}`,
              ).toEqual(expected);
            }
            const all = await plain({ ...q, offset: 0, limit: 1000 });
            expect((await listByCategory(t.ctx.db, q)).total, `${step}: total of ${search}`).toBe(all.length);
          }
    };
    await compare('as added');
    const now = day(4);
    const media = { gallery_images: [], catalogs: [] };
    await updateBusiness(t.ctx.db, ids[1], fields('Zed Sharma Mart', food), media, now);
    await updateBusiness(t.ctx.db, ids[0], fields('Sharma Sweets', gold), media, now);
    await setBusinessFlags(t.ctx.db, ids[2], { is_active: 0 }, now);
    await deleteBusiness(t.ctx.db, ids[3]);
    await compare('after a rename, a move, a deactivation and a deletion');
    await setBusinessFlags(t.ctx.db, ids[2], { is_active: 1 }, now);
    await compare('after a reactivation');
  });
});
