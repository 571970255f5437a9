import type { AppContext } from '../context.ts';
import { isoNow, type Executor } from '../db/connection.ts';
import { sizeText } from '../text/size.ts';
import {
  completeUpload,
  findUploads,
  forgetUploads,
  insertUpload,
  urlsInUse,
} from '../repositories/uploads.ts';
import { contentTypeFor, isSafeFileName } from './keys.ts';
import { settleUpload } from './settle.ts';

/** A file a record is to hold: `label` names the field, `what` the file as the member knows it. */
export type WantedFile = { url: string; label: string; what: string; kind: 'image' | 'pdf' | 'any' };

export type FileRefusal = { status: number; message: string };

/**
 * Checks that each address is the read URL of a finished upload to this server's store: the caller's own
 * (or one the record already holds, `held`), of the field's kind, within the size limit (an object over
 * it is removed), and no verification document outside `document_url`. The first refusal, or null.
 */
export async function checkOwnFiles(
  ctx: AppContext,
  wanted: WantedFile[],
  callerId: number,
  held: ReadonlySet<string> = new Set(),
): Promise<FileRefusal | null> {
  const keys = wanted.map((w) => ({ ...w, key: ctx.store.keyOfReadUrl(w.url) }));
  const uploads = new Map(
    (
      await findUploads(
        ctx.db,
        keys.flatMap((k) => (k.key ? [k.key] : [])),
      )
    ).map((u) => [u.object_key, u]),
  );
  const refused = (message: string, status = 422) => ({ status, message });
  for (const item of keys) {
    const upload = item.key ? uploads.get(item.key) : undefined;
    if (upload && upload.owner_id !== callerId && !held.has(upload.object_key)) {
      return refused(`${item.label} must be the address of a file you uploaded.`, 403);
    }
    if (upload?.is_private && item.label !== 'document_url') {
      return refused(`${item.label} cannot be a verification document.`);
    }
    const settled = upload ? await settleUpload(ctx, upload) : null;
    if (settled && !settled.ok && settled.reason === 'too_large') {
      return refused(
        `${item.what} is larger than the allowed ${sizeText(ctx.config.uploadMaxBytes)} and has been removed. Please choose a smaller file.`,
        413,
      );
    }
    if (!upload || !settled?.ok) {
      return refused(`${item.label} must be the address of a file uploaded to this server.`);
    }
    if (item.kind === 'image' && !upload.content_type.startsWith('image/')) {
      return refused(`${item.label} must be a picture.`);
    }
    if (item.kind === 'pdf' && upload.content_type !== 'application/pdf') {
      return refused(`${item.label} must be a PDF file.`);
    }
  }
  return null;
}

/**
 * The files a record held before a change and no longer holds, once nothing else holds them either:
 * the owner's upload rows go and their keys join the queue of files to remove, in the caller's
 * transaction (the same queue and sweep as a deleted account's files). Yields the keys to remove from
 * the store once the transaction has committed.
 */
export async function forgetDroppedFiles(
  ctx: AppContext,
  trx: Executor,
  ownerId: number,
  before: (string | null)[],
  after: (string | null)[],
  now: string,
): Promise<string[]> {
  const kept = new Set(after.filter((u): u is string => !!u));
  const dropped = [...new Set(before.filter((u): u is string => !!u && !kept.has(u)))];
  if (dropped.length === 0) return [];
  const inUse = await urlsInUse(trx, dropped);
  const keys = dropped
    .filter((url) => !inUse.has(url))
    .flatMap((url) => {
      const key = ctx.store.keyOfReadUrl(url);
      return key ? [key] : [];
    });
  if (keys.length === 0) return [];
  const owned = await trx
    .selectFrom('uploads')
    .select('object_key')
    .where('object_key', 'in', keys)
    .where('owner_id', '=', ownerId)
    .execute();
  const forgotten = owned.map((u) => u.object_key);
  await forgetUploads(trx, forgotten, now);
  return forgotten;
}

/** Objects the operator adds (banners) are filed under member 0. */
const OPERATOR_ID = 0;

/**
 * Stores bytes in the object store as a finished upload of `ownerId` (null: the operator's); yields the
 * stable read URL. The caller names the file: a name the store would not serve is a fault of the caller.
 */
export async function storeObject(
  ctx: AppContext,
  ownerId: number | null,
  fileName: string,
  bytes: Buffer,
  options: { isPrivate?: boolean } = {},
): Promise<string> {
  const contentType = contentTypeFor(fileName);
  if (!isSafeFileName(fileName) || !contentType) throw new Error(`Unsupported file name: ${fileName}`);
  const key = ctx.store.newKey(ownerId ?? OPERATOR_ID, fileName);
  const now = isoNow(ctx.clock());
  await insertUpload(ctx.db, {
    key,
    ownerId: ownerId || null,
    contentType,
    isPrivate: options.isPrivate ?? false,
    now,
  });
  await ctx.store.put(key, bytes, contentType, () => completeUpload(ctx.db, key, bytes.length, now));
  return ctx.store.readUrl(key);
}
