// What an operator does, from the console or the CLI alike: each action checks its input, changes the
// records and writes its audit entry in one transaction, or refuses with an OperationError.
import { sizeText } from '../text/size.ts';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { numberLock } from '../auth/signIn.ts';
import { canonicalPhone, checkShownText, cleanName } from '../auth/validate.ts';
import type { AppContext } from '../context.ts';
import { isoNow, lockedTransaction } from '../db/connection.ts';
import { sql, type Transaction } from 'kysely';
import type { BusinessRow, Database, UserRow } from '../db/types.ts';
import { findBusiness, setBusinessFlags, writeBusinessWords } from '../repositories/businesses.ts';
import { findCategoryByName, listCategories } from '../repositories/categories.ts';
import { addOperator, isOperator, recordAudit } from '../repositories/operators.ts';
import { findReviewNumber } from '../repositories/reviewNumbers.ts';
import { endSessionsOnDeactivation, forgetEndedSessions, revokeSessions } from '../repositories/sessions.ts';
import { forgetUploads } from '../repositories/uploads.ts';
import {
  MINIMUM_VERSION,
  PRIVACY_LINK,
  readSettings,
  SHARE_PAGES,
  SWITCH_KEYS,
  TERMS_LINK,
  writeSetting,
  NOTICE_VERSION,
  noticeVersion,
  type SwitchKey,
} from '../repositories/settings.ts';
import { findUserByPhone, insertUser, markVerified, setActive, updateUser } from '../repositories/users.ts';
import { OUTBOX_FILE } from '../sms/sender.ts';
import { removeDeletedFiles } from '../sweep.ts';
import { queueForOwner } from '../push/queue.ts';
import { OperationError } from '../core/errors.ts';
import { storeObject } from '../objectStore/ownFiles.ts';

/** Who acts: a member with the operator right, or the server's shell (SHELL_OPERATOR). */
export type Actor = { operatorId: number };

const now = (ctx: AppContext) => isoNow(ctx.clock());

// ---- Businesses ----

export const BUSINESS_ACTIONS = {
  // Verifying answers any request for changes.
  verify: { is_verified: 1, review_reason: null },
  unverify: { is_verified: 0, is_blue_verified: 0 },
  premium: { is_verified: 1, is_blue_verified: 1, review_reason: null },
  unpremium: { is_blue_verified: 0 },
  activate: { is_active: 1 },
  deactivate: { is_active: 0 },
} as const;

export type BusinessAction = keyof typeof BUSINESS_ACTIONS;

const flagsOf = (b: BusinessRow) => ({
  is_verified: b.is_verified,
  is_blue_verified: b.is_blue_verified,
  is_active: b.is_active,
  review_reason: b.review_reason,
});

export async function changeBusiness(
  ctx: AppContext,
  actor: Actor,
  id: number,
  action: BusinessAction,
): Promise<BusinessRow> {
  const change = BUSINESS_ACTIONS[action];
  if (!change) throw new OperationError(`Unknown business action "${action}"`);
  const before = await findBusiness(ctx.db, id);
  if (!before) throw new OperationError(`No business ${id}`, 404);
  const at = now(ctx);
  const done = await setBusinessFlags(ctx.db, id, change, at, async (trx) => {
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: `business.${action}`,
      target: `business ${id}`,
      before: flagsOf(before),
      after: { ...flagsOf(before), ...change },
      now: at,
    });
    // The owner hears of it when their business is newly verified.
    if ('is_verified' in change && change.is_verified === 1 && !before.is_verified)
      await queueForOwner(
        trx,
        before.owner_id,
        {
          title: 'Your business is verified',
          body: `${before.business_name} now shows the verified badge.`,
          url: `/business/${id}`,
        },
        at,
      );
  });
  if (!done) throw new OperationError(`No business ${id}`, 404);
  return (await findBusiness(ctx.db, id))!;
}

// ---- Settings ----

export const VERSION_PATTERN = /^\d+(\.\d+){0,3}$/;
export const LINK_PATTERN = /^https?:\/\/[^\s/?#]+[^\s]*$/;

async function changeSetting(ctx: AppContext, actor: Actor, key: string, value: string): Promise<void> {
  await lockedTransaction(ctx, `setting:${key}`, async (trx) => {
    const row = await trx.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
    await writeSetting(trx, key, value);
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'setting.change',
      target: key,
      before: row?.value,
      after: value,
      now: now(ctx),
    });
  });
}

