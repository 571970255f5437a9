import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import type { UploadsTable } from '../db/types.ts';
import { recordUploadSize } from '../repositories/uploads.ts';

/** Allowance for clocks that differ between this server and the bucket's service. */
export const CLOCK_SKEW_SECONDS = 5 * 60;

export type Settled =
  | { ok: true; upload: UploadsTable }
  | { ok: false; reason: 'missing' }
  | { ok: false; reason: 'too_large'; size: number };

/**
 * Brings an upload row in line with its object before the object is used. A write straight to the bucket
 * does not pass through the backend, so its row is still incomplete: the store first makes what was
 * written the key's object for good (after which the write URL, though still valid, changes nothing the
 * server reads), then its size is looked up: a missing or empty object is 'missing', one over
 * UPLOAD_MAX_BYTES is removed ('too_large'), any other completes the row with its size. A completed row
 * is final on every store.
 */
export async function settleUpload(ctx: AppContext, upload: UploadsTable): Promise<Settled> {
  if (upload.completed_at) return { ok: true, upload };
  const key = upload.object_key;
  const size = (await ctx.store.accept(key)) ? await ctx.store.size(key) : null;
  if (size === null || size === 0) return { ok: false, reason: 'missing' };
  if (size > ctx.config.uploadMaxBytes) {
    await ctx.store.remove(key);
    ctx.log.info({ key, size }, 'Removed an upload over the size limit');
    return { ok: false, reason: 'too_large', size };
  }
  const completedAt = isoNow(ctx.clock());
  await recordUploadSize(ctx.db, key, size, completedAt);
  return { ok: true, upload: { ...upload, size, completed_at: completedAt } };
}
