// The office's notices: written by operators (console or CLI alike), each for everyone or for the members
// of chosen cities, published at once or at a set time, withdrawn when no longer true.
import { NOTICE_LIMITS } from '@velmora/contract';
import type { Kysely } from 'kysely';
import { checkShownText } from '../auth/validate.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import type { Database } from '../db/types.ts';
import { OperationError } from '../core/errors.ts';
import { LINK_PATTERN } from './operations/settings.ts';
import type { Actor } from './operations/shared.ts';
import { recordAudit } from '../repositories/operators.ts';
import { findUpload } from '../repositories/uploads.ts';

type Db = Kysely<Database>;

export const { title: MAX_TITLE, body: MAX_BODY, cities: MAX_CITIES } = NOTICE_LIMITS;
/** An address of a screen of the app: lower-case words, digits and ids between slashes. */
export const APP_PATH = /^\/[a-z0-9][a-z0-9/-]{0,199}$/;

/**
 * Leaving `link`, `image_url` or `publish_at` out, or sending null or an empty string, has the
 * same effect. An absent or empty `cities` addresses the notice to everyone.
 */
export type NoticeInput = {
  title: string;
  body: string;
  link?: string | null;
  image_url?: string | null;
  cities?: string[];
  /** When members first see it; now when left out. */
  publish_at?: string | null;
};

/**
 * Yields the text as it will be stored, or throws with a message that names the field through
 * `what`. The length is measured after line endings are unified and the ends trimmed, so "a\r\nb "
 * counts as 3 characters, not 5.
 */
function text(value: string, what: string, max: number, multiLine: boolean): string {
  const cleaned = value.replace(/\r\n?/g, '\n').trim();
  if (!cleaned) throw new OperationError(`${what} is required.`);
  if (cleaned.length > max) throw new OperationError(`${what} is longer than ${max} characters.`);
  const refusal = checkShownText(cleaned, what, { multiLine });
  if (refusal) throw new OperationError(refusal);
  return cleaned;
}

/**
 * Used both when a notice's cities are stored and when a reader's city is looked up, so " Pune" on
 * one side matches "pune" on the other. Changing it would stop new lookups from matching rows
 * already stored.
 */
const cityKey = (city: string) => city.trim().toLowerCase();

/**
 * Everything is checked before `publishNotice` opens its transaction. Apart from `cities`, the
 * keys returned are inserted as columns of `notices` just as they are named here.
 */
async function checkNotice(ctx: AppContext, input: NoticeInput) {
  const title = text(input.title, 'The title', MAX_TITLE, false);
  const body = text(input.body, 'The text', MAX_BODY, true);
  const link = input.link?.trim() || null;
  // "/business/12" passes as a screen; "/Business/12" fails on the capital, and "//host" fails
  // because a letter or digit must follow the first slash.
  if (link && !(APP_PATH.test(link) || (LINK_PATTERN.test(link) && link.length <= 2000)))
    throw new OperationError(
      'The link must be a screen of the app (such as /business/12) or a web address starting with https://',
    );
  const image_url = input.image_url?.trim() || null;
  if (image_url) {
    // Only a picture the office itself uploaded to this server's store.
    const key = ctx.store.keyOfReadUrl(image_url);
    // An address outside this store gives no key and so no upload. A member's upload carries an
    // `owner_id`, so only files with none are accepted, and they must also be images.
    const upload = key ? await findUpload(ctx.db, key) : undefined;
    if (!upload || upload.owner_id !== null || !upload.content_type.startsWith('image/'))
      throw new OperationError('The picture must be one uploaded from the console.');
  }
  // Duplicates are dropped after lower-casing, so "Pune" and "pune " become one city and count
  // once towards the limit. A blank entry is refused rather than skipped.
  const cities = [...new Set((input.cities ?? []).map((c) => text(c, 'A city', 100, false)).map(cityKey))];
  if (cities.length > MAX_CITIES) throw new OperationError(`Choose at most ${MAX_CITIES} cities.`);
  let publish_at = isoNow(ctx.clock());
  if (input.publish_at) {
    // `Date.parse` reads a date alone as UTC midnight, but a date and time without an offset in
    // the server's own time zone; senders should include the offset.
    const at = Date.parse(input.publish_at);
    if (Number.isNaN(at)) throw new OperationError(`"${input.publish_at}" is not a date and time.`);
    // A time already past publishes at once.
    publish_at = isoNow(Math.max(at, ctx.clock()));
  }
  return { title, body, link, image_url, cities, publish_at };
}

/**
 * The notice, its cities and the audit entry commit together or not at all. Yields the new
 * notice's id.
 */
export async function publishNotice(ctx: AppContext, actor: Actor, input: NoticeInput): Promise<number> {
  const notice = await checkNotice(ctx, input);
  const now = isoNow(ctx.clock());
  return ctx.db.transaction().execute(async (trx) => {
    const { cities, ...fields } = notice;
    const row = await trx
      .insertInto('notices')
      .values({ ...fields, created_by: actor.operatorId || null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // No city rows is how a notice for everyone is stored; `visible` relies on this. The check
    // also avoids an insert with an empty list of values.
    if (cities.length)
      await trx
        .insertInto('notice_cities')
        .values(cities.map((city_lower) => ({ notice_id: row.id, city_lower })))
        .execute();
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'notice.publish',
      target: `notice ${row.id}`,
      after: { ...fields, cities },
      now,
    });
    return row.id;
  });
}