export async function setSwitch(ctx: AppContext, actor: Actor, key: string, on: boolean): Promise<void> {
  if (!SWITCH_KEYS.includes(key as SwitchKey))
    throw new OperationError(`Unknown switch "${key}"; one of: ${SWITCH_KEYS.join(', ')}`);
  await changeSetting(ctx, actor, key, on ? 'true' : 'false');
}

export async function setMinimumVersion(ctx: AppContext, actor: Actor, version: string): Promise<void> {
  const text = version.trim();
  if (!VERSION_PATTERN.test(text))
    throw new OperationError(`"${version}" is not a version; write one such as 1.4.0`);
  await changeSetting(ctx, actor, MINIMUM_VERSION, text);
}

/** Raises the privacy notice's version by one: every member is asked to agree again at their next start. */
export async function raiseNoticeVersion(ctx: AppContext, actor: Actor): Promise<number> {
  return lockedTransaction(ctx, `setting:${NOTICE_VERSION}`, async (trx) => {
    const before = await noticeVersion(trx);
    const after = before + 1;
    await writeSetting(trx, NOTICE_VERSION, String(after));
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'setting.change',
      target: NOTICE_VERSION,
      before: String(before),
      after: String(after),
      now: now(ctx),
    });
    return after;
  });
}

export async function setLink(
  ctx: AppContext,
  actor: Actor,
  which: 'terms' | 'privacy',
  url: string,
): Promise<void> {
  const text = url.trim();
  if (!LINK_PATTERN.test(text) || text.length > 2000)
    throw new OperationError(`"${url}" is not an http(s) link`);
  await changeSetting(ctx, actor, which === 'terms' ? TERMS_LINK : PRIVACY_LINK, text);
}

/** Whether a shared business page shows the business to anyone with the link, or only "Members only". */
export async function setSharePages(ctx: AppContext, actor: Actor, on: boolean): Promise<void> {
  await changeSetting(ctx, actor, SHARE_PAGES, on ? 'true' : 'false');
}

export async function currentSettings(ctx: AppContext) {
  const keys = [...SWITCH_KEYS, MINIMUM_VERSION, TERMS_LINK, PRIVACY_LINK, SHARE_PAGES, NOTICE_VERSION];
  const values = await readSettings(ctx.db, keys);
  return {
    switches: Object.fromEntries(SWITCH_KEYS.map((k) => [k, values[k] === 'true'])) as Record<
      SwitchKey,
      boolean
    >,
    minimum_version: values[MINIMUM_VERSION] ?? '0.0.0',
    terms_link: values[TERMS_LINK] ?? null,
    privacy_link: values[PRIVACY_LINK] ?? null,
    share_pages: values[SHARE_PAGES] === 'true',
    notice_version: Number(values[NOTICE_VERSION]) || 1,
  };
}

// ---- Categories ----

const CATEGORY_LOCK = 'categories';

/**
 * The lists kept in the operator's order: categories numbered from 1 (ties by name), banners from 0
 * (ties by id). Changed only inside the list's locked transaction.
 */
const ORDERED = {
  categories: { column: 'sort_order', first: 1, tie: 'name' },
  banners: { column: 'position', first: 0, tie: 'id' },
} as const;
type OrderedList = keyof typeof ORDERED;

/** The place after the last of the list. */
async function placeAtEnd(trx: Transaction<Database>, list: OrderedList): Promise<number> {
  const { column, first } = ORDERED[list];
  const { rows } = await sql<{ last: number | string | null }>`select max(${sql.ref(column)}) as last
    from ${sql.table(list)}`.execute(trx);
  const last = rows[0]?.last;
  return last === null || last === undefined ? first : Number(last) + 1;
}

/** The ids of the list in its order. */
async function listOrder(trx: Transaction<Database>, list: OrderedList): Promise<number[]> {
  const { column, tie } = ORDERED[list];
  const { rows } = await sql<{ id: number }>`select id from ${sql.table(list)}
    order by ${sql.ref(column)}, ${sql.ref(tie)}`.execute(trx);
  return rows.map((row) => Number(row.id));
}

/**
 * Moves the entry at index `from` of `ids` (the list's order) to index `to`, kept within the list, and
 * numbers the whole list again; yields the index taken.
 */
