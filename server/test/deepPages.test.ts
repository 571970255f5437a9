/*
 * Checks that lists paged from bookmarks give the same rows as plain OFFSET paging, for the member
 * directory and for the businesses of one category, with and without a search. Rows are built to
 * tie on the sort value, and pages are read in four sort orders. Apart from the warm-up test, each
 * test then changes rows and reads again, so that a bookmark left in its old place shows up as a
 * wrong page. Expected rows come from the same list function with an infinite stride or from a
 * query written out in the test. Two tests also count bookmark steps, since a right page can still
 * be reached the slow way.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.ts';
import { containsPattern, lower } from '../src/repositories/nameGrams.ts';
import {
  deleteBusiness,
  insertBusiness,
  listByCategory,
  setBusinessFlags,
  updateBusiness,
} from '../src/repositories/businesses.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import {
  deleteUser,
  insertUser,
  listContacts,
  markVerified,
  setActive,
  updateUser,
  warmDirectory,
} from '../src/repositories/users.ts';
import { freshDatabaseEnv, makeApp, type TestApp, businessFields as fields } from './helpers.ts';

// Names and times repeat, so that rows tie on the sort value and the id decides.
const NAMES = ['Asha Rao', 'bhavna desai', 'Asha Rao', 'Chetan Patil', 'ASHA RAO', 'Dev Iyer', 'Esha Nair'];
/**
 * Nine dates in turn, 1 to 9 January 2025, so rows nine apart share a time: day(0) and day(9) are
 * both 1 January, and the order of those two rests on the id.
 */
const day = (n: number) => new Date(Date.UTC(2025, 0, 1 + (n % 9))).toISOString();
const SORTS = [
  ['name', 'asc'],
  ['name', 'desc'],
  ['created_at', 'asc'],
  ['created_at', 'desc'],
] as const;
/** A small stride, so that a few dozen rows span several bookmarks; an infinite one is plain OFFSET. */
const STRIDE = 4;

/**
 * Inserts members directly, without a sign-up. Those with n = 3, 8, 13 and so on are unverified
 * and stay out of the directory, so 40 members give 32 listed ones, the number the offsets and
 * totals below build on. In an empty database member n gets id n + 1, which the later updates by
 * id rely on.
 */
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

/** The database, counting the steps its lists' bookmarks take (each reads a stride of index entries). */
function counting(db: Db): { db: Db; steps: { taken: number } } {
  // The wrapper and the caller share this one object, so a test resets the count by assigning to
  // `taken`.
  const steps = { taken: 0 };
  const counted = new Proxy(db, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target) as unknown;
      if (prop === 'executeQuery')
        return (query: { sql: string }, ...rest: unknown[]) => {
          // Matches the statement's text, so the limit has to be written there as a literal 1. A
          // limit sent as a parameter appears as a placeholder and is not counted, even when its
          // value is 1.
          if (/ limit 1 offset /.test(query.sql)) steps.taken += 1;
          return target.executeQuery(query as never, ...(rest as []));
        };
      // Methods run with the real database as `this`: Kysely keeps its state in private fields,
      // which cannot be read through a Proxy, so an unbound method would throw.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  }) as Db;
  return { db: counted, steps };
}

