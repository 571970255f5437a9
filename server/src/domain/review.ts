// The office's review of a business as its owner sees it, and the office asking the owner for changes.
import { CHANGES_REASON_MAX } from '@velmora/contract';
import { checkShownText } from '../auth/validate.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import type { BusinessRow } from '../db/types.ts';
import { findBusiness, setBusinessFlags } from '../repositories/businesses.ts';
import { queueForOwner } from '../push/queue.ts';
import { recordAudit } from '../repositories/operators.ts';
import { OperationError } from '../core/errors.ts';
import { flagsOf } from './operations/businesses.ts';
import type { Actor } from './operations/shared.ts';

export const REVIEW_STATES = ['waiting', 'verified', 'changes_requested', 'hidden'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

/** Hidden by the office outranks the rest; a request for changes stands until an edit or a verification. */
export function reviewStateOf(
  row: Pick<BusinessRow, 'is_active' | 'is_verified' | 'review_reason'>,
): ReviewState {
  if (!row.is_active) return 'hidden';
  if (row.is_verified) return 'verified';
  return row.review_reason ? 'changes_requested' : 'waiting';
}

export const MAX_REASON = CHANGES_REASON_MAX;

/** A reason the owner will read: trimmed, not empty, on one or more lines of visible text. */
export function cleanReason(text: string): string {
  const reason = text.replace(/\r\n?/g, '\n').trim();
  if (!reason) throw new OperationError('Write what the owner should change.');
  if (reason.length > MAX_REASON)
    throw new OperationError(`The reason is longer than ${MAX_REASON} characters.`);
  const refusal = checkShownText(reason, 'The reason', { multiLine: true });
  if (refusal) throw new OperationError(refusal);
  return reason;
}

/** Takes the business's badge away and tells its owner why; audited with the reason. */
export async function requestChanges(
  ctx: AppContext,
  actor: Actor,
  id: number,
  reasonText: string,
): Promise<BusinessRow> {
  const reason = cleanReason(reasonText);
  const before = await findBusiness(ctx.db, id);
  if (!before) throw new OperationError(`No business ${id}`, 404);
  const change = { is_verified: 0, is_blue_verified: 0, review_reason: reason };
  const at = isoNow(ctx.clock());
  const done = await setBusinessFlags(ctx.db, id, change, at, async (trx) => {
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'business.request_changes',
      target: `business ${id}`,
      before: flagsOf(before),
      after: { ...flagsOf(before), ...change },
      now: at,
    });
    await queueForOwner(
      trx,
      before.owner_id,
      {
        title: 'Changes requested',
        body: `The community office asks you to change ${before.business_name}: ${reason}`,
        url: '/my-businesses',
      },
      at,
    );
  });
  if (!done) throw new OperationError(`No business ${id}`, 404);
  return (await findBusiness(ctx.db, id))!;
}