async function moveInOrder(
  trx: Transaction<Database>,
  list: OrderedList,
  ids: number[],
  from: number,
  to: number,
): Promise<number> {
  const { column, first } = ORDERED[list];
  const order = [...ids];
  const [moved] = order.splice(from, 1);
  order.splice(Math.max(0, Math.min(to, order.length)), 0, moved);
  for (const [i, id] of order.entries())
    await sql`update ${sql.table(list)} set ${sql.ref(column)} = ${i + first} where id = ${id}`.execute(trx);
  return order.indexOf(moved);
}

/** A category name as it is kept: shown text only, cleaned, 1 to 100 characters. */
function categoryName(nameText: string): string {
  const problem = checkShownText(nameText, 'A category name');
  if (problem) throw new OperationError(problem);
  const name = cleanName(nameText);
  if (!name) throw new OperationError('A category needs a name');
  if (name.length > 100) throw new OperationError('A category name has at most 100 characters');
  return name;
}

export async function addCategory(ctx: AppContext, actor: Actor, nameText: string): Promise<number> {
  const name = categoryName(nameText);
  return lockedTransaction(ctx, CATEGORY_LOCK, async (trx) => {
    const clash = await trx.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirst();
    if (clash) throw new OperationError(`A category named "${name}" already exists`, 409);
    const row = await trx
      .insertInto('categories')
      .values({ name, sort_order: await placeAtEnd(trx, 'categories'), created_at: now(ctx) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'category.add',
      target: `category ${row.id}`,
      after: { name },
      now: now(ctx),
    });
    return row.id;
  });
}

export async function renameCategory(ctx: AppContext, actor: Actor, id: number, nameText: string) {
  const name = categoryName(nameText);
  await lockedTransaction(ctx, CATEGORY_LOCK, async (trx) => {
    const row = await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new OperationError(`No category ${id}`, 404);
    const clash = await trx.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirst();
    if (clash && clash.id !== id) throw new OperationError(`A category named "${name}" already exists`, 409);
    await trx.updateTable('categories').set({ name }).where('id', '=', id).execute();
    await writeBusinessWords(trx, { categoryId: id });
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'category.rename',
      target: `category ${id}`,
      before: { name: row.name },
      after: { name },
      now: now(ctx),
    });
  });
}

/** Moves a category to a 1-based position; the others keep their order. Yields the position taken. */
export async function moveCategory(ctx: AppContext, actor: Actor, id: number, position: number) {
  return lockedTransaction(ctx, CATEGORY_LOCK, async (trx) => {
    const ids = await listOrder(trx, 'categories');
    const index = ids.indexOf(id);
    if (index < 0) throw new OperationError(`No category ${id}`, 404);
    const taken = (await moveInOrder(trx, 'categories', ids, index, position - 1)) + 1;
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'category.move',
      target: `category ${id}`,
      before: { position: index + 1 },
      after: { position: taken },
      now: now(ctx),
    });
    return taken;
  });
}

/** Only a category no business is filed under may go. */
export async function deleteCategory(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  await lockedTransaction(ctx, CATEGORY_LOCK, async (trx) => {
    const row = await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new OperationError(`No category ${id}`, 404);
    const used = await trx
      .selectFrom('businesses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('business_category_id', '=', id)
      .executeTakeFirstOrThrow();
    if (Number(used.n) > 0)
      throw new OperationError(
        `"${row.name}" has ${Number(used.n)} business${Number(used.n) === 1 ? '' : 'es'} and cannot be deleted`,
        409,
      );
    await trx.deleteFrom('business_counts').where('business_category_id', '=', id).execute();
    await trx.deleteFrom('categories').where('id', '=', id).execute();
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'category.delete',
      target: `category ${id}`,
      before: { name: row.name },
      now: now(ctx),
    });
  });
}

/**
 * Categories in their order with the number of active businesses in each and of all businesses filed
 * under each (hidden ones too); `position` is the 1-based
 * place in that order (the place `moveCategory` takes), whatever gaps deletions left in the stored order.
 */
