// The office's hold on a member's access: deactivation with its reason, and their sessions ended.
import { numberLock } from '../../auth/signIn.ts';
import type { AppContext } from '../../context.ts';
import { lockedTransaction } from '../../db/connection.ts';
import type { UserRow } from '../../db/types.ts';
import { recordAudit } from '../../repositories/operators.ts';
import {
  endSessionsOnDeactivation,
  forgetEndedSessions,
  revokeSessions,
} from '../../repositories/sessions.ts';
import { setActive } from '../../repositories/users.ts';
import { OperationError } from '../../core/errors.ts';
import { now, type Actor } from './shared.ts';

/** The longest reason an operator may give for a deactivation. */
export const MAX_REASON = 300;

/**
 * Deactivates or reactivates a member. A deactivated member is left out of the directory and every one
 * of their sessions ends at once, in the same transaction; the reason is what the member is told at
 * sign-in and at the app's next start. Yields how many sessions ended.
 */
export async function setMemberActive(
  ctx: AppContext,
  actor: Actor,
  member: UserRow,
  active: boolean,
  reasonText?: string,
): Promise<number> {
  const reason = active ? null : cleanReason(reasonText);
  // The number's sign-in lock: a sign-in that read the member as active ends before this, and its
  // session ends with the others.
  return lockedTransaction(ctx, numberLock(member.phone_number), async (trx) => {
    const at = now(ctx);
    await setActive(trx, member.id, active, at);
    await trx.updateTable('users').set({ deactivation_reason: reason }).where('id', '=', member.id).execute();
    const ended = active ? 0 : await endSessionsOnDeactivation(trx, member.id, at);
    if (active) await forgetEndedSessions(trx, member.id);
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: active ? 'member.activate' : 'member.deactivate',
      target: `member ${member.id}`,
      before: {
        is_active: member.is_active,
        ...(member.deactivation_reason ? { reason: member.deactivation_reason } : {}),
      },
      after: { is_active: active ? 1 : 0, sessions_ended: ended, ...(reason ? { reason } : {}) },
      now: at,
    });
    return ended;
  });
}

/** A reason on one line, or none when blank; a long one is refused rather than cut. */
function cleanReason(text: string | undefined): string | null {
  const reason = (text ?? '').replace(/\s+/g, ' ').trim();
  if (reason.length > MAX_REASON) throw new OperationError(`A reason has at most ${MAX_REASON} characters`);
  return reason === '' ? null : reason;
}

/** Ends one session of a member, or all of them; yields how many ended. */
export async function endSessions(ctx: AppContext, actor: Actor, member: UserRow, sessionId?: number) {
  return ctx.db.transaction().execute(async (trx) => {
    const ended = await revokeSessions(trx, member.id, sessionId);
    if (sessionId !== undefined && ended === 0)
      throw new OperationError(`Member ${member.id} has no session ${sessionId}`, 404);
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'member.sessions_revoke',
      target: `member ${member.id}`,
      after: { sessions_ended: ended, ...(sessionId !== undefined ? { session: sessionId } : {}) },
      now: now(ctx),
    });
    return ended;
  });
}
