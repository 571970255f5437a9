// A business's rules: what a listing may hold, and each change to one, by its owner or by an operator.
import {
  BUSINESS_EDITABLE,
  BusinessPayload,
  DOCUMENT_TYPES,
  MAX_CATALOGS,
  MAX_GALLERY,
} from '@velmora/contract';
import type { Static } from 'typebox';
import type { Transaction } from 'kysely';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import type { BusinessRow, Database } from '../db/types.ts';
import { checkOwnFiles, forgetDroppedFiles, type WantedFile } from '../objectStore/ownFiles.ts';
import * as businesses from '../repositories/businesses.ts';
import { findCategory } from '../repositories/categories.ts';
import { recordAudit } from '../repositories/operators.ts';
import {
  documentUrlOf,
  existingBusinessIds,
  findBusinessWithCategory,
} from '../repositories/officeBusinesses.ts';
import { findUpload, markPrivate } from '../repositories/uploads.ts';
import { findUserById } from '../repositories/users.ts';
import { removeDeletedFiles } from '../sweep.ts';
import { OperationError } from '../core/errors.ts';
import { changeBusiness } from './operations/businesses.ts';
import type { Actor } from './operations/shared.ts';
import { reviewStateOf } from './review.ts';

/** The texts of a business an operator may correct, and the limits of a listing: the API's own. */
export const EDITABLE_FIELDS = BUSINESS_EDITABLE;
export { DOCUMENT_TYPES, MAX_CATALOGS, MAX_GALLERY };

/** A listing as its owner sends it; a text left out is cleared. */
export type Payload = Static<typeof BusinessPayload>;

export type EditableFields = Pick<Payload, (typeof EDITABLE_FIELDS)[number]>;

/** A refused change: the status to answer and the text to show. */
export type Refused = { ok: false; status: number; message: string };

