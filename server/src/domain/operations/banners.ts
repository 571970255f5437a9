// Home's banners in the operator's order: a picture, its link and the days it shows.
import type { AppContext } from '../../context.ts';
import { lockedTransaction } from '../../db/connection.ts';
import type { Transaction } from 'kysely';
import { checkShownText } from '../../auth/validate.ts';
import type { Database } from '../../db/types.ts';
import { recordAudit } from '../../repositories/operators.ts';
import { forgetUploads } from '../../repositories/uploads.ts';
import { removeDeletedFiles } from '../../sweep.ts';
import { OperationError } from '../../core/errors.ts';
import { storeOperatorPicture } from './pictures.ts';
import { LINK_PATTERN } from './settings.ts';
import { listOrder, moveInOrder, now, placeAtEnd, type Actor } from './shared.ts';

const BANNER_LOCK = 'banners';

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