export function categoriesWithCounts(ctx: AppContext) {
  return ctx.db
    .selectFrom('categories')
    .leftJoin('business_counts', 'business_counts.business_category_id', 'categories.id')
    .select(['categories.id', 'categories.name', 'categories.sort_order', 'business_counts.active'])
    .select((eb) =>
      eb
        .selectFrom('businesses')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('businesses.business_category_id', '=', 'categories.id')
        .as('filed'),
    )
    .orderBy('categories.sort_order')
    .orderBy('categories.name')
    .execute()
    .then((rows) =>
      rows.map((r, i) => ({
        id: r.id,
        name: r.name,
        position: i + 1,
        active_businesses: Number(r.active ?? 0),
        // Hidden businesses count too: a category is deleted only once nothing is filed under it.
        businesses: Number(r.filed ?? 0),
      })),
    );
}

export { findCategoryByName, listCategories };

// ---- Banners ----

const BANNER_LOCK = 'banners';
const PICTURE = /\.(png|jpe?g|gif|webp)$/i;

export function listBanners(ctx: AppContext) {
  return ctx.db
    .selectFrom('banners')
    .select(['id', 'image_url', 'position', 'link', 'starts_on', 'ends_on'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export type BannerSchedule = { link: string | null; starts_on: string | null; ends_on: string | null };

/** An app address: a path of the app's own links, such as "/directory" or "/business/12". */
const APP_LINK = /^\/[A-Za-z0-9/_-]{0,200}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A banner's link and days as typed, checked: blanks are none, the last day not before the first. */
export function bannerSchedule(input: {
  link?: string | null;
  starts_on?: string | null;
  ends_on?: string | null;
}): BannerSchedule {
  const blank = (text: string | null | undefined) => (text ?? '').trim() || null;
  const link = blank(input.link);
  const hidden = link ? checkShownText(link, 'A link') : null;
  if (hidden) throw new OperationError(hidden);
  if (link && !(APP_LINK.test(link) || (LINK_PATTERN.test(link) && link.length <= 2000)))
    throw new OperationError(
      `"${link}" is not a link: give a web address (https://…) or a screen of the app (such as /directory)`,
    );
  const day = (text: string | null | undefined, what: string) => {
    const value = blank(text);
    if (value && (!DAY.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))))
      throw new OperationError(`${what} "${value}" is not a date such as 2026-03-01`);
    return value;
  };
  const starts_on = day(input.starts_on, 'The first day');
  const ends_on = day(input.ends_on, 'The last day');
  if (starts_on && ends_on && ends_on < starts_on)
    throw new OperationError('The last day comes before the first day');
  return { link, starts_on, ends_on };
}

/** Changes a banner's link and days, audited with what they were. */
export async function changeBanner(ctx: AppContext, actor: Actor, id: number, schedule: BannerSchedule) {
  await lockedTransaction(ctx, BANNER_LOCK, async (trx) => {
    const row = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new OperationError(`No banner ${id}`, 404);
    await trx.updateTable('banners').set(schedule).where('id', '=', id).execute();
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'banner.change',
      target: `banner ${id}`,
      before: { link: row.link, starts_on: row.starts_on, ends_on: row.ends_on },
      after: schedule,
      now: now(ctx),
    });
  });
}

/** Stores a picture the office uploads (a banner's, a notice's) as a public upload; yields its address. */
export async function storeOperatorPicture(
  ctx: AppContext,
  fileName: string,
  bytes: Buffer,
): Promise<string> {
  if (!PICTURE.test(fileName))
    throw new OperationError(`${fileName} is not a PNG, JPEG, GIF or WebP picture`);
  if (bytes.length === 0) throw new OperationError('The file is empty');
  if (bytes.length > ctx.config.uploadMaxBytes)
    throw new OperationError(
      `The picture is larger than the allowed ${sizeText(ctx.config.uploadMaxBytes)}`,
      413,
    );
  const safe = path
    .basename(fileName)
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[^A-Za-z0-9]+/, 'b')
    .slice(-100);
  return storeObject(ctx, null, safe, bytes);
}