describe('deep pages from bookmarks', () => {
  test('after the warm-up no page of the directory, of any length, waits for a bookmark to be found', async () => {
    const t = await makeApp();
    await members(t, 40);
    const { db, steps } = counting(t.ctx.db);
    await warmDirectory(db, STRIDE);
    // Warming takes steps of its own; zeroing here leaves the count to the page reads that follow.
    steps.taken = 0;
    // The 32 offsets start a page at each listed member in turn. Lengths 1 and 3 are shorter than
    // the stride of 4, while 20 covers five strides, so pages begin and end on bookmarks as well
    // as between them.
    for (const [sortBy, sortOrder] of SORTS)
      for (const limit of [1, 3, 20])
        for (let offset = 0; offset < 32; offset += 1) {
          const query = { offset, limit, search: '', sortBy, sortOrder };
          // The expected page is read through the unwrapped database, so nothing it runs can add
          // to the count.
          const page = await listContacts(db, query, STRIDE);
          expect(page, `${sortBy} ${sortOrder} ${offset}+${limit}`).toEqual(
            await listContacts(t.ctx.db, query, Infinity),
          );
        }
    expect(steps.taken).toBe(0);
  });

  test('the directory answers every page as OFFSET paging does, before and after its members change', async () => {
    const t = await makeApp();
    await members(t, 40);
    // Runs once on the fresh list and once after the changes. The first run also makes the reader
    // find its bookmarks, without which the second would have no old ones to get wrong.
    const compare = async () => {
      for (const [sortBy, sortOrder] of SORTS) {
        for (const limit of [3, 5]) {
          // The offsets run past the 32 listed members on purpose: with a limit of 3, offset 30
          // gives a short page of two rows and offset 33 an empty one, and both must match plain
          // paging.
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
    // Id 2 is 'bhavna desai', near the front by name. The new name puts her last, so the rows
    // between her old place and the end each move up by one, while the insert above pushes rows
    // down from the front.
    await updateUser(t.ctx.db, 2, { name: 'Zed Zaveri', now: day(3) });
    await compare();
    const last = await listContacts(
      t.ctx.db,
      { offset: 30, limit: 5, search: '', sortBy: 'name', sortOrder: 'asc' },
      STRIDE,
    );
    // 32 listed members and the new one make 33, so offset 30 holds three rows and the renamed
    // member closes the list. This pins the result itself, where the comparison alone would accept
    // two equal but stale answers.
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
      // Every sixth business goes to Gold, five of the 30, which leaves 25 in Food. The Gold rows
      // lie between the Food rows in id and time, so a bookmark that counted them would land too
      // far on.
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
        // The shared sort list says 'name', but the business list calls that sort 'business_name'.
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
    // Entries of `ids` stand in insertion order, and ids[1] and ids[2] are both in Food. Taking
    // each out shortens the list from 25 to 24 and then 23; the new 'Aaa First' goes in at the
    // front by name and brings it back to 24.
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
    // Three of the five names contain 'sharma', which gives 18 of 30 businesses. Two of those fall
    // among the Gold ones (n = 20 and 27), so a search of Food finds 16.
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
    // The reference answer: a substring match on the stored lower-case name, with no use of
    // bookmarks or name grams. The search text is lowered first, since 'SWEETS' would not match
    // otherwise where LIKE minds case, and the id follows the same direction as the main sort.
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
      // The texts cover a plain word, capitals, a match across a blank, a text of two letters, too
      // short for a trigram, and one that matches nothing. 'SWEETS' finds ten rows at first, so
      // offset 9 gives a single row and offset 15 an empty page.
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
            // 1000 is far above the 30 businesses, so this reads the full set of matches, and its
            // length is the total that a page at whatever offset must report.
            const all = await plain({ ...q, offset: 0, limit: 1000 });
            expect((await listByCategory(t.ctx.db, q)).total, `${step}: total of ${search}`).toBe(all.length);
          }
    };
    await compare('as added');
    const now = day(4);
    const media = { gallery_images: [], catalogs: [] };
    // 'Asha Stores' becomes a match for 'sharma' and stops matching 'a s', so a name change has to
    // add the row to one search and take it out of another. The next line keeps the name and
    // changes the category alone.
    await updateBusiness(t.ctx.db, ids[1], fields('Zed Sharma Mart', food), media, now);
    await updateBusiness(t.ctx.db, ids[0], fields('Sharma Sweets', gold), media, now);
    await setBusinessFlags(t.ctx.db, ids[2], { is_active: 0 }, now);
    await deleteBusiness(t.ctx.db, ids[3]);
    await compare('after a rename, a move, a deactivation and a deletion');
    await setBusinessFlags(t.ctx.db, ids[2], { is_active: 1 }, now);
    // The matches for 'sharma' go from 16 to 15 with the changes above and back to 16 here, so
    // offset 15 holds one row, then none, then one again.
    await compare('after a reactivation');
  });

  test('pages stay exact through writes from another instance, the bookmarks moved by each change rather than found again', async () => {
    const env = await freshDatabaseEnv();
    const t = await makeApp(env);
    // A second handle on the same database, standing for another server instance. It needs the
    // same directory and URL as the app, or its writes would land where the reader cannot see
    // them.
    const writer = openDatabase({ dataDir: t.dataDir, databaseUrl: env.DATABASE_URL });
    // The reader counts the steps its bookmarks take (each reads a stride of index entries).
    const { db: reader, steps } = counting(t.ctx.db);
    try {
      await members(t, 40);
      // Reads the whole list once, and the pages are compared with slices of it. The query has no
      // limit, so running it through the counting reader adds no step.
      const plain = async (search: string, sortBy: 'name' | 'created_at', sortOrder: 'asc' | 'desc') => {
        const rows = await reader
          .selectFrom('users')
          .select('id')
          .where('is_verified', '=', 1)
          .where('is_active', '=', 1)
          .where(sql<boolean>`name_lower like ${containsPattern(lower(search))} escape '\\'`)
          .orderBy(sortBy === 'name' ? 'name_lower' : 'created_at', sortOrder)
          .orderBy('id', sortOrder)
          .execute();
        return rows.map((r) => r.id);
      };
      const compare = async (step: string) => {
        for (const search of ['', 'sh', 'asha'])
          for (const [sortBy, sortOrder] of SORTS) {
            const all = await plain(search, sortBy, sortOrder);
            // The bound includes the length itself, so a list whose length divides by 3, such as
            // one of 33, is also asked for the empty page just past its end.
            for (let offset = 0; offset <= all.length; offset += 3) {
              const page = await listContacts(
                reader,
                { offset, limit: 3, search, sortBy, sortOrder },
                STRIDE,
              );
              expect(
                [page.total, page.rows.map((r) => r.id)],
                `${step}: "${search}" ${sortBy} ${sortOrder} ${offset}`,
              ).toEqual([all.length, all.slice(offset, offset + 3)]);
            }
          }
      };
      await warmDirectory(reader, STRIDE);
      // This pass also reads the lists for 'sh' and 'asha', so the bookmarks they need are found
      // before the counting starts and are not charged to the first write.
      await compare('as added');
      const ids = { first: 1, middle: 20, last: 40, pending: 4 };
      // Each write is a function, so it runs in its turn in the loop below and not while the array
      // is built. The order matters: the reactivation undoes the deactivation before it. The
      // unsearched list goes from 32 to 31, back to 32, then to 33, 34 and 33.
      const writes: [string, () => Promise<unknown>][] = [
        [
          'a member renamed to the list start',
          () => updateUser(writer.db, ids.last, { name: 'Aaa Sharma', now: day(1) }),
        ],
        [
          'a member renamed to its end',
          () => updateUser(writer.db, ids.first, { name: 'Zoya Shah', now: day(1) }),
        ],
        [
          'a deep member deactivated',
          () => writer.db.transaction().execute((trx) => setActive(trx, ids.middle, false, day(2))),
        ],
        [
          'reactivated',
          () => writer.db.transaction().execute((trx) => setActive(trx, ids.middle, true, day(2))),
        ],
        [
          'a registration proved',
          () => writer.db.transaction().execute((trx) => markVerified(trx, ids.pending, day(3))),
        ],
        [
          'a member joined',
          () =>
            insertUser(writer.db, {
              name: 'Esha Shetty',
              email: null,
              phone_number: '+919822222222',
              is_verified: true,
              now: day(5),
            }),
        ],
        ['a member deleted', () => writer.db.transaction().execute((trx) => deleteUser(trx, 12))],
      ];
      for (const [step, write] of writes) {
        await write();
        // Zeroed for each write, so that the limit below applies to one change and not to their
        // sum.
        steps.taken = 0;
        await compare(step);
        // One change moves every row after it by one place at most: no more than a step for each of the
        // twelve lists (three texts, four orders) where a stride grew past its length; found again, the
        // bookmarks would take dozens.
        expect(steps.taken, `${step}: steps after the change`).toBeLessThanOrEqual(12);
      }
    } finally {
      await writer.db.destroy();
    }
  });
});
