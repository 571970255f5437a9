/*
 * Compares the totals that the directory and category lists report with a fresh `like` count of
 * the same rows, after each kind of change. The two long tests first search every text so that
 * totals are kept, then insert a probe row directly, then run changes in turn through two handles
 * on one database while reading through the first. The expected figure is the fresh count less the
 * probe, so a total that was counted again shows up as one too many. The shorter tests cover a
 * cleared record of changes, simultaneous renames and the dropping of old changes.
 */
import { sql, type Transaction } from 'kysely';
import { describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.ts';
import type { Database } from '../src/db/types.ts';
import {
  deleteBusiness,
  insertBusiness,
  listByCategory,
  setBusinessFlags,
  updateBusiness,
} from '../src/repositories/businesses.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { containsPattern, lower, trigrams } from '../src/repositories/nameGrams.ts';
import {
  deleteUser,
  insertUser,
  listContacts,
  markVerified,
  recountMembers,
  setActive,
  updateUser,
} from '../src/repositories/users.ts';
import { freshDatabaseEnv, makeApp, businessFields as shop } from './helpers.ts';

/** Texts of both search paths: three or more characters (trigram postings) and shorter. */
const TEXTS = ['sharma', 'neha', 'rma', 'a', 'sh', 'ravi k', 'zz'];
/**
 * Minutes past 59 carry into the hours, so at(90) is 01:30 and a larger n is a later stamp.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();

/**
 * The total covers all matches, not just the page of five: 'a' matches six members once Priya
 * Sharma is added.
 */
const reported = async (db: Db, search: string) =>
  (await listContacts(db, { offset: 0, limit: 5, search, sortBy: 'name', sortOrder: 'asc' })).total;

/**
 * The yardstick: it reads the rows themselves, with the two conditions for being listed, and uses
 * neither postings nor kept totals.
 */
async function counted(db: Db, search: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_verified', '=', 1)
    .where('is_active', '=', 1)
    .where(sql<boolean>`name_lower like ${containsPattern(lower(search))} escape '\\'`)
    .executeTakeFirstOrThrow();
  // Postgres counts are bigints, which its usual driver hands over as text; converting lets them
  // equal the reported numbers.
  return Number(row.n);
}

/**
 * Shared by all tests here, so no two members get the same phone number.
 */
let phones = 0;
/**
 * The phone number is evaluated before `now`, so the first member has the number ending 0001 and
 * the stamp at(1).
 */
const member = (db: Db | Transaction<Database>, name: string, verified = true) =>
  insertUser(db, {
    name,
    email: null,
    phone_number: `+91970000${String(++phones).padStart(4, '0')}`,
    is_verified: verified,
    now: at(phones),
  });

describe('search totals kept across changes to the directory', () => {
  test('each change moves every kept total exactly, without counting again, also from another instance', async () => {
    // Both handles are opened from this one environment, so they see the same database.
    const env = await freshDatabaseEnv();
    const t = await makeApp(env);
    const other = openDatabase({ dataDir: t.dataDir, databaseUrl: env.DATABASE_URL });
    try {
      const reader = t.ctx.db;
      const ids: number[] = [];
      for (const name of ['Neha Sharma', 'Ravi Kumar', 'Asha Rao', 'Sharmila Devi', 'Ravi K Sharma'])
        ids.push(await member(reader, name));
      // Must run before the probe is written: a total first counted afterwards would include the
      // probe and be one above the expected figure.
      for (const text of TEXTS) await reported(reader, text);
      // A member written behind the repositories' back, as a probe: a search that counts again sees
      // her, a total moved forward by the recorded changes does not.
      const hidden = 'Shaheen Sharma';
      const probe = await reader
        .insertInto('users')
        .values({
          name: hidden,
          name_lower: lower(hidden),
          email: null,
          phone_number: '+919999900000',
          is_verified: 1,
          is_active: 1,
          created_at: at(0),
          updated_at: at(0),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Longer texts are looked up through these postings. Without them, counting 'sharma' again
      // would not see the probe, and the recount would go unnoticed.
      await reader
        .insertInto('member_name_grams')
        .values(
          trigrams(lower(hidden)).map((gram) => ({
            gram,
            user_id: probe.id,
            name_lower: lower(hidden),
            created_at: at(0),
          })),
        )
        .execute();
      // The probe adds 1 to 'sharma', 'rma', 'a' and 'sh' and 0 to the rest. The texts are already
      // lower case, so a plain `includes` agrees with the `like` count.
      const probed = (text: string) => (lower(hidden).includes(text) ? 1 : 0);

      // Set when the second step runs and read by the third, which therefore has to follow it.
      let pending = 0;
      // The steps build on each other. Without the probe, 'sharma' starts at 2 and goes 3, 3, 4,
      // 5, 4, 4, 4, 3, 3, 3, 3. The member renamed while inactive must come back under the new
      // name: 'ravi k' falls from 2 to 1, then returns to 2, while 'sharma' stays at 3.
      const steps: [string, (db: Db) => Promise<unknown>][] = [
        ['a listed member added', (db) => member(db, 'Priya Sharma')],
        [
          'a registration waiting on its code',
          async (db) => (pending = await member(db, 'Zzz Sharma', false)),
        ],
        [
          'the registration proved',
          (db) => db.transaction().execute((trx) => markVerified(trx, pending, at(90))),
        ],
        ['renamed into a match', (db) => updateUser(db, ids[2], { name: 'Asha Sharma', now: at(91) })],
        ['renamed out of a match', (db) => updateUser(db, ids[0], { name: 'Neha Verma', now: at(92) })],
        ['renamed, only the case', (db) => updateUser(db, ids[1], { name: 'RAVI KUMAR', now: at(93) })],
        ['saved with the same name', (db) => updateUser(db, ids[3], { name: 'Sharmila Devi', now: at(94) })],
        ['deactivated', (db) => db.transaction().execute((trx) => setActive(trx, ids[4], false, at(95)))],
        ['renamed while not listed', (db) => updateUser(db, ids[4], { name: 'Ravi Kiran', now: at(96) })],
        ['reactivated', (db) => db.transaction().execute((trx) => setActive(trx, ids[4], true, at(97)))],
        ['deleted', (db) => db.transaction().execute((trx) => deleteUser(trx, ids[3]))],
      ];
      for (const [i, [step, change]] of steps.entries()) {
        // Even steps write through the reader's own handle and odd ones through the other, but
        // totals are always read by the reader, so it has to notice changes it did not make.
        await change(i % 2 === 0 ? reader : other.db);
        const totals = await Promise.all(TEXTS.map((text) => reported(reader, text)));
        const expected = await Promise.all(
          TEXTS.map(async (text) => (await counted(reader, text)) - probed(text)),
        );
        expect(totals, step).toEqual(expected);
      }

      // After a recount the recorded changes no longer reach the kept totals: they are counted again.
      await recountMembers(other.db);
      const totals = await Promise.all(TEXTS.map((text) => reported(reader, text)));
      // The probe is no longer subtracted, since a new count includes it: 'sharma' is now 4, for
      // Priya, Zzz, Asha and the probe.
      expect(totals).toEqual(await Promise.all(TEXTS.map((text) => counted(reader, text))));
      // Two lists of zeros would be equal as well; this rules that out for 'sharma'.
      expect(totals[0]).toBeGreaterThan(0);
    } finally {
      await other.db.destroy();
    }
  });

  test('a total behind changes that are no longer recorded is counted again', async () => {
    const t = await makeApp();
    const db = t.ctx.db;
    const id = await member(db, 'Neha Sharma');
    // This search comes first so that a total of 1 is already kept when the changes begin.
    expect(await reported(db, 'sharma')).toBe(1);
    await updateUser(db, id, { name: 'Neha Verma', now: at(1) });
    await member(db, 'Priya Sharma');
    // Of the three changes made after that first search, only the one still to come will be on
    // record.
    await db.deleteFrom('member_changes').execute();
    await member(db, 'Asha Sharma');
    // Priya and Asha are the two; Neha no longer matches.
    expect(await reported(db, 'sharma')).toBe(2);
  });

  test('renames of one member at once are each recorded against the name they replaced', async () => {
    const t = await makeApp();
    const db = t.ctx.db;
    const id = await member(db, 'Neha Sharma');
    await member(db, 'Ravi Sharma');
    for (const text of TEXTS) await reported(db, text);
    // One of the names contains 'sharma', so the renames lead into a match as well as out of one.
    const names = ['Neha Verma', 'Neha Sharma', 'Ravi Kumar', 'Asha Rao'];
    // All 24 transactions rename one member, and the last to commit decides the name, so the
    // expected totals are counted, not written down. Were two renames both recorded as replacing
    // 'Neha Sharma', 'sharma' would drop from 2 to 0 although Ravi Sharma still matches.
    await Promise.all(
      Array.from({ length: 24 }, (_, n) =>
        db.transaction().execute((trx) => updateUser(trx, id, { name: names[n % names.length], now: at(n) })),
      ),
    );
    const totals = await Promise.all(TEXTS.map((text) => reported(db, text)));
    expect(totals).toEqual(await Promise.all(TEXTS.map((text) => counted(db, text))));
  });

  test('the record of changes keeps the most recent ones', async () => {
    const t = await makeApp();
    const db = t.ctx.db;
    await db
      .insertInto('member_changes')
      .values({ version: 5, before_name: null, after_name: 'x' })
      .execute();
    // Moving the counter by hand leaves the old row 10,093 versions behind without that many
    // writes; the next change takes version 10,099.
    await db.updateTable('member_counts').set({ version: 10_098 }).where('id', '=', 1).execute();
    await member(db, 'Neha Sharma');
    expect((await db.selectFrom('member_changes').select('version').execute()).map((r) => r.version)).toEqual(
      [5, 10_099],
    );
    // The old row outlasted version 10,099 and goes with 10,100, so a write does not always remove
    // what is old.
    await member(db, 'Ravi Sharma');
    expect((await db.selectFrom('member_changes').select('version').execute()).map((r) => r.version)).toEqual(
      [10_099, 10_100],
    );
  });
});

describe('search totals kept across changes to a category', () => {
  test('each change moves every kept total exactly, without counting again, also from another instance', async () => {
    const env = await freshDatabaseEnv();
    const t = await makeApp(env);
    const other = openDatabase({ dataDir: t.dataDir, databaseUrl: env.DATABASE_URL });
    try {
      const reader = t.ctx.db;
      const media = { gallery_images: [], catalogs: [] };
      const food = await insertCategory(reader, 'Food', 1, at(0));
      const gold = await insertCategory(reader, 'Gold', 2, at(0));
      const owner = await member(reader, 'Owner One');
      // Owns two of the five businesses and is deleted in the last step, where no call names a
      // business.
      const leaving = await member(reader, 'Owner Two');
      const ids: number[] = [];
      for (const [name, category, by] of [
        ['Sharma Sweets', food, owner],
        ['Rao Stores', food, owner],
        ['Sharma Traders', gold, owner],
        ['Asha Sharma Foods', food, leaving],
        ['Ravi Snacks', food, leaving],
      ] as const)
        ids.push(await insertBusiness(reader, by, shop(name, category), media, at(ids.length)));
      const reported = async (categoryId: number, search: string) =>
        (
          await listByCategory(reader, {
            categoryId,
            search,
            offset: 0,
            limit: 5,
            sortBy: 'created_at',
            sortOrder: 'desc',
          })
        ).total;
      // Unlike the count of members, this asks only that the row is active, not that it is
      // verified.
      const counted = async (categoryId: number, search: string) => {
        const row = await reader
          .selectFrom('businesses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('business_category_id', '=', categoryId)
          .where('is_active', '=', 1)
          .where(sql<boolean>`business_name_lower like ${containsPattern(lower(search))} escape '\\'`)
          .executeTakeFirstOrThrow();
        return Number(row.n);
      };
      // Gives 14 totals, the seven texts for food and then for gold; the expected list is built in
      // the same order.
      const all = () => Promise.all([food, gold].flatMap((c) => TEXTS.map((text) => reported(c, text))));
      // Makes the totals of both categories kept before the probe exists.
      await all();
      // A business written behind the repositories' back, as a probe: a search that counts again sees
      // it, a total moved forward by the recorded changes does not.
      const hidden = 'Shaheen Sharma Mart';
      await reader
        .insertInto('businesses')
        .values({
          ...shop(hidden, food),
          owner_id: owner,
          business_name_lower: lower(hidden),
          is_active: 1,
          is_verified: 0,
          is_blue_verified: 0,
          created_at: at(0),
          updated_at: at(0),
        })
        .execute();
      // The probe is in food alone, so the totals for gold are expected to equal the plain count.
      const probed = (category: number, text: string) =>
        category === food && lower(hidden).includes(text) ? 1 : 0;
      // Without the probe, 'sharma' in food starts at 2 and goes 3, 4, 3, 3, 4, 3, 4, 3 up to the
      // deletion of the renamed Rao shop. The move changes two categories at once: food gains
      // Sharma Traders while gold falls from 1 to 0.
      const steps: [string, (db: Db) => Promise<unknown>][] = [
        [
          'a business added',
          (db) => insertBusiness(db, owner, shop('Priya Sharma Hall', food), media, at(9)),
        ],
        [
          'renamed into a match',
          (db) => updateBusiness(db, ids[1], shop('Rao Sharma Stores', food), media, at(10)),
        ],
        [
          'renamed out of a match',
          (db) => updateBusiness(db, ids[0], shop('Neha Sweets', food), media, at(11)),
        ],
        [
          'edited, the name kept',
          (db) => updateBusiness(db, ids[4], shop('Ravi Snacks', food), media, at(12)),
        ],
        [
          'moved to another category',
          (db) => updateBusiness(db, ids[2], shop('Sharma Traders', food), media, at(13)),
        ],
        ['deactivated', (db) => setBusinessFlags(db, ids[3], { is_active: 0 }, at(14))],
        ['reactivated', (db) => setBusinessFlags(db, ids[3], { is_active: 1 }, at(15))],
        ['deleted', (db) => deleteBusiness(db, ids[1])],
        ['its owner deleted', (db) => db.transaction().execute((trx) => deleteUser(trx, leaving))],
      ];
      for (const [i, [step, change]] of steps.entries()) {
        await change(i % 2 === 0 ? reader : other.db);
        const expected = await Promise.all(
          [food, gold].flatMap((c) => TEXTS.map(async (text) => (await counted(c, text)) - probed(c, text))),
        );
        // The step's name is the message, so a failure tells which change left a total wrong.
        expect(await all(), step).toEqual(expected);
      }
    } finally {
      await other.db.destroy();
    }
  });
});
