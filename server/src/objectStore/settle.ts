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
 * does not pass through the backend, so its row is still incomplete: the object's size is looked up, a
 * missing or empty object is 'missing', one over UPLOAD_MAX_BYTES is removed ('too_large'), any other
 * completes the row with its size.
 *
 * A write URL that can be used again (a pre-signed PUT) can replace a completed object until it expires.
 * A row completed while its write URL could still be used is therefore looked at again on every use; the
 * first look after the URL has expired confirms it for good (completed_at moves past the window).
 * Stores whose write URLs are single-use (the local store) complete rows on the write itself.
 */
export async function settleUpload(ctx: AppContext, upload: UploadsTable): Promise<Settled> {
  const writableUntil =
    Date.parse(upload.created_at) + (ctx.config.uploadUrlTtlSeconds + CLOCK_SKEW_SECONDS) * 1000;
  if (upload.completed_at && (ctx.store.singleUseWrites || Date.parse(upload.completed_at) > writableUntil)) {
    return { ok: true, upload };
  }
  const size = await ctx.store.size(upload.object_key);
  if (size === null || size === 0) return { ok: false, reason: 'missing' };
  if (size > ctx.config.uploadMaxBytes) {
    await ctx.store.remove(upload.object_key);
    ctx.log.info({ key: upload.object_key, size }, 'Removed an upload over the size limit');
    return { ok: false, reason: 'too_large', size };
  }
  const now = ctx.clock();
  const checkedAt = now > writableUntil ? isoNow(now) : (upload.completed_at ?? isoNow(now));
  if (size !== upload.size || checkedAt !== upload.completed_at) {
    await recordUploadSize(ctx.db, upload.object_key, size, checkedAt);
  }
  return { ok: true, upload: { ...upload, size, completed_at: checkedAt } };
}
