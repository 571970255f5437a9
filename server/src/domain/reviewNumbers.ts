import { hashCode } from '../core/crypto.ts';
import { canonicalPhone } from '../auth/validate.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import { isOperator, recordAudit } from '../repositories/operators.ts';
import { deleteReviewNumber, findReviewNumber, insertReviewNumber } from '../repositories/reviewNumbers.ts';
import { findUserByPhone } from '../repositories/users.ts';
import { OperationError } from '../core/errors.ts';
import type { Actor } from './operations/shared.ts';

const DAY = 24 * 60 * 60 * 1000;
/** A review number lasts at most this long; the operator names a new one for the next review. */
export const REVIEW_NUMBER_MAX_DAYS = 90;

/**
 * Names a number that signs in with a fixed code, never texted, for the stores' reviewers. The code is
 * kept as the same hash as a texted code of that number, so every rule of a code (tries, locks,
 * expiry of each code) holds for it too.
 */
export async function addReviewNumber(
  ctx: AppContext,
  actor: Actor,
  input: { phone_number: string; code: string; expires_at: string; note?: string },
): Promise<number> {
  const phone = canonicalPhone(input.phone_number);
  if (!phone) throw new OperationError('Please enter a valid mobile number.');
  if (!/^\d{4}$/.test(input.code)) throw new OperationError('The review code is 4 digits.');
  const now = ctx.clock();
  const expires = Date.parse(input.expires_at);
  if (!Number.isFinite(expires) || expires <= now)
    throw new OperationError('The expiry date must be in the future.');
  if (expires > now + REVIEW_NUMBER_MAX_DAYS * DAY)
    throw new OperationError(`A review number lasts at most ${REVIEW_NUMBER_MAX_DAYS} days.`);
  const note = input.note?.trim().slice(0, 200) || null;
  return ctx.db.transaction().execute(async (trx) => {
    const member = await findUserByPhone(trx, phone);
    if (member && (await isOperator(trx, member.id)))
      throw new OperationError('An operator’s number cannot be a review number.', 409);
    if (await findReviewNumber(trx, phone))
      throw new OperationError('This number is a review number already.', 409);
    const id = await insertReviewNumber(trx, {
      phoneNumber: phone,
      codeHash: hashCode(ctx.config.secrets.codeHash, phone, input.code),
      expiresAt: new Date(expires).toISOString(),
      note,
      now: isoNow(now),
    });
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'review-number.add',
      target: `review number ${id}`,
      after: { phone_number: phone, expires_at: new Date(expires).toISOString(), note },
      now: isoNow(now),
    });
    return id;
  });
}

export async function removeReviewNumber(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const removed = await deleteReviewNumber(trx, id);
    if (!removed) throw new OperationError(`No review number ${id}`, 404);
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'review-number.remove',
      target: `review number ${id}`,
      before: { phone_number: removed.phone_number },
      now: isoNow(ctx.clock()),
    });
  });
}