/** Members no longer see it; it stays on record. Withdrawing twice changes nothing. */
export async function withdrawNotice(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  const now = isoNow(ctx.clock());
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('notices')
      .select(['id', 'withdrawn_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new OperationError(`No notice ${id}`, 404);
    // Returning here keeps the first withdrawal time and adds no second audit entry.
    if (row.withdrawn_at) return;
    await trx.updateTable('notices').set({ withdrawn_at: now }).where('id', '=', id).execute();
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'notice.withdraw',
      target: `notice ${id}`,
      now,
    });
  });
}

/**
 * Worked out on each listing from `withdrawn_at` and `publish_at`, not stored. Withdrawal wins: a
 * notice withdrawn before its publishing time shows as withdrawn, not scheduled.
 */
export type NoticeState = 'scheduled' | 'published' | 'withdrawn';

/** Every notice for the office, newest first, with its cities, its state and how many have read it. */
export async function listNoticesForOffice(ctx: AppContext, limit: number, offset: number) {
  const now = isoNow(ctx.clock());
  // Ordering by `id` after `publish_at` keeps notices with equal times in a fixed order, so none
  // repeats or slips between pages. The second query counts all notices, whatever the page.
  const [rows, count] = await Promise.all([
    ctx.db
      .selectFrom('notices')
      .selectAll()
      .select((eb) =>
        eb
          .selectFrom('notice_reads')
          .select((r) => r.fn.countAll<number>().as('n'))
          .whereRef('notice_reads.notice_id', '=', 'notices.id')
          .as('reads'),
      )
      .orderBy('publish_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    ctx.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // Fetched apart from the notices because a join would give one row per city and upset `limit`.
  // An empty page skips the query, since an `in` list needs at least one value.
  const cities = rows.length
    ? await ctx.db
        .selectFrom('notice_cities')
        .selectAll()
        .where(
          'notice_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    : [];
  return {
    rows: rows.map((r) => ({
      ...r,
      reads: Number(r.reads ?? 0),
      cities: cities.filter((c) => c.notice_id === r.id).map((c) => c.city_lower),
      state: (r.withdrawn_at ? 'withdrawn' : r.publish_at > now ? 'scheduled' : 'published') as NoticeState,
    })),
    total: Number(count.n),
  };
}

// ---- What a member sees ----

type Reader = { id: number; city: string | null };

/** The notices a member may read now: published, not withdrawn, for everyone or for their city. */
function visible(db: Db, reader: Reader, now: string) {
  // A reader without a city gets the key "", which no stored city equals because blank ones are
  // refused, so they see only notices for everyone.
  const city = cityKey(reader.city ?? '');
  // Selects no columns; callers add their own. Testing cities with `exists` keeps one row per
  // notice, which the counts built on this query depend on.
  return db
    .selectFrom('notices')
    .where('notices.publish_at', '<=', now)
    .where('notices.withdrawn_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb.not(
          eb.exists(
            eb
              .selectFrom('notice_cities')
              .select('notice_cities.notice_id')
              .whereRef('notice_cities.notice_id', '=', 'notices.id'),
          ),
        ),
        eb.exists(
          eb
            .selectFrom('notice_cities')
            .select('notice_cities.notice_id')
            .whereRef('notice_cities.notice_id', '=', 'notices.id')
            .where('notice_cities.city_lower', '=', city),
        ),
      ]),
    );
}

const MEMBER_FIELDS = ['notices.id', 'title', 'body', 'link', 'image_url', 'publish_at'] as const;

/**
 * Takes `now` from the caller so that `noticesFor` lists and counts at the same instant.
 */
const unreadOf = (db: Db, reader: Reader, now: string) =>
  visible(db, reader, now)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('notice_reads')
            .select('notice_reads.notice_id')
            .whereRef('notice_reads.notice_id', '=', 'notices.id')
            .where('notice_reads.user_id', '=', reader.id),
        ),
      ),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));

export function unreadNotices(ctx: AppContext, reader: Reader): Promise<number> {
  return unreadOf(ctx.db, reader, isoNow(ctx.clock()));
}

/** A page of the member's notices, newest first, each saying whether the member has opened it. */
export async function noticesFor(ctx: AppContext, reader: Reader, limit: number, offset: number) {
  const now = isoNow(ctx.clock());
  // The reader's id belongs in the join condition: as a `where` it would drop the notices they
  // have not opened. Those stay with a null `read_at`, which becomes `is_read: false` below.
  const [rows, total, unread] = await Promise.all([
    visible(ctx.db, reader, now)
      .leftJoin('notice_reads', (join) =>
        join.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.user_id', '=', reader.id),
      )
      .select([...MEMBER_FIELDS, 'notice_reads.read_at'])
      .orderBy('publish_at', 'desc')
      .orderBy('notices.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    visible(ctx.db, reader, now)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n)),
    unreadOf(ctx.db, reader, now),
  ]);
  return {
    notices: rows.map(({ read_at, ...n }) => ({ ...n, is_read: read_at !== null })),
    total,
    unread,
  };
}

/** One notice the member may read, marked read by them; undefined when they may not see it. */
export async function openNotice(ctx: AppContext, reader: Reader, id: number) {
  const now = isoNow(ctx.clock());
  // Going through `visible` means a scheduled, withdrawn or other city's notice is neither
  // returned nor marked read, even when its id is known.
  const row = await visible(ctx.db, reader, now)
    .select(MEMBER_FIELDS)
    .where('notices.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  // Opening a notice again keeps the first `read_at`. The conflict clause needs a unique key on
  // these two columns, which also keeps the join in `noticesFor` to one row per notice.
  await ctx.db
    .insertInto('notice_reads')
    .values({ user_id: reader.id, notice_id: id, read_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .execute();
  return { ...row, is_read: true };
}