const blankToNull = (value: string | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

type Checked = { ok: true; fields: businesses.BusinessFields; media: businesses.BusinessMedia } | Refused;

const refused = (message: string, status = 422): Refused => ({ ok: false, status, message });

/**
 * Checks a payload: required texts, an existing category, and media addresses that are read URLs of this
 * server's own store, of files that were uploaded (pictures for the logo and gallery, PDFs for catalogues)
 * and are within the size limit (an object over it is removed).
 * A field left out is cleared: the update payload leaves out what the member emptied.
 */
export async function checkPayload(
  ctx: AppContext,
  body: Payload,
  caller: { id: number; business?: BusinessRow },
): Promise<Checked> {
  const business_name = body.business_name.trim();
  const primary_contact = body.primary_contact.trim();
  const city = body.city.trim();
  if (!business_name) return refused('Business name is required.');
  if (!primary_contact) return refused('Primary contact number is required.');
  if (!/^\+?[\d\s\-()]{6,30}$/.test(primary_contact))
    return refused('Primary contact must be a phone number.');
  if (!city) return refused('City is required.');
  if (!(await findCategory(ctx.db, body.business_category_id))) {
    return refused('Please choose one of the listed business categories.');
  }
  const gallery = (body.gallery_images ?? []).map((u) => u.trim()).filter((u) => u !== '');
  const catalogs = (body.catalogs ?? []).map((u) => u.trim()).filter((u) => u !== '');
  const profile_picture = blankToNull(body.profile_picture);
  const document_url = blankToNull(body.document_url);
  const wanted: WantedFile[] = [
    ...(profile_picture
      ? [{ url: profile_picture, label: 'profile_picture', what: 'The logo', kind: 'image' as const }]
      : []),
    ...gallery.map((url) => ({
      url,
      label: 'gallery_images',
      what: 'A gallery picture',
      kind: 'image' as const,
    })),
    ...catalogs.map((url) => ({ url, label: 'catalogs', what: 'A catalogue', kind: 'pdf' as const })),
    ...(document_url
      ? [
          {
            url: document_url,
            label: 'document_url',
            what: 'The verification document',
            kind: 'any' as const,
          },
        ]
      : []),
  ];
  // Files the business already shows may stay; any other must be the caller's own upload, so that nobody
  // lists, hides or claims another member's pictures or documents.
  const onBusiness = new Set<string>();
  if (caller.business) {
    const current = caller.business;
    const media = await businesses.listMedia(ctx.db, current.id);
    for (const url of [current.profile_picture, current.document_url, ...media.map((m) => m.url)]) {
      const key = url ? ctx.store.keyOfReadUrl(url) : null;
      if (key) onBusiness.add(key);
    }
  }
  const problem = await checkOwnFiles(ctx, wanted, caller.id, onBusiness);
  if (problem) return refused(problem.message, problem.status);
  return {
    ok: true,
    fields: {
      business_name,
      business_category_id: body.business_category_id,
      primary_contact,
      city,
      business_description: blankToNull(body.business_description),
      sub_category: blankToNull(body.sub_category),
      tagline: blankToNull(body.tagline),
      whatsapp_number: blankToNull(body.whatsapp_number),
      email: blankToNull(body.email),
      website: blankToNull(body.website),
      instagram: blankToNull(body.instagram),
      facebook: blankToNull(body.facebook),
      shop_number: blankToNull(body.shop_number),
      street_name: blankToNull(body.street_name),
      landmark: blankToNull(body.landmark),
      pincode: blankToNull(body.pincode),
      profile_picture,
      document_type: blankToNull(body.document_type),
      document_url,
    },
    media: { gallery_images: gallery, catalogs },
  };
}

/** A verification document is the owner's and the office's only: it is never served by its public address. */
const keepDocumentPrivate = async (ctx: AppContext, fields: businesses.BusinessFields) => {
  if (fields.document_url) await markPrivate(ctx.db, [ctx.store.keyOfReadUrl(fields.document_url) ?? '']);
};

/** Files a change leaves unheld go with it; `keys` are theirs to remove once it has committed. */
function releaseOf(ctx: AppContext, ownerId: number, now: string) {
  const released = {
    keys: [] as string[],
    release: async (trx: Transaction<Database>, before: (string | null)[], after: (string | null)[]) => {
      released.keys = await forgetDroppedFiles(ctx, trx, ownerId, before, after, now);
    },
  };
  return released;
}

/** The business when the member owns it, else the refusal. */
async function owned(ctx: AppContext, id: number, memberId: number): Promise<BusinessRow | Refused> {
  const row = await businesses.findBusiness(ctx.db, id);
  if (!row) return refused('Business not found.', 404);
  if (row.owner_id !== memberId) return refused('You can only change your own businesses.', 403);
  return row;
}

/** A member lists a new business of theirs; it waits for the office's verification. */
export async function registerBusiness(
  ctx: AppContext,
  ownerId: number,
  body: Payload,
): Promise<{ ok: true; id: number } | Refused> {
  const checked = await checkPayload(ctx, body, { id: ownerId });
  if (!checked.ok) return checked;
  const id = await businesses.insertBusiness(
    ctx.db,
    ownerId,
    checked.fields,
    checked.media,
    isoNow(ctx.clock()),
  );
  await keepDocumentPrivate(ctx, checked.fields);
  return { ok: true, id };
}

/** A member changes their own business; the files it no longer shows are removed. */
export async function updateOwnBusiness(
  ctx: AppContext,
  memberId: number,
  id: number,
  body: Payload,
): Promise<{ ok: true; id: number } | Refused> {
  const row = await owned(ctx, id, memberId);
  if ('status' in row) return row;
  const checked = await checkPayload(ctx, body, { id: row.owner_id, business: row });
  if (!checked.ok) return checked;
  const now = isoNow(ctx.clock());
  const released = releaseOf(ctx, row.owner_id, now);
  // The owner's edit answers a request for changes: the business waits for review again.
  const updated = await businesses.updateBusiness(
    ctx.db,
    row.id,
    { ...checked.fields, review_reason: null },
    checked.media,
    now,
    released.release,
  );
  if (!updated) return refused('Business not found.', 404);
  await removeDeletedFiles(ctx, released.keys);
  await keepDocumentPrivate(ctx, checked.fields);
  return { ok: true, id: row.id };
}

/** A member deletes their own business with its files. */
export async function deleteOwnBusiness(
  ctx: AppContext,
  memberId: number,
  id: number,
): Promise<{ ok: true; id: number } | Refused> {
  const row = await owned(ctx, id, memberId);
  if ('status' in row) return row;
  const released = releaseOf(ctx, row.owner_id, isoNow(ctx.clock()));
  await businesses.deleteBusiness(ctx.db, row.id, released.release);
  await removeDeletedFiles(ctx, released.keys);
  return { ok: true, id: row.id };
}

/**
 * An operator corrects the texts of a business, checked as the owner's own edits are; the fields that
 * changed go to the audit log with the change. Yields the business as saved.
 */
export async function editBusiness(
  ctx: AppContext,
  actor: Actor,
  id: number,
  edits: EditableFields,
): Promise<BusinessRow> {
  const row = await businesses.findBusiness(ctx.db, id);
  if (!row) throw new OperationError(`No business ${id}`, 404);
  const media = await businesses.listMedia(ctx.db, row.id);
  const urls = (kind: string) => media.filter((m) => m.kind === kind).map((m) => m.url);
  const payload: Payload = {
    ...edits,
    profile_picture: row.profile_picture ?? '',
    document_url: row.document_url ?? '',
    document_type: (row.document_type ?? '') as unknown as Payload['document_type'],
    gallery_images: urls('gallery'),
    catalogs: urls('catalog'),
  };
  const checked = await checkPayload(ctx, payload, { id: row.owner_id, business: row });
  if (!checked.ok) throw new OperationError(checked.message, checked.status);
  const before: Record<string, unknown> = {};
  const after: Record<string, unknown> = {};
  for (const key of EDITABLE_FIELDS)
    if (row[key] !== checked.fields[key]) {
      before[key] = row[key];
      after[key] = checked.fields[key];
    }
  const at = isoNow(ctx.clock());
  const done = await businesses.updateBusiness(ctx.db, row.id, checked.fields, checked.media, at, (trx) =>
    Object.keys(after).length === 0
      ? Promise.resolve()
      : recordAudit(trx, {
          operatorId: actor.operatorId,
          action: 'business.edit',
          target: `business ${row.id}`,
          before,
          after,
          now: at,
        }),
  );
  if (!done) throw new OperationError(`No business ${row.id}`, 404);
  return (await businesses.findBusiness(ctx.db, row.id))!;
}

/**
 * Verifies or unverifies several businesses. An unknown one refuses the whole request before any is
 * changed; each business is its own change with its own audit entry, as when verified one by one.
 * Yields how many were changed.
 */
export async function changeBusinesses(
  ctx: AppContext,
  actor: Actor,
  ids: number[],
  action: 'verify' | 'unverify',
): Promise<number> {
  const unique = [...new Set(ids)];
  const known = await existingBusinessIds(ctx.db, unique);
  const missing = unique.filter((id) => !known.has(id));
  if (missing.length > 0) throw new OperationError(`No business ${missing.join(', ')}`, 404);
  for (const id of unique) await changeBusiness(ctx, actor, id, action);
  return unique.length;
}

/** A business as the office sees it: its record with its review state, its owner, its media, and whether its document is on file. */
export async function businessForOffice(ctx: AppContext, id: number) {
  const business = await findBusinessWithCategory(ctx.db, id);
  if (!business) throw new OperationError(`No business ${id}`, 404);
  const owner = await findUserById(ctx.db, business.owner_id);
  const { document_url, ...record } = business;
  return {
    business: { ...record, review_state: reviewStateOf(business) },
    owner,
    media: await businesses.listMedia(ctx.db, business.id),
    has_document: document_url !== null && ctx.store.keyOfReadUrl(document_url) !== null,
  };
}

/** A business's private verification document, as the store hands it out; refused when none is on file. */
export async function verificationDocument(ctx: AppContext, id: number) {
  const url = await documentUrlOf(ctx.db, id);
  const key = url ? ctx.store.keyOfReadUrl(url) : null;
  const upload = key ? await findUpload(ctx.db, key) : undefined;
  const access = key && upload ? await ctx.store.read(key, upload.content_type) : null;
  if (!key || !upload || !access)
    throw new OperationError('This business has no verification document on file.', 404);
  return { contentType: upload.content_type, access };
}

/** A business as a member may see it, with its media: a hidden one only by its owner. Null when not shown. */
export async function businessShownTo(ctx: AppContext, id: number, viewerId: number) {
  const row = await businesses.findBusiness(ctx.db, id);
  if (!row || (!row.is_active && row.owner_id !== viewerId)) return null;
  return { row, media: await businesses.listMedia(ctx.db, row.id) };
}
