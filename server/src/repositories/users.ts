import { sql, type Transaction } from 'kysely';
import type { Db, Executor } from '../db/connection.ts';
import { preparedQuery, preparedVariants } from '../db/prepared.ts';
import type { Database, UserRow } from '../db/types.ts';
import { categoriesOwnedBy, changingCounts } from './businesses.ts';
import { bookmarksOf, STRIDE, type SortKey } from './bookmarks.ts';
import { containsPattern, gramCountsOf, lower, nameSkeleton, passesForName, trigrams } from './nameGrams.ts';
import { searchTotalsOf } from './searchTotals.ts';

export function findUserByPhone(db: Executor, phoneNumber: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
}

export function findUserById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Executor, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** Changes to the directory kept in `member_changes` for readers catching up; older ones are removed. */
export const CHANGES_KEPT = 10_000;

/** A member as the directory's sort orders place them: the tie-break and the time of joining. */
type Placed = { id: number; created_at: string };

/**
 * Keeps the directory with a change to a member, in the same transaction: `before` and `after` are the
 * member's lower-cased name as listed (verified and active) before and after the change, null where not
 * listed. A change the directory cannot see (both the same) moves nothing. Otherwise the member's search
 * postings are written for the name listed after (none when not listed), `member_counts.listed` moves by
 * the members listed or unlisted, its `version` moves on, and the change is recorded in `member_changes`
 * under the new version. The row of `member_counts` is locked until the transaction ends, so versions
 * are given in the order the changes commit.
 */
