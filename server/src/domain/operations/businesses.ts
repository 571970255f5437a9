// The office's changes to a business's flags: verified, premium, shown or hidden.
import type { AppContext } from '../../context.ts';
import type { BusinessRow } from '../../db/types.ts';
import { findBusiness, setBusinessFlags } from '../../repositories/businesses.ts';
import { recordAudit } from '../../repositories/operators.ts';
import { queueForOwner } from '../../push/queue.ts';
import { OperationError } from '../../core/errors.ts';
import { now, type Actor } from './shared.ts';

export const BUSINESS_ACTIONS = {
  // Verifying answers any request for changes.
  verify: { is_verified: 1, review_reason: null },
  unverify: { is_verified: 0, is_blue_verified: 0 },
  premium: { is_verified: 1, is_blue_verified: 1, review_reason: null },
  unpremium: { is_blue_verified: 0 },
  activate: { is_active: 1 },
  deactivate: { is_active: 0 },
} as const;

export type BusinessAction = keyof typeof BUSINESS_ACTIONS;

/** The flags of a business the office changes, as its audit entries record them. */
export const flagsOf = (b: BusinessRow) => ({
  is_verified: b.is_verified,
  is_blue_verified: b.is_blue_verified,
  is_active: b.is_active,
  review_reason: b.review_reason,
});

export async function changeBusiness(
  ctx: AppContext,
  actor: Actor,
  id: number,
  action: BusinessAction,
): Promise<BusinessRow> {
  // Only the table's own keys: "constructor" or "toString" are no actions.
  if (!Object.hasOwn(BUSINESS_ACTIONS, action))
    throw new OperationError(`Unknown business action "${action}"`);
  const change = BUSINESS_ACTIONS[action];
  const before = await findBusiness(ctx.db, id);
  if (!before) throw new OperationError(`No business ${id}`, 404);
  const at = now(ctx);
  const done = await setBusinessFlags(ctx.db, id, change, at, async (trx) => {
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: `business.${action}`,
      target: `business ${id}`,
      before: flagsOf(before),
      after: { ...flagsOf(before), ...change },
      now: at,
    });
    // The owner hears of it when their business is newly verified.
    if ('is_verified' in change && change.is_verified === 1 && !before.is_verified)
      await queueForOwner(
        trx,
        before.owner_id,
        {
          title: 'Your business is verified',
          body: `${before.business_name} now shows the verified badge.`,
          url: `/business/${id}`,
        },
        at,
      );
  });
  if (!done) throw new OperationError(`No business ${id}`, 404);
  return (await findBusiness(ctx.db, id))!;
}
