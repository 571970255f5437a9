// A member's rules: their own profile and consent, and how the office finds, shows, deactivates and reactivates them.
import { canonicalPhone, cleanCity, cleanName, isValidEmail, TEXTS } from '../auth/validate.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import type { UserRow } from '../db/types.ts';
import { checkOwnFiles, forgetDroppedFiles } from '../objectStore/ownFiles.ts';
import { businessesOwnedBy } from '../repositories/officeBusinesses.ts';
import { isOperator } from '../repositories/operators.ts';
import { listSessions } from '../repositories/sessions.ts';
import { noticeVersion } from '../repositories/settings.ts';
import {
  findUserByEmail,
  findUserById,
  lookAlikeOf,
  releaseEmail,
  updateUser,
} from '../repositories/users.ts';
import { removeDeletedFiles } from '../sweep.ts';
import { OperationError } from '../core/errors.ts';
import { setMemberActive } from './operations/members.ts';
import type { Actor } from './operations/shared.ts';

/** The member with this id; refused when there is none. */
export async function memberOr404(ctx: AppContext, id: number): Promise<UserRow> {
  const member = await findUserById(ctx.db, id);
  if (!member) throw new OperationError(`No member ${id}`, 404);
  return member;
}

/** A member with their businesses, their sessions and whether they hold the operator right. */
export async function memberForOffice(ctx: AppContext, id: number) {
  const member = await memberOr404(ctx, id);
  return {
    member,
    businesses: await businessesOwnedBy(ctx.db, member.id),
    sessions: await listSessions(ctx.db, member.id),
    is_operator: await isOperator(ctx.db, member.id),
  };
}

/**
 * An operator reactivates a member, or deactivates one with the reason the member will be shown; an
 * operator cannot deactivate themselves. Yields how many sessions ended.
 */
export async function changeMemberActive(
  ctx: AppContext,
  actor: Actor,
  id: number,
  active: boolean,
  reasonText: string | undefined,
): Promise<number> {
  const member = await memberOr404(ctx, id);
  if (!active && member.id === actor.operatorId)
    throw new OperationError('You cannot deactivate yourself.', 409);
  const reason = reasonText?.trim() ?? '';
  if (!active && reason === '') throw new OperationError('Please give the reason the member will be shown.');
  return setMemberActive(ctx, actor, member, active, reason);
}

/** A member's own profile as they send it from the app. */
export type ProfileEdit = {
  id: number;
  name: string;
  email: string;
  number_private?: boolean;
  city?: string;
  whatsapp_number?: string;
  profile_picture?: string;
};

type Refused = { ok: false; status: number; message: string };
const refused = (status: number, message: string): Refused => ({ ok: false, status, message });

/**
 * A member edits their own profile: a real name no other member's looks like, an address (once they
 * have one), a city and WhatsApp number in their forms, a photo of their own upload. A replaced photo is
 * removed once the change has committed. Yields the member as saved.
 */
export async function editProfile(
  ctx: AppContext,
  member: UserRow,
  body: ProfileEdit,
): Promise<{ ok: true; member: UserRow } | Refused> {
  if (body.id !== member.id) return refused(403, 'You can only edit your own profile.');
  const name = cleanName(body.name);
  const email = body.email.trim().toLowerCase();
  if (!name) return refused(422, TEXTS.badName);
  if (await lookAlikeOf(ctx.db, name, member.id)) return refused(422, TEXTS.lookAlike);
  // An account without an address may stay without one; one that has an address keeps one.
  if (email === '' && member.email) return refused(422, TEXTS.badEmail);
  if (email !== '' && !isValidEmail(email)) return refused(422, TEXTS.badEmail);
  const city = body.city === undefined ? undefined : cleanCity(body.city);
  if (city === false) return refused(422, TEXTS.badCity);
  let whatsapp: string | null | undefined;
  if (body.whatsapp_number !== undefined) {
    whatsapp = body.whatsapp_number.trim() === '' ? null : canonicalPhone(body.whatsapp_number);
    if (whatsapp === null && body.whatsapp_number.trim() !== '') return refused(422, TEXTS.badWhatsapp);
  }
  const photo = body.profile_picture === undefined ? undefined : body.profile_picture.trim() || null;
  if (photo && photo !== member.profile_picture) {
    const wanted = [{ url: photo, label: 'profile_picture', what: 'The photo', kind: 'image' as const }];
    const problem = await checkOwnFiles(ctx, wanted, member.id);
    if (problem) return refused(problem.status, problem.message);
  }
  const holder = email === '' ? undefined : await findUserByEmail(ctx.db, email);
  if (holder && holder.id !== member.id && holder.is_verified) return refused(409, TEXTS.emailTaken);
  const now = isoNow(ctx.clock());
  const dropped = await ctx.db.transaction().execute(async (trx) => {
    // An account that never proved its number does not keep the address from a member.
    if (holder && holder.id !== member.id) await releaseEmail(trx, holder.id, now);
    await updateUser(trx, member.id, {
      name,
      email: email === '' ? null : email,
      city,
      whatsapp_number: whatsapp,
      profile_picture: photo,
      number_private: body.number_private,
      now,
    });
    // A photo replaced or removed goes, as every file its record no longer holds.
    return photo === undefined
      ? []
      : forgetDroppedFiles(ctx, trx, member.id, [member.profile_picture], [photo], now);
  });
  await removeDeletedFiles(ctx, dropped);
  return { ok: true, member: (await findUserById(ctx.db, member.id)) ?? member };
}

/** A member agrees to the privacy notice of the version they were shown, which must be the current one. */
export async function recordConsent(
  ctx: AppContext,
  member: UserRow,
  version: number,
): Promise<{ ok: true; member: UserRow; version: number } | Refused> {
  const current = await noticeVersion(ctx.db);
  if (version !== current) return refused(409, 'The privacy notice has changed. Please read it again.');
  const now = isoNow(ctx.clock());
  await updateUser(ctx.db, member.id, { consent_version: current, consent_at: now, now });
  return { ok: true, member: (await findUserById(ctx.db, member.id)) ?? member, version: current };
}