/** Stores a picture as a public upload and adds it as the last banner, with its link and days. */
export async function addBanner(
  ctx: AppContext,
  actor: Actor,
  fileName: string,
  bytes: Buffer,
  schedule: BannerSchedule = { link: null, starts_on: null, ends_on: null },
): Promise<{ id: number; image_url: string }> {
  const url = await storeOperatorPicture(ctx, fileName, bytes);
  try {
    return await insertBanner(ctx, actor, url, schedule);
  } catch (err) {
    // The picture was stored for this banner alone: it goes again, so that no file is kept without a record.
    const key = ctx.store.keyOfReadUrl(url);
    if (key) {
      await ctx.db
        .transaction()
        .execute((trx) => forgetUploads(trx, [key], now(ctx)))
        .then(() => removeDeletedFiles(ctx, [key]))
        .catch((cleanup: unknown) =>
          ctx.log.warn({ err: cleanup, key }, 'Could not forget the picture of a banner that was not added'),
        );
    }
    throw err;
  }
}

function insertBanner(ctx: AppContext, actor: Actor, url: string, schedule: BannerSchedule) {
  return lockedTransaction(ctx, BANNER_LOCK, async (trx) => {
    const position = await placeAtEnd(trx, 'banners');
    const row = await trx
      .insertInto('banners')
      .values({ image_url: url, position, created_at: now(ctx), ...schedule })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'banner.add',
      target: `banner ${row.id}`,
      after: { image_url: url, ...schedule },
      now: now(ctx),
    });
    return { id: row.id, image_url: url };
  });
}

/**
 * Removes a banner, closes the gap in the order and forgets its picture, in one transaction with the
 * audit entry; the picture's file is then removed from the store (or left queued for the sweep).
 */
export async function removeBanner(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  const keys = await lockedTransaction(ctx, BANNER_LOCK, async (trx) => {
    const row = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new OperationError(`No banner ${id}`, 404);
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    await trx
      .updateTable('banners')
      .set((eb) => ({ position: eb('position', '-', 1) }))
      .where('position', '>', row.position)
      .execute();
    const keys = await unusedBannerFiles(ctx, trx, row.image_url);
    await forgetUploads(trx, keys, now(ctx));
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'banner.remove',
      target: `banner ${id}`,
      before: { image_url: row.image_url, position: row.position + 1 },
      now: now(ctx),
    });
    return keys;
  });
  await removeDeletedFiles(ctx, keys);
}

/**
 * The stored file behind a banner picture once no banner shows it any more: only an operator's own
 * upload (a member's file is never removed with a banner), and nothing for a picture kept elsewhere.
 */
async function unusedBannerFiles(ctx: AppContext, trx: Transaction<Database>, url: string) {
  const key = ctx.store.keyOfReadUrl(url);
  if (!key) return [];
  const shown = await trx.selectFrom('banners').select('id').where('image_url', '=', url).executeTakeFirst();
  if (shown) return [];
  const upload = await trx
    .selectFrom('uploads')
    .select('object_key')
    .where('object_key', '=', key)
    .where('owner_id', 'is', null)
    .executeTakeFirst();
  return upload ? [upload.object_key] : [];
}

/** Moves a banner one place up (-1) or down (+1); at either end it stays. */
export async function moveBanner(ctx: AppContext, actor: Actor, id: number, by: -1 | 1): Promise<void> {
  await lockedTransaction(ctx, BANNER_LOCK, async (trx) => {
    const ids = await listOrder(trx, 'banners');
    const index = ids.indexOf(id);
    if (index < 0) throw new OperationError(`No banner ${id}`, 404);
    const to = Math.max(0, Math.min(ids.length - 1, index + by));
    // The first cannot go up nor the last down: nothing changes and nothing is recorded.
    if (to === index) return;
    await moveInOrder(trx, 'banners', ids, index, to);
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'banner.move',
      target: `banner ${id}`,
      before: { position: index + 1 },
      after: { position: to + 1 },
      now: now(ctx),
    });
  });
}

// ---- Members ----

/** The longest reason an operator may give for a deactivation. */
export const MAX_REASON = 300;

/**
 * Deactivates or reactivates a member. A deactivated member is left out of the directory and every one
 * of their sessions ends at once, in the same transaction; the reason is what the member is told at
 * sign-in and at the app's next start. Yields how many sessions ended.
 */
