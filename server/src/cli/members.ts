import { canonicalPhone } from '../auth/validate.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import { endSessions, setMemberActive } from '../operations/operations.ts';
import {
  addOperator,
  listOperators,
  recordAudit,
  removeOperator,
  SHELL_OPERATOR,
} from '../repositories/operators.ts';
import type { UserRow } from '../db/types.ts';
import { MAX_ROW_ID } from '../http/records.ts';
import { listSessions } from '../repositories/sessions.ts';
import { findUserById, findUserByPhone } from '../repositories/users.ts';
import { CliError } from './ops.ts';

type Out = (line: string) => void;

const SHELL = { operatorId: SHELL_OPERATOR };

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

export async function membersCommand(ctx: AppContext, args: string[], out: Out): Promise<void> {
  const [action, who] = args;
  if (action !== 'deactivate' && action !== 'activate')
    throw new CliError('Use: members deactivate <member> | members activate <member>');
  const member = await memberNamed(ctx, who);
  const ended = await setMemberActive(ctx, SHELL, member, action === 'activate');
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
      out(
        `${s.id}\t${s.kind}\tsigned in ${s.created_at}\tlast used ${s.refreshed_at}\texpires ${s.expires_at}`,
      );
    return;
  }
  let sessionId: number | undefined;
  if (sessionText !== undefined) {
    if (!/^\d+$/.test(sessionText) || Number(sessionText) > MAX_ROW_ID)
      throw new CliError(`"${sessionText}" is not a session id`);
    sessionId = Number(sessionText);
  }
  const ended = await endSessions(ctx, SHELL, member, sessionId);
  out(`${ended} session${ended === 1 ? '' : 's'} of member ${member.id} ended.`);
}

/** Grants or takes away the right to run the community from the console. */
export async function operatorsCommand(ctx: AppContext, args: string[], out: Out): Promise<void> {
  const [action, who] = args;
  if (action === 'list' || action === undefined) {
    const operators = await listOperators(ctx.db);
    if (operators.length === 0) out('No operators yet.');
    for (const o of operators) out(`${o.id}\t${o.phone_number}\t${o.name}\tsince ${o.created_at}`);
    return;
  }
  if (action !== 'add' && action !== 'remove')
    throw new CliError('Use: operators add <member> | operators remove <member> | operators list');
  const member = await memberNamed(ctx, who);
  if (action === 'add') {
    if (!member.is_active) throw new CliError(`Member ${member.id} is deactivated; activate them first`);
    const added = await addOperator(ctx.db, member.id, isoNow(ctx.clock()));
    if (added)
      await recordAudit(ctx.db, {
        operatorId: SHELL_OPERATOR,
        action: 'operator.add',
        target: `member ${member.id}`,
        now: isoNow(ctx.clock()),
      });
    out(
      added
        ? `Member ${member.id} (${member.phone_number}) is an operator.`
        : `Member ${member.id} (${member.phone_number}) was already an operator.`,
    );
    return;
  }
  const removed = await removeOperator(ctx.db, member.id);
  if (removed)
    await recordAudit(ctx.db, {
      operatorId: SHELL_OPERATOR,
      action: 'operator.remove',
      target: `member ${member.id}`,
      now: isoNow(ctx.clock()),
    });
  out(
    removed
      ? `Member ${member.id} (${member.phone_number}) is no longer an operator; their console sessions ended.`
      : `Member ${member.id} (${member.phone_number}) was not an operator.`,
  );
}
