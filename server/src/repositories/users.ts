import { sql, type Transaction } from 'kysely';
import type { Db, Executor } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { Database, UserRow } from '../db/types.ts';
import { categoriesOwnedBy, changingCounts, ownedBusinessIds } from './businesses.ts';
import { ListEngine, STRIDE, type ListQuery } from './lists/engine.ts';
import { moveLetters, recountLetters } from './memberLetters.ts';
import { writeWords } from './lists/words.ts';
import { lower, nameSkeleton, passesForName } from './nameGrams.ts';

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
 * the members listed or unlisted, its `version` moves on, the member moves between the spans of the A–Z
 * index (`member_letters`), and the change is recorded in `member_changes` under the new version. The
 * row of `member_counts` is locked until the transaction ends, so versions are given in the order the
 * changes commit.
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
  await moveLetters(db, before, after);
  await db
    .insertInto('member_changes')
    .values({
      version,
      before_name: before,
      after_name: after,
      member_id: member.id,
      created_at: member.created_at,
    })
    .execute();
  // Removed a hundred at a time rather than one with every change.
  if (version % 100 === 0)
    await db
      .deleteFrom('member_changes')
      .where('version', '<=', version - CHANGES_KEPT)
      .execute();
}

/**
 * Sets the directory's size and its A–Z index from the members as they stand, after a bulk load that
 * wrote them directly.
 */
export async function recountMembers(db: Executor): Promise<void> {
  await recountLetters(db);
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
const writePostings = (db: Executor, member: Placed, name: string | null) =>
  directory.writePostings(db, member.id, name, { created_at: member.created_at });

/** Rewrites a member's word postings for the search from their row: while listed, their name and city. */
async function writeMemberWords(db: Executor, id: number): Promise<void> {
  const row = await db
    .selectFrom('users')
    .select(['name', 'city', 'is_verified', 'is_active'])
    .where('id', '=', id)
    .executeTakeFirst();
  const listed = row !== undefined && row.is_verified === 1 && row.is_active === 1;
  await writeWords(db, 'member', [
    {
      id,
      listed: listed
        ? {
            name: row.name,
            city: row.city,
            categoryId: 0,
            fields: [
              { field: 'name', text: row.name },
              { field: 'city', text: row.city },
            ],
          }
        : null,
    },
  ]);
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
  if (member.is_verified) await writeMemberWords(db, row.id);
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
    if (rest.city !== undefined) await writeMemberWords(db, id);
    return;
  }
  const name = lower(rest.name);
  // The change is recorded against the name and listing it replaced: the update applies only while
  // they are what was read, and is tried again with the new ones when another write changed them first.
  for (let tries = 0; tries < 100; tries++) {
    const before = await db
      .selectFrom('users')
      .select(['name', 'city', 'name_lower', 'is_verified', 'is_active', 'created_at'])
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
    // A save that keeps the name and the city (a new photo, number or address) leaves the search's words,
    // and the totals it keeps for every member search, as they are.
    if (rest.name !== before.name || (rest.city !== undefined && rest.city !== before.city))
      await writeMemberWords(db, id);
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
  if (changed) {
    await membersChanged(
      db,
      { id, created_at: changed.created_at },
      null,
      listedName({ ...changed, is_verified: 1 }),
    );
    await writeMemberWords(db, id);
  } else await db.updateTable('users').set({ updated_at: now }).where('id', '=', id).execute();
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
    await writeMemberWords(db, id);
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
  const owned = await ownedBusinessIds(trx, id);
  const gone = await changingCounts(
    trx,
    categories,
    () =>
      trx
        .deleteFrom('users')
        .where('id', '=', id)
        .returning(['name_lower', 'is_verified', 'is_active', 'created_at'])
        .executeTakeFirst(),
    () => ({ owner: id }),
  );
  if (gone) await membersChanged(trx, { id, created_at: gone.created_at }, listedName(gone), null);
  // After the counts: the postings' versions are always the last rows a change takes.
  await writeWords(
    trx,
    'business',
    owned.map((business) => ({ id: business, listed: null })),
  );
  await writeWords(trx, 'member', [{ id, listed: null }]);
}

export type ContactQuery = ListQuery<'name' | 'created_at'>;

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

const changesBetween = preparedQuery((db: Db, after: number, upTo: number) =>
  db
    .selectFrom('member_changes')
    .select(['version', 'before_name', 'after_name', 'member_id', 'created_at'])
    .where('version', '>', after)
    .where('version', '<=', upTo)
    .orderBy('version'),
);

/**
 * The directory: verified, active members, by name or time of joining, searched on the lower-cased
 * name. Its size and version are kept in `member_counts`, and each version's change in `member_changes`,
 * so that a search's total follows the members' changes without counting again.
 */
const directory = new ListEngine<ContactQuery['sortBy'], ContactRow>({
  name: 'contacts',
  scope: 0,
  rows: {
    table: 'users',
    columns: sql.join(CONTACT_COLUMNS.map((column) => sql.ref(column))),
    where: () => [sql`${sql.ref('users.is_verified')} = 1`, sql`${sql.ref('users.is_active')} = 1`],
    search: 'users.name_lower',
  },
  postings: {
    table: 'member_name_grams',
    id: 'member_name_grams.user_id',
    gram: 'member_name_grams.gram',
    search: 'member_name_grams.name_lower',
    where: () => [],
  },
  sorts: {
    name: { rows: 'users.name_lower', postings: 'member_name_grams.name_lower', text: true },
    created_at: { rows: 'users.created_at', postings: 'member_name_grams.created_at' },
  },
  counts: { table: 'member_counts', size: 'member_counts.listed', where: () => [sql`id = 1`] },
  changes: async (db, _scope, after, upTo) =>
    (await changesBetween(db, after, upTo)).map((row) => ({
      version: Number(row.version),
      before: row.before_name,
      after: row.after_name,
      id: row.member_id === null ? undefined : Number(row.member_id),
      placed: row.created_at ?? undefined,
    })),
});

/**
 * A page of the directory and its size (or a search's number of matches). A search of three or more
 * characters reads the postings of its rarest trigram; shorter texts match the lower-cased name directly.
 */
export function listContacts(
  db: Db,
  query: ContactQuery,
  stride = STRIDE,
): Promise<{ rows: ContactRow[]; total: number }> {
  return directory.page(db, [], query, stride);
}

/** Finds the bookmarks of the directory's deep pages in every sort order, as a server starts. */
export function warmDirectory(db: Db, stride = STRIDE): Promise<void> {
  return directory.warm(db, [], stride);
}

/**
 * The members of `ids` the directory lists, as it lists them, in no particular order. Read by id alone
 * (the primary key: the listing's index would be scanned otherwise) and kept when listed.
 */
export async function findListedContacts(db: Db, ids: number[]): Promise<ContactRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select([...CONTACT_COLUMNS, 'users.is_verified', 'users.is_active'])
    .where('id', 'in', ids)
    .execute();
  return rows
    .filter((row) => row.is_verified === 1 && row.is_active === 1)
    .map(({ is_verified: _verified, is_active: _active, ...row }) => row);
}