export async function setMemberActive(
  ctx: AppContext,
  actor: Actor,
  member: UserRow,
  active: boolean,
  reasonText?: string,
): Promise<number> {
  const reason = active ? null : cleanReason(reasonText);
  // The number's sign-in lock: a sign-in that read the member as active ends before this, and its
  // session ends with the others.
  return lockedTransaction(ctx, numberLock(member.phone_number), async (trx) => {
    const at = now(ctx);
    await setActive(trx, member.id, active, at);
    await trx.updateTable('users').set({ deactivation_reason: reason }).where('id', '=', member.id).execute();
    const ended = active ? 0 : await endSessionsOnDeactivation(trx, member.id, at);
    if (active) await forgetEndedSessions(trx, member.id);
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: active ? 'member.activate' : 'member.deactivate',
      target: `member ${member.id}`,
      before: {
        is_active: member.is_active,
        ...(member.deactivation_reason ? { reason: member.deactivation_reason } : {}),
      },
      after: { is_active: active ? 1 : 0, sessions_ended: ended, ...(reason ? { reason } : {}) },
      now: at,
    });
    return ended;
  });
}

/** A reason on one line, or none when blank; a long one is refused rather than cut. */
function cleanReason(text: string | undefined): string | null {
  const reason = (text ?? '').replace(/\s+/g, ' ').trim();
  if (reason.length > MAX_REASON) throw new OperationError(`A reason has at most ${MAX_REASON} characters`);
  return reason === '' ? null : reason;
}

/** Ends one session of a member, or all of them; yields how many ended. */
export async function endSessions(ctx: AppContext, actor: Actor, member: UserRow, sessionId?: number) {
  return ctx.db.transaction().execute(async (trx) => {
    const ended = await revokeSessions(trx, member.id, sessionId);
    if (sessionId !== undefined && ended === 0)
      throw new OperationError(`Member ${member.id} has no session ${sessionId}`, 404);
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'member.sessions_revoke',
      target: `member ${member.id}`,
      after: { sessions_ended: ended, ...(sessionId !== undefined ? { session: sessionId } : {}) },
      now: now(ctx),
    });
    return ended;
  });
}

// ---- Operators ----

const OPERATOR_LOCK = 'operators';

/** Grants a member the operator right; false when they had it already. */
export async function grantOperator(ctx: AppContext, actor: Actor, member: UserRow): Promise<boolean> {
  if (!member.is_active)
    throw new OperationError(`Member ${member.id} is deactivated; activate them first`, 409);
  if (await findReviewNumber(ctx.db, member.phone_number))
    throw new OperationError(
      `Member ${member.id} signs in with a review number, which cannot be an operator`,
      409,
    );
  return lockedTransaction(ctx, OPERATOR_LOCK, async (trx) => {
    const at = now(ctx);
    const added = await addOperator(trx, member.id, at);
    if (added)
      await recordAudit(trx, {
        operatorId: actor.operatorId,
        action: 'operator.add',
        target: `member ${member.id}`,
        before: { operator: false },
        after: { operator: true },
        now: at,
      });
    return added;
  });
}

/**
 * Takes the operator right away and ends the member's console sessions; false when they had none.
 * An operator may not take away their own right while nobody else has one: someone must be left to
 * run the console.
 */
export async function revokeOperator(ctx: AppContext, actor: Actor, member: UserRow): Promise<boolean> {
  return lockedTransaction(ctx, OPERATOR_LOCK, async (trx) => {
    if (!(await isOperator(trx, member.id))) return false;
    if (member.id === actor.operatorId) {
      const others = await trx
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '<>', member.id)
        .executeTakeFirstOrThrow();
      if (Number(others.n) === 0)
        throw new OperationError(
          'You are the only operator: grant the right to another member before you remove your own.',
          409,
        );
    }
    await trx.deleteFrom('operators').where('user_id', '=', member.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', member.id).where('kind', '=', 'console').execute();
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'operator.remove',
      target: `member ${member.id}`,
      before: { operator: true },
      after: { operator: false },
      now: now(ctx),
    });
    return true;
  });
}

// ---- Roster ----

/** Splits one CSV line, honouring double quotes. */
export function parseCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else cell += ch;
  }
  cells.push(cell);
  return cells.map((c) => c.trim());
}

/** A number as typed in a roster, in the one canonical form the sign-in uses (blank: none). */
const rosterPhone = (raw: string): string | null => (raw.trim() === '' ? null : canonicalPhone(raw));

export type RosterRow = {
  line: number;
  name: string;
  phone: string;
  city: string | null;
  whatsapp: string | null;
};
export type RosterPlan = { rows: RosterRow[]; problems: { line: number; reason: string }[] };

