import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import {
  deleteBusiness,
  insertBusiness,
  listByCategory,
  setBusinessFlags,
  updateBusiness,
} from '../src/repositories/businesses.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { containsPattern, trigrams } from '../src/repositories/nameGrams.ts';
import {
  deleteUser,
  expirePending,
  insertUser,
  listContacts,
  markVerified,
  setActive,
  updateUser,
} from '../src/repositories/users.ts';
import { makeApp, businessFields as fields } from './helpers.ts';

const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();
const media = { gallery_images: [], catalogs: [] };
const SEARCHES = ['sharma', 'rao', 'sh', 'a s', 'zz'];

const sorted = <T>(rows: T[]) => rows.map((r) => JSON.stringify(r)).sort();

/** The postings as they are, and as the listed rows say they must be. */
async function postings(db: Db) {
  const members = await db
    .selectFrom('member_name_grams')
    .select(['gram', 'user_id', 'name_lower', 'created_at'])
    .execute();
  const listed = await db
    .selectFrom('users')
    .select(['id', 'name_lower', 'created_at'])
    .where('is_verified', '=', 1)
    .where('is_active', '=', 1)
    .execute();
  const businesses = await db
    .selectFrom('business_name_grams')
    .select(['business_category_id', 'gram', 'business_id', 'name_lower', 'created_at'])
    .execute();
  const active = await db
    .selectFrom('businesses')
    .select(['id', 'business_category_id', 'business_name_lower', 'created_at'])
    .where('is_active', '=', 1)
    .execute();
  return {
    members: sorted(members.map((p) => ({ ...p, user_id: Number(p.user_id) }))),
    expectedMembers: sorted(
      listed.flatMap((u) =>
        trigrams(u.name_lower).map((gram) => ({
          gram,
          user_id: Number(u.id),
          name_lower: u.name_lower,
          created_at: u.created_at,
        })),
      ),
    ),
    businesses: sorted(
      businesses.map((p) => ({
        ...p,
        business_category_id: Number(p.business_category_id),
        business_id: Number(p.business_id),
      })),
    ),
    expectedBusinesses: sorted(
      active.flatMap((b) =>
        trigrams(b.business_name_lower).map((gram) => ({
          business_category_id: Number(b.business_category_id),
          gram,
          business_id: Number(b.id),
          name_lower: b.business_name_lower,
          created_at: b.created_at,
        })),
      ),
    ),
  };
}

/** A search's ids and total through the repositories and as one plain query over the rows. */
async function searches(db: Db, categories: number[]) {
  const got: unknown[] = [];
  const expected: unknown[] = [];
  for (const search of SEARCHES) {
    const like = sql<boolean>`like ${containsPattern(search)} escape '\\'`;
    const contacts = await listContacts(db, {
      search,
      offset: 0,
      limit: 100,
      sortBy: 'name',
      sortOrder: 'asc',
    });
    got.push([search, contacts.total, contacts.rows.map((r) => r.id)]);
    const members = await db
      .selectFrom('users')
      .select('id')
      .where('is_verified', '=', 1)
      .where('is_active', '=', 1)
      .where(sql<boolean>`name_lower ${like}`)
      .orderBy('name_lower')
      .orderBy('id')
      .execute();
    expected.push([search, members.length, members.map((r) => r.id)]);
    for (const categoryId of categories) {
      const page = await listByCategory(db, {
        categoryId,
        search,
        offset: 0,
        limit: 100,
        sortBy: 'created_at',
        sortOrder: 'desc',
      });
      got.push([search, categoryId, page.total, page.rows.map((r) => r.id)]);
      const rows = await db
        .selectFrom('businesses')
        .select('id')
        .where('business_category_id', '=', categoryId)
        .where('is_active', '=', 1)
        .where(sql<boolean>`business_name_lower ${like}`)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      expected.push([search, categoryId, rows.length, rows.map((r) => r.id)]);
    }
  }
  return { got, expected };
}

describe('search postings', () => {
  test('stay exactly what the listed rows give through every kind of write, and searches find what a plain query does', async () => {
    const t = await makeApp();
    const db = t.ctx.db;
    let phones = 0;
    const member = (name: string, verified = true) =>
      insertUser(db, {
        name,
        email: null,
        phone_number: `+91960000${String(++phones).padStart(4, '0')}`,
        is_verified: verified,
        now: at(phones),
      });
    const food = await insertCategory(db, 'Food', 1, at(0));
    const gold = await insertCategory(db, 'Gold', 2, at(0));
    const owner = await member('Neha Sharma');
    const other = await member('Ravi Rao');
    const shop = await insertBusiness(db, owner, fields('Sharma Sweets', food), media, at(1));
    const stall = await insertBusiness(db, other, fields('Rao Snacks', food), media, at(2));
    await insertBusiness(db, other, fields('Asha Stores', gold), media, at(3));
    const ids: Record<string, number> = {};
    const steps: [string, () => Promise<unknown>][] = [
      ['members added', async () => (ids.asha = await member('Asha Sharma'))],
      ['a registration waiting on its code', async () => (ids.pending = await member('Zzz Sharma', false))],
      [
        'the registration proved',
        () => db.transaction().execute((trx) => markVerified(trx, ids.pending, at(50))),
      ],
      ['a member renamed', () => updateUser(db, ids.asha, { name: 'Asha Rao', now: at(51) })],
      [
        'a member deactivated',
        () => db.transaction().execute((trx) => setActive(trx, ids.asha, false, at(52))),
      ],
      ['renamed while not listed', () => updateUser(db, ids.asha, { name: 'Asha Shah', now: at(53) })],
      ['reactivated', () => db.transaction().execute((trx) => setActive(trx, ids.asha, true, at(54)))],
      [
        'a stale registration expired',
        async () => (await member('Old Sharma', false), expirePending(db, at(99))),
      ],
      ['a business added', () => insertBusiness(db, owner, fields('Rao Sharma & Sons', food), media, at(55))],
      ['a business renamed', () => updateBusiness(db, shop, fields('Shah Traders', food), media, at(56))],
      ['a business moved', () => updateBusiness(db, stall, fields('Rao Snacks', gold), media, at(57))],
      ['a business deactivated', () => setBusinessFlags(db, shop, { is_active: 0 }, at(58))],
      ['a business reactivated', () => setBusinessFlags(db, shop, { is_active: 1 }, at(59))],
      ['a business deleted', () => deleteBusiness(db, stall)],
      [
        'an owner deleted with their businesses',
        () => db.transaction().execute((trx) => deleteUser(trx, owner)),
      ],
    ];
    for (const [step, write] of steps) {
      await write();
      const now = await postings(db);
      expect(now.members, `${step}: the members' postings`).toEqual(now.expectedMembers);
      expect(now.businesses, `${step}: the businesses' postings`).toEqual(now.expectedBusinesses);
      const { got, expected } = await searches(db, [food, gold]);
      expect(got, `${step}: searches`).toEqual(expected);
    }
    const last = await postings(db);
    expect(last.members.length).toBeGreaterThan(0);
    expect(last.businesses.length).toBeGreaterThan(0);
  });
});
