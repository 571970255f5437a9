// A member's own account: closing it with a deletion code, and a copy of everything kept about them.
import type { SignInService } from '../auth/signIn.ts';
import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/types.ts';
import { listMedia, listOwnedBusinesses } from '../repositories/businesses.ts';
import { sessionsWithHashes } from '../repositories/sessions.ts';
import { uploadsOf } from '../repositories/uploads.ts';
import { removeDeletedFiles } from '../sweep.ts';

/**
 * Deletes the member's account when the code is their newest deletion code; their files are removed
 * once the deletion has committed.
 */
export async function deleteAccount(ctx: AppContext, signIn: SignInService, member: UserRow, otp: string) {
  const result = await signIn.deleteAccount({ phone_number: member.phone_number, otp });
  if (result.ok) await removeDeletedFiles(ctx, result.keys);
  return result;
}

/**
 * What is kept about a member: their profile, their businesses with their pictures and catalogues, their
 * uploads (private ones marked) and their sessions, the one asking marked as current.
 */
export async function accountData(ctx: AppContext, member: UserRow, currentTokenHash: string) {
  const owned = await listOwnedBusinesses(ctx.db, member.id);
  const businesses = await Promise.all(
    owned.map(async (row) => {
      const media = await listMedia(ctx.db, row.id);
      return {
        business: row,
        gallery_images: media.filter((m) => m.kind === 'gallery').map((m) => m.url),
        catalogs: media.filter((m) => m.kind === 'catalog').map((m) => m.url),
      };
    }),
  );
  const uploads = await uploadsOf(ctx.db, member.id);
  const sessions = await sessionsWithHashes(ctx.db, member.id);
  return {
    exported_at: new Date(ctx.clock()).toISOString(),
    joined_at: member.created_at,
    businesses,
    uploads: uploads.map((u) => ({
      url: ctx.store.readUrl(u.object_key),
      content_type: u.content_type,
      size: u.size === null ? null : Number(u.size),
      private: u.is_private === 1,
      created_at: u.created_at,
      completed_at: u.completed_at,
    })),
    sessions: sessions.map((s) => ({
      created_at: s.created_at,
      last_used_at: s.refreshed_at,
      expires_at: s.expires_at,
      current: s.token_hash === currentTokenHash,
    })),
  };
}