/** Reads a roster CSV (columns name, phone, city, whatsapp): the good rows and each bad line's reasons. */
export function planRoster(text: string): RosterPlan {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l, i) => ({ l, n: i + 1 }))
    .filter(({ l }) => l.trim() !== '');
  if (lines.length === 0) throw new OperationError('The CSV file is empty');
  const header = parseCsvLine(lines[0].l).map((h) => h.toLowerCase());
  const col = (name: string) => header.indexOf(name);
  if (col('name') < 0 || col('phone') < 0)
    throw new OperationError(
      'The CSV header must name the columns name and phone (city and whatsapp optional)',
    );
  const problems: RosterPlan['problems'] = [];
  const rows: RosterRow[] = [];
  const seen = new Set<string>();
  for (const { l, n } of lines.slice(1)) {
    const cells = parseCsvLine(l);
    const reasons: string[] = [];
    const name = cleanName(cells[col('name')] ?? '');
    const phone = rosterPhone(cells[col('phone')] ?? '');
    const city = col('city') >= 0 ? (cells[col('city')] ?? '').trim() || null : null;
    const whatsappRaw = col('whatsapp') >= 0 ? (cells[col('whatsapp')] ?? '') : '';
    const whatsapp = whatsappRaw.trim() === '' ? null : rosterPhone(whatsappRaw);
    const shown = [
      checkShownText(cells[col('name')] ?? '', 'the name'),
      city ? checkShownText(city, 'the city') : null,
    ].filter((problem) => problem !== null);
    reasons.push(...shown);
    if (!name && shown.length === 0) reasons.push('a name is required');
    if (!phone) reasons.push(`"${cells[col('phone')] ?? ''}" is not a phone number`);
    if (whatsappRaw.trim() !== '' && !whatsapp) reasons.push(`"${whatsappRaw}" is not a WhatsApp number`);
    if (city && city.length > 100) reasons.push('the city is longer than 100 characters');
    if (phone && seen.has(phone)) reasons.push(`${phone} appears twice`);
    if (phone) seen.add(phone);
    if (reasons.length > 0) for (const reason of reasons) problems.push({ line: n, reason });
    else if (name && phone) rows.push({ line: n, name, phone, city, whatsapp });
  }
  return { rows, problems };
}

/**
 * Adds or updates (and marks verified) the members of the good rows; the bad lines are refused. The
 * import is kept in the history with its refused lines, in the same transaction.
 */
export async function importRoster(ctx: AppContext, actor: Actor, plan: RosterPlan, fileName?: string) {
  const at = now(ctx);
  let added = 0;
  let updated = 0;
  let importId = 0;
  await ctx.db.transaction().execute(async (trx) => {
    for (const row of plan.rows) {
      const existing = await findUserByPhone(trx, row.phone);
      if (existing) {
        // An empty cell keeps what the member gave themselves.
        await updateUser(trx, existing.id, {
          name: row.name,
          city: row.city ?? undefined,
          whatsapp_number: row.whatsapp ?? undefined,
          now: at,
        });
        await markVerified(trx, existing.id, at);
        updated++;
      } else {
        await insertUser(trx, {
          name: row.name,
          email: null,
          phone_number: row.phone,
          city: row.city,
          whatsapp_number: row.whatsapp,
          is_verified: true,
          now: at,
        });
        added++;
      }
    }
    const refused = new Set(plan.problems.map((p) => p.line)).size;
    const kept = await trx
      .insertInto('roster_imports')
      .values({
        operator_id: actor.operatorId,
        file_name: fileName?.trim().slice(0, 200) || null,
        added,
        updated,
        refused,
        problems: JSON.stringify(plan.problems),
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    importId = kept.id;
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'roster.import',
      target: `roster ${kept.id}`,
      after: { added, updated, refused },
      now: at,
    });
  });
  return { added, updated, refused: new Set(plan.problems.map((p) => p.line)).size, import_id: importId };
}

// ---- Outbox ----

/** The last messages of the development outbox, newest last; null when another sender is in use. */
export function readOutbox(ctx: AppContext, count: number): { to: string; code: string }[] | null {
  if (ctx.config.sms.kind !== 'outbox') return null;
  const file = path.join(ctx.config.dataDir, OUTBOX_FILE);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .slice(-count)
    .map((line) => {
      const message = JSON.parse(line) as { to: string; code: string };
      return { to: message.to, code: message.code };
    });
}
