// A member as the office handles them: found by id, shown with what they own, deactivated and reactivated.
import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/types.ts';
import { businessesOwnedBy } from '../repositories/officeBusinesses.ts';
import { isOperator } from '../repositories/operators.ts';
import { listSessions } from '../repositories/sessions.ts';
import { findUserById } from '../repositories/users.ts';
import { OperationError } from './errors.ts';
import { setMemberActive, type Actor } from './operations.ts';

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