async function membersChanged(
  db: Executor,
  member: Placed,
  before: string | null,
  after: string | null,
): Promise<void> {
  if (before === after) return;
  await writePostings(db, member, after);
  const { version } = await db
    .updateTable('member_counts')
    .set((eb) => ({
      listed: eb('listed', '+', (after === null ? 0 : 1) - (before === null ? 0 : 1)),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  await db.insertInto('member_changes').values({ version, before_name: before, after_name: after }).execute();
  // Removed a hundred at a time rather than one with every change.
  if (version % 100 === 0)
    await db
      .deleteFrom('member_changes')
      .where('version', '<=', version - CHANGES_KEPT)
      .execute();
}

/** Sets the directory's size from the members as they stand, after a bulk load that wrote them directly. */
export async function recountMembers(db: Executor): Promise<void> {
  await db
    .updateTable('member_counts')
    .set((eb) => ({
      listed: eb
        .selectFrom('users')
        .select((u) => u.fn.countAll<number>().as('n'))
        .where('is_verified', '=', 1)
        .where('is_active', '=', 1),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', 1)
    .execute();
}

type Listing = { name_lower: string; is_verified: number; is_active: number };

/** The lower-cased name a member is listed under in the directory, or null when not listed. */
const listedName = (row: Listing | undefined) =>
  row && row.is_verified === 1 && row.is_active === 1 ? row.name_lower : null;

/** The trigram postings of a member listed under `name` (lower-cased), or none when not listed. */
async function writePostings(db: Executor, member: Placed, name: string | null): Promise<void> {
  await db.deleteFrom('member_name_grams').where('user_id', '=', member.id).execute();
  const grams = name === null ? [] : trigrams(name);
  if (grams.length > 0) {
    await db
      .insertInto('member_name_grams')
      .values(
        grams.map((gram) => ({ gram, user_id: member.id, name_lower: name!, created_at: member.created_at })),
      )
      .execute();
  }
}

export type NewMember = {
  name: string;
  email: string | null;
  phone_number: string;
  city?: string | null;
  whatsapp_number?: string | null;
  is_verified: boolean;
  now: string;
};

/**
 * A member other than `exceptId` whose name `name` would pass for (the same look, other letters), or
 * undefined. One indexed look-up of the skeleton; members sharing it are few.
 */
export async function lookAlikeOf(db: Executor, name: string, exceptId: number | null) {
  let query = db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('name_skeleton', '=', nameSkeleton(name))
    .where('is_verified', '=', 1);
  if (exceptId !== null) query = query.where('id', '<>', exceptId);
  const sharing = await query.limit(50).execute();
  return sharing.find((member) => passesForName(name, member.name));
}

export async function insertUser(db: Executor, member: NewMember): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name: member.name,
      name_lower: lower(member.name),
      name_skeleton: nameSkeleton(member.name),
      email: member.email,
      phone_number: member.phone_number,
      city: member.city ?? null,
      whatsapp_number: member.whatsapp_number ?? null,
      is_verified: member.is_verified ? 1 : 0,
      is_active: 1,
      created_at: member.now,
      updated_at: member.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const placed = { id: row.id, created_at: member.now };
  await membersChanged(db, placed, null, member.is_verified ? lower(member.name) : null);
  return row.id;
}

export async function updateUser(
  db: Executor,
  id: number,
  changes: {
    name?: string;
    email?: string | null;
    city?: string | null;
    whatsapp_number?: string | null;
    profile_picture?: string | null;
    number_private?: boolean;
    consent_version?: number | null;
    consent_at?: string | null;
    now: string;
  },
): Promise<void> {
  const { now, number_private, ...rest } = changes;
  const update = () =>
    db
      .updateTable('users')
      .set({
        ...rest,
        ...(rest.name !== undefined
          ? { name_lower: lower(rest.name), name_skeleton: nameSkeleton(rest.name) }
          : {}),
        ...(number_private !== undefined ? { number_private: number_private ? 1 : 0 } : {}),
        updated_at: now,
      })
      .where('id', '=', id);
  if (rest.name === undefined) {
    await update().execute();
    return;
  }
  const name = lower(rest.name);
  // The change is recorded against the name and listing it replaced: the update applies only while
  // they are what was read, and is tried again with the new ones when another write changed them first.
  for (let tries = 0; tries < 100; tries++) {
    const before = await db
      .selectFrom('users')
      .select(['name_lower', 'is_verified', 'is_active', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) return;
    const result = await update()
      .where('name_lower', '=', before.name_lower)
      .where('is_verified', '=', before.is_verified)
      .where('is_active', '=', before.is_active)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) continue;
    const listed = listedName(before);
    await membersChanged(db, { id, created_at: before.created_at }, listed, listed === null ? null : name);
    return;
  }
  throw new Error(`Member ${id} kept changing while being renamed`);
}

/** Frees an e-mail address held by an account that never proved its number. */
export async function releaseEmail(db: Executor, id: number, now: string): Promise<void> {
  await db.updateTable('users').set({ email: null, updated_at: now }).where('id', '=', id).execute();
}

export async function touchUser(db: Executor, id: number, now: string): Promise<void> {
  await db.updateTable('users').set({ updated_at: now }).where('id', '=', id).execute();
}

/** Removes the registrations whose number was never proved, last tried before `before`; yields how many. */
export async function expirePending(db: Db, before: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const stale = await trx
      .selectFrom('users')
      .select('id')
      .where('is_verified', '=', 0)
      .where('is_active', '=', 1)
      .where('created_at', '<', before)
      .where('updated_at', '<', before)
      .execute();
    for (const { id } of stale) await deleteUser(trx, id);
    return stale.length;
  });
}

/** Marks a member's number proved; call it in the transaction of the rest of the change. */
export async function markVerified(db: Executor, id: number, now: string): Promise<void> {
  const changed = await db
    .updateTable('users')
    .set({ is_verified: 1, updated_at: now })
    .where('id', '=', id)
    .where('is_verified', '=', 0)
    .returning(['is_active', 'name_lower', 'created_at'])
    .executeTakeFirst();
  if (changed)
    await membersChanged(
      db,
      { id, created_at: changed.created_at },
      null,
      listedName({ ...changed, is_verified: 1 }),
    );
  else await db.updateTable('users').set({ updated_at: now }).where('id', '=', id).execute();
}

/** Deactivates or reactivates a member, in the caller's transaction; yields whether one was found. */
export async function setActive(db: Executor, id: number, active: boolean, now: string): Promise<boolean> {
  const flag = active ? 1 : 0;
  const changed = await db
    .updateTable('users')
    .set({ is_active: flag, updated_at: now })
    .where('id', '=', id)
    .where('is_active', '<>', flag)
    .returning(['is_verified', 'name_lower', 'created_at'])
    .executeTakeFirst();
  if (changed) {
    const was = listedName({ ...changed, is_active: 1 - flag });
    const is = listedName({ ...changed, is_active: flag });
    await membersChanged(db, { id, created_at: changed.created_at }, was, is);
    return true;
  }
  const touched = await db
    .updateTable('users')
    .set({ updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(touched.numUpdatedRows) === 1;
}

/** Deletes a member; their businesses go with them, so the counts of those categories are kept too. */
export async function deleteUser(trx: Transaction<Database>, id: number): Promise<void> {
  const categories = await categoriesOwnedBy(trx, id);
  const gone = await changingCounts(trx, categories, () =>
    trx
      .deleteFrom('users')
      .where('id', '=', id)
      .returning(['name_lower', 'is_verified', 'is_active', 'created_at'])
      .executeTakeFirst(),
  );
  if (gone) await membersChanged(trx, { id, created_at: gone.created_at }, listedName(gone), null);
}

export type ContactQuery = {
  offset: number;
  limit: number;
  search: string;
  sortBy: 'name' | 'created_at';
  sortOrder: 'asc' | 'desc';
};

export type ContactRow = Pick<
  UserRow,
  | 'id'
  | 'name'
  | 'city'
  | 'phone_number'
  | 'whatsapp_number'
  | 'profile_picture'
  | 'number_private'
  | 'created_at'
>;

/** The trigram of the text with the fewest postings in the directory. */
const rarestGram = (db: Db, grams: string[]) =>
  gramCountsOf(db).rarest('members', grams, (missing) =>
    db
      .selectFrom('member_name_grams')
      .select(['gram', (eb) => eb.fn.countAll<number>().as('n')])
      .where('gram', 'in', missing)
      .groupBy('gram')
      .execute(),
  );

const CONTACT_COLUMNS = [
  'users.id',
  'users.name',
  'users.city',
  'users.phone_number',
  'users.whatsapp_number',
  'users.profile_picture',
  'users.number_private',
  'users.created_at',
] as const;

type ContactSort = `${ContactQuery['sortBy']}:${ContactQuery['sortOrder']}`;

const sortOf = (key: ContactSort) => {
  const [sortBy, order] = key.split(':') as [ContactQuery['sortBy'], 'asc' | 'desc'];
  return { column: sortBy === 'name' ? ('users.name_lower' as const) : ('users.created_at' as const), order };
};

const listed = (db: Db) =>
  db.selectFrom('users').where('users.is_verified', '=', 1).where('users.is_active', '=', 1);

const nameMatches = (pattern: string) =>
  sql<boolean>`${sql.ref('users.name_lower')} like ${pattern} escape '\\'`;

/**
 * The matches of a search among the postings of one trigram of its text: each listed member's trigrams
 * with their sort keys, so that the match on the lower-cased name, the count and the order of a page
 * are all read from the postings' indexes.
 */
const postings = (db: Db, gram: string, pattern: string) =>
  db
    .selectFrom('member_name_grams')
    .where('member_name_grams.gram', '=', gram)
    .where(sql<boolean>`${sql.ref('member_name_grams.name_lower')} like ${pattern} escape '\\'`);

/** The postings' column of a sort order. */
const postingSortOf = (key: ContactSort) => {
  const [sortBy, order] = key.split(':') as [ContactQuery['sortBy'], 'asc' | 'desc'];
  return {
    column:
      sortBy === 'name'
        ? ('member_name_grams.name_lower' as const)
        : ('member_name_grams.created_at' as const),
    order,
  };
};

/** The directory's version, as a column of a query that counts. */
const directoryVersion = () => sql<number>`(select version from member_counts where id = 1)`.as('version');

const gramSearchCount = preparedQuery((db: Db, gram: string, pattern: string) =>
  postings(db, gram, pattern).select((eb) => [eb.fn.countAll<number>().as('total'), directoryVersion()]),
);

/** The members of a page of matches, in the sort order: their ids from the postings, then their rows. */
function matchPage(
  db: Db,
  key: ContactSort,
  ids: ReturnType<typeof postings>,
  limit: number,
  offset: number,
) {
  const { column, order } = postingSortOf(key);
  const page = ids
    .select('member_name_grams.user_id as id')
    .orderBy(column, order)
    .orderBy('member_name_grams.user_id', order)
    .limit(limit)
    .offset(offset);
  const { column: byUsers } = sortOf(key);
  return db
    .selectFrom(page.as('page'))
    .innerJoin('users', 'users.id', 'page.id')
    .select(CONTACT_COLUMNS)
    .orderBy(byUsers, order)
    .orderBy('users.id', order);
}

const searchPage = preparedVariants(
  (key: ContactSort) => (db: Db, gram: string, pattern: string, limit: number, offset: number) =>
    matchPage(db, key, postings(db, gram, pattern), limit, offset),
);

/** Matches after a bookmark in the sort order (the sort value, then the member's id). */
const afterPosting = (key: ContactSort, sort: string, id: number) => {
  const { column, order } = postingSortOf(key);
  return sql<boolean>`(${sql.ref(column)}, ${sql.ref('member_name_grams.user_id')}) ${sql.raw(order === 'asc' ? '>' : '<')} (${sort}, ${id})`;
};

const searchPageAfter = preparedVariants(
  (key: ContactSort) =>
    (db: Db, gram: string, pattern: string, sort: string, id: number, limit: number, offset: number) =>
      matchPage(db, key, postings(db, gram, pattern).where(afterPosting(key, sort, id)), limit, offset),
);

/** The key of the match `skip` places into the sort order (after a bookmark), from the postings alone. */
const searchStep = preparedVariants(
  (key: ContactSort) => (db: Db, gram: string, pattern: string, skip: number) => {
    const { column, order } = postingSortOf(key);
    return postings(db, gram, pattern)
      .select([sql<string>`${sql.ref(column)}`.as('sort'), 'member_name_grams.user_id as id'])
      .orderBy(column, order)
      .orderBy('member_name_grams.user_id', order)
      .limit(1)
      .offset(skip);
  },
);

const searchStepAfter = preparedVariants(
  (key: ContactSort) => (db: Db, gram: string, pattern: string, sort: string, id: number, skip: number) => {
    const { column, order } = postingSortOf(key);
    return postings(db, gram, pattern)
      .where(afterPosting(key, sort, id))
      .select([sql<string>`${sql.ref(column)}`.as('sort'), 'member_name_grams.user_id as id'])
      .orderBy(column, order)
      .orderBy('member_name_grams.user_id', order)
      .limit(1)
      .offset(skip);
  },
);

/**
 * A page of a search of one or two characters in the directory's sort order, the LIKE checked on each
 * listed member as the index yields them until the page is full.
 */
const scanSearchPage = preparedVariants(
  (key: ContactSort) => (db: Db, pattern: string, limit: number, offset: number) => {
    const { column, order } = sortOf(key);
    return listed(db)
      .where(nameMatches(pattern))
      .select(CONTACT_COLUMNS)
      .orderBy(column, order)
      .orderBy('users.id', order)
      .limit(limit)
      .offset(offset);
  },
);

const listedPage = preparedVariants((key: ContactSort) => (db: Db, limit: number, offset: number) => {
  const { column, order } = sortOf(key);
  return listed(db)
    .select(CONTACT_COLUMNS)
    .orderBy(column, order)
    .orderBy('users.id', order)
    .limit(limit)
    .offset(offset);
});

/** Rows after a bookmark in the sort order (the sort value, then the id). */
const afterKey = (column: string, order: 'asc' | 'desc', sort: string, id: number) =>
  sql<boolean>`(${sql.ref(column)}, ${sql.ref('users.id')}) ${sql.raw(order === 'asc' ? '>' : '<')} (${sort}, ${id})`;

const keyColumns = (column: string) => [sql<string>`${sql.ref(column)}`.as('sort'), 'users.id'] as const;

/** The key of the row `skip` places into the sort order, read from its index alone. */
const listedStep = preparedVariants((key: ContactSort) => (db: Db, skip: number) => {
  const { column, order } = sortOf(key);
  return listed(db)
    .select(keyColumns(column))
    .orderBy(column, order)
    .orderBy('users.id', order)
    .limit(1)
    .offset(skip);
});

const listedStepAfter = preparedVariants(
  (key: ContactSort) => (db: Db, sort: string, id: number, skip: number) => {
    const { column, order } = sortOf(key);
    return listed(db)
      .where(afterKey(column, order, sort, id))
      .select(keyColumns(column))
      .orderBy(column, order)
      .orderBy('users.id', order)
      .limit(1)
      .offset(skip);
  },
);

/** A page after a bookmark: its ids from the index alone, then only those rows are read. */
const listedPageAfter = preparedVariants(
  (key: ContactSort) => (db: Db, sort: string, id: number, limit: number, offset: number) => {
    const { column, order } = sortOf(key);
    const ids = listed(db)
      .where(afterKey(column, order, sort, id))
      .select('users.id')
      .orderBy(column, order)
      .orderBy('users.id', order)
      .limit(limit)
      .offset(offset);
    return db
      .selectFrom(ids.as('page'))
      .innerJoin('users', 'users.id', 'page.id')
      .select(CONTACT_COLUMNS)
      .orderBy(column, order)
      .orderBy('users.id', order);
  },
);

const memberCounts = preparedQuery((db: Db) =>
  db.selectFrom('member_counts').select(['listed', 'version']).where('id', '=', 1),
);

const shortSearchCount = preparedQuery((db: Db, pattern: string) =>
  listed(db)
    .where(nameMatches(pattern))
    .select((eb) => [eb.fn.countAll<number>().as('total'), directoryVersion()]),
);

/** A count and the version of the directory it counted, read in one statement (one snapshot). */
const counted = (row: { total: number | string; version: number | string | null } | undefined) => ({
  total: Number(row?.total ?? 0),
  version: Number(row?.version ?? 0),
});

/** A page deep in the directory: from the bookmark before it (see Bookmarks), not from the start. */
async function deepListedPage(
  db: Db,
  key: ContactSort,
  query: ContactQuery,
  stride: number,
): Promise<{ rows: ContactRow[]; total: number }> {
  const [counts] = await memberCounts(db);
  const total = Number(counts?.listed ?? 0);
  if (query.offset >= total) return { rows: [], total };
  const step = async (after: SortKey | null): Promise<SortKey | undefined> => {
    const [row] = after
      ? await listedStepAfter(key)(db, after.sort, after.id, stride - 1)
      : await listedStep(key)(db, stride - 1);
    return row && { sort: row.sort, id: Number(row.id) };
  };
  const at = await bookmarksOf(db).seek(
    `contacts:${key}`,
    Number(counts.version),
    query.offset,
    stride,
    step,
  );
  if (!at) return { rows: [], total };
  const rows = at.after
    ? await listedPageAfter(key)(db, at.after.sort, at.after.id, query.limit, at.skip)
    : await listedPage(key)(db, query.limit, at.skip);
  return { rows, total };
}

/** A page deep in a search: from the bookmark before it among the matches, not from the first match. */
async function deepSearchPage(
  db: Db,
  key: ContactSort,
  query: ContactQuery,
  stride: number,
  search: { text: string; gram: string; pattern: string; version: number },
): Promise<ContactRow[]> {
  const { gram, pattern } = search;
  const step = async (after: SortKey | null): Promise<SortKey | undefined> => {
    const [row] = after
      ? await searchStepAfter(key)(db, gram, pattern, after.sort, after.id, stride - 1)
      : await searchStep(key)(db, gram, pattern, stride - 1);
    return row && { sort: row.sort, id: Number(row.id) };
  };
  const at = await bookmarksOf(db).seek(
    `contacts:${key}:${gram}:${search.text}`,
    search.version,
    query.offset,
    stride,
    step,
  );
  if (!at) return [];
  return at.after
    ? searchPageAfter(key)(db, gram, pattern, at.after.sort, at.after.id, query.limit, at.skip)
    : searchPage(key)(db, gram, pattern, query.limit, at.skip);
}

/**
 * The directory: verified, active members. A search of three or more characters reads the postings of
 * its rarest trigram (a short, indexed list of the listed members whose names hold it, in each sort
 * order) with a substring match on the lower-cased name: its page is the first matches in the sort
 * order, a deep one from bookmarks among the matches. Shorter texts match the lower-cased name directly.
 * A search's total is kept (see SearchTotals) and follows the members' changes without counting again.
 */
export async function listContacts(
  db: Db,
  query: ContactQuery,
  stride = STRIDE,
): Promise<{ rows: ContactRow[]; total: number }> {
  const text = lower(query.search);
  const grams = trigrams(text);
  const key: ContactSort = `${query.sortBy}:${query.sortOrder}`;
  if (text === '' && query.offset >= stride) return deepListedPage(db, key, query, stride);
  if (text === '') {
    const [rows, count] = await Promise.all([
      listedPage(key)(db, query.limit, query.offset),
      memberCounts(db),
    ]);
    return { rows, total: Number(count[0]?.listed ?? 0) };
  }
  const pattern = containsPattern(text);
  const totals = searchTotalsOf(db);
  const version = async () => Number((await memberCounts(db))[0]?.version ?? 0);
  if (grams.length === 0) {
    const [rows, total] = await Promise.all([
      scanSearchPage(key)(db, pattern, query.limit, query.offset),
      version().then((at) =>
        totals.total(db, text, at, async () => counted((await shortSearchCount(db, pattern))[0])),
      ),
    ]);
    return { rows, total };
  }
  const [gram, at] = await Promise.all([rarestGram(db, grams), version()]);
  const total = await totals.total(db, text, at, async () =>
    counted((await gramSearchCount(db, gram, pattern))[0]),
  );
  if (total <= query.offset) return { rows: [], total };
  const rows =
    query.offset < stride
      ? await searchPage(key)(db, gram, pattern, query.limit, query.offset)
      : await deepSearchPage(db, key, query, stride, { text, gram, pattern, version: at });
  return { rows, total };
}
