import { CODE_POLICY } from './auth/signIn.ts';
import type { AppContext } from './context.ts';
import { isoNow } from './db/connection.ts';
import { CLOCK_SKEW_SECONDS } from './objectStore/settle.ts';
import { dequeueDeletion, queuedDeletions } from './repositories/accounts.ts';
import { forgetWindowsBefore } from './repositories/textBudgets.ts';
import { forgetMessagesBefore } from './repositories/smsMessages.ts';
import { deleteUploads, expiredUnfinishedUploads } from './repositories/uploads.ts';
import { expirePending } from './repositories/users.ts';

/** How long the record of each sent code (number, channel, delivery) is kept for the operators. */
export const MESSAGES_KEPT_MS = 90 * 24 * 60 * 60 * 1000;

/** Unfinished uploads are removed this long after their write URL expired. */
const UNUSED_UPLOAD_GRACE_MS = 60 * 60 * 1000;

/**
 * Removes queued files of deleted accounts and removed banners from the store (those given, or the
 * oldest queued), each leaving the queue once removed; a removal that fails stays queued for the next
 * sweep. Yields how many were removed.
 */
export async function removeDeletedFiles(ctx: AppContext, keys?: string[]): Promise<number> {
  let removed = 0;
  for (const key of keys ?? (await queuedDeletions(ctx.db))) {
    try {
      await ctx.store.remove(key);
      await dequeueDeletion(ctx.db, key);
      removed += 1;
    } catch (err) {
      ctx.log.warn({ err, key }, 'Could not remove a file whose record is gone; the sweep tries again');
    }
  }
  return removed;
}

/**
 * The periodic clean-up: registrations whose number was never proved, uploads never finished (their
 * files first, then their rows, so that a file is never left without the row that finds it), files
 * of deleted accounts and removed banners still queued, and the record of codes sent long ago. Safe to run on several instances at once.
 */
export async function sweep(ctx: AppContext): Promise<{ pending: number; uploads: number; deleted: number }> {
  const now = ctx.clock();
  const pending = await expirePending(ctx.db, isoNow(now - CODE_POLICY.pendingLifetimeMs));
  const before = isoNow(
    now - (ctx.config.uploadUrlTtlSeconds + CLOCK_SKEW_SECONDS) * 1000 - UNUSED_UPLOAD_GRACE_MS,
  );
  // An object may exist although its row was never finished (written straight to a bucket, never used).
  const keys = await expiredUnfinishedUploads(ctx.db, before);
  for (const key of keys) await ctx.store.remove(key);
  await deleteUploads(ctx.db, keys);
  const deleted = await removeDeletedFiles(ctx);
  await forgetWindowsBefore(ctx.db, isoNow(now - 2 * 24 * 60 * 60 * 1000));
  await forgetMessagesBefore(ctx.db, isoNow(now - MESSAGES_KEPT_MS));
  return { pending, uploads: keys.length, deleted };
}

const EVERY_MS = 10 * 60 * 1000;

/** Runs the sweep every ten minutes while the app serves; stops when it closes. */
export function scheduleSweeps(ctx: AppContext): () => void {
  const run = () =>
    sweep(ctx).then(
      (done) => {
        if (done.pending + done.uploads + done.deleted > 0)
          ctx.log.info(done, 'Swept expired registrations, unused uploads and files of removed records');
      },
      (err: unknown) => ctx.log.warn({ err }, 'Sweep failed; it runs again later'),
    );
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
