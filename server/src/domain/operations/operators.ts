// The operator right: granted to an active member, taken away with their console sessions.
import type { AppContext } from '../../context.ts';
import { lockedTransaction } from '../../db/connection.ts';
import type { UserRow } from '../../db/types.ts';
import { addOperator, isOperator, recordAudit } from '../../repositories/operators.ts';
import { findReviewNumber } from '../../repositories/reviewNumbers.ts';
import { OperationError } from '../../core/errors.ts';
import { now, type Actor } from './shared.ts';

const OPERATOR_LOCK = 'operators';

/** Grants a member the operator right; false when they had it already. */
export async function grantOperator(ctx: AppContext, actor: Actor, member: UserRow): Promise<boolean> {
  if (!member.is_active)
    throw new OperationError(`Member ${member.id} is deactivated; activate them first`, 409);
  if (await findReviewNumber(ctx.db, member.phone_number))
    throw new OperationError(
      `Member ${member.id} signs in with a review number, which cannot be an operator`,
      409,
    );
  return lockedTransaction(ctx, OPERATOR_LOCK, async (trx) => {
    const at = now(ctx);
    const added = await addOperator(trx, member.id, at);
    if (added)
      await recordAudit(trx, {
        operatorId: actor.operatorId,
        action: 'operator.add',
        target: `member ${member.id}`,
        before: { operator: false },
        after: { operator: true },
        now: at,
      });
    return added;
  });
}

/**
 * Takes the operator right away and ends the member's console sessions; false when they had none.
 * An operator may not take away their own right while nobody else has one: someone must be left to
 * run the console.
 */
export async function revokeOperator(ctx: AppContext, actor: Actor, member: UserRow): Promise<boolean> {
  return lockedTransaction(ctx, OPERATOR_LOCK, async (trx) => {
    if (!(await isOperator(trx, member.id))) return false;
    if (member.id === actor.operatorId) {
      const others = await trx
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '<>', member.id)
        .executeTakeFirstOrThrow();
      if (Number(others.n) === 0)
        throw new OperationError(
          'You are the only operator: grant the right to another member before you remove your own.',
          409,
        );
    }
    await trx.deleteFrom('operators').where('user_id', '=', member.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', member.id).where('kind', '=', 'console').execute();
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'operator.remove',
      target: `member ${member.id}`,
      before: { operator: true },
      after: { operator: false },
      now: now(ctx),
    });
    return true;
  });
}
