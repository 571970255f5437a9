import { canonicalPhone } from '../auth/validate.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import type { UserRow } from '../db/types.ts';
import { MAX_ROW_ID } from '../http/records.ts';
import { listSessions, revokeSessions } from '../repositories/sessions.ts';
import { findUserById, findUserByPhone, setActive } from '../repositories/users.ts';
import { CliError } from './ops.ts';

type Out = (line: string) => void;

/** A member named by their number with its country code ("+91…") or by their id. */
export async function memberNamed(ctx: AppContext, text: string | undefined): Promise<UserRow> {
  if (!text) throw new CliError('Name the member by their number (+91…) or their id');
  let member: UserRow | undefined;
  if (text.trim().startsWith('+')) {
    const phone = canonicalPhone(text);
    if (!phone) throw new CliError(`"${text}" is not a phone number`);
    member = await findUserByPhone(ctx.db, phone);
  } else if (/^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_ROW_ID) {
    member = await findUserById(ctx.db, Number(text));
  } else {
    throw new CliError(`"${text}" is neither a number with its country code (+91…) nor a member id`);
  }
  if (!member) throw new CliError(`No member ${text}`);
  return member;
}

/**
 * Deactivates or reactivates a member. A deactivated member is left out of the directory and every one
 * of their sessions ends at once, in the same transaction.
 */
export async function setMemberActive(ctx: AppContext, member: UserRow, active: boolean): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    await setActive(trx, member.id, active, isoNow(ctx.clock()));
    return active ? 0 : revokeSessions(trx, member.id);
  });
}

export async function membersCommand(ctx: AppContext, args: string[], out: Out): Promise<void> {
  const [action, who] = args;
  if (action !== 'deactivate' && action !== 'activate')
    throw new CliError('Use: members deactivate <member> | members activate <member>');
  const member = await memberNamed(ctx, who);
  const ended = await setMemberActive(ctx, member, action === 'activate');
  out(
    action === 'activate'
      ? `Member ${member.id} (${member.phone_number}) is active.`
      : `Member ${member.id} (${member.phone_number}) is deactivated; ${ended} session${ended === 1 ? '' : 's'} ended.`,
  );
}

export async function sessionsCommand(ctx: AppContext, args: string[], out: Out): Promise<void> {
  const [action, who, sessionText] = args;
  if (action !== 'list' && action !== 'revoke')
    throw new CliError('Use: sessions list <member> | sessions revoke <member> [session id]');
  const member = await memberNamed(ctx, who);
  if (action === 'list') {
    const sessions = await listSessions(ctx.db, member.id);
    if (sessions.length === 0) out(`Member ${member.id} has no sessions.`);
    for (const s of sessions)
      out(`${s.id}\tsigned in ${s.created_at}\tlast used ${s.refreshed_at}\texpires ${s.expires_at}`);
    return;
  }
  let sessionId: number | undefined;
  if (sessionText !== undefined) {
    if (!/^\d+$/.test(sessionText) || Number(sessionText) > MAX_ROW_ID)
      throw new CliError(`"${sessionText}" is not a session id`);
    sessionId = Number(sessionText);
  }
  const ended = await revokeSessions(ctx.db, member.id, sessionId);
  if (sessionId !== undefined && ended === 0)
    throw new CliError(`Member ${member.id} has no session ${sessionId}`);
  out(`${ended} session${ended === 1 ? '' : 's'} of member ${member.id} ended.`);
}
