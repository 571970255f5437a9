import type { AppContext } from '../context.ts';
import { pageOfMembers } from '../repositories/officeMembers.ts';
import { CliError } from './ops.ts';
import { canonicalPhone } from '../auth/validate.ts';
import { endSessions, setMemberActive } from '../domain/operations/members.ts';
import { grantOperator, revokeOperator } from '../domain/operations/operators.ts';
import { listOperators, SHELL_OPERATOR } from '../repositories/operators.ts';
import type { UserRow } from '../db/types.ts';
import { MAX_ROW_ID } from '@velmora/contract';
import { listSessions } from '../repositories/sessions.ts';
import { findUserById, findUserByPhone } from '../repositories/users.ts';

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
  const [action, who, ...reason] = args;
  if (action !== 'deactivate' && action !== 'activate')
    throw new CliError('Use: members deactivate <member> [reason] | members activate <member>');
  const member = await memberNamed(ctx, who);
  // The reason, when given, is what the member is told at sign-in and at the app's next start.
  const ended = await setMemberActive(ctx, SHELL, member, action === 'activate', reason.join(' '));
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

export const DEFAULT_MEMBER_LIMIT = 20;
export const MAX_MEMBER_LIMIT = 1000;

export type MemberLine = {
  id: number;
  name: string;
  phone_number: string;
  city: string | null;
  is_verified: number;
  is_active: number;
};

/**
 * Members in name order, for an operator (or a newcomer looking for a demo number to sign in
 * with): every member, listed or not. The search matches part of the name, in any case, or
 * part of the number.
 */
export async function listMembers(
  ctx: AppContext,
  options: { search?: string; limit?: number } = {},
): Promise<{ members: MemberLine[]; total: number }> {
  const limit = options.limit ?? DEFAULT_MEMBER_LIMIT;
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_MEMBER_LIMIT)
    throw new CliError(`The limit must be a whole number from 1 to ${MAX_MEMBER_LIMIT}`);
  // The console's search, in name order: part of the name in any case, or part of the number.
  const { rows, total } = await pageOfMembers(ctx.db, { q: options.search }, limit, 0, 'name');
  return {
    members: rows.map(({ id, name, phone_number, city, is_verified, is_active }) => ({
      id,
      name,
      phone_number,
      city,
      is_verified: Number(is_verified),
      is_active: Number(is_active),
    })),
    total,
  };
}

/** Reads `[--search TEXT] [--limit N]`. */
export function parseMemberListArgs(args: string[]): { search?: string; limit?: number } {
  const options: { search?: string; limit?: number } = {};
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = args[i + 1];
    if (flag === '--search' && value !== undefined) options.search = value;
    else if (flag === '--limit' && value !== undefined) {
      if (!/^\d+$/.test(value)) throw new CliError(`--limit needs a whole number (got "${value}")`);
      options.limit = Number(value);
    } else throw new CliError(`Use: members list [--search TEXT] [--limit N] (got "${flag}")`);
    i++;
  }
  return options;
}

/** One line per member: id, name, number, city, and the state when it is not the usual one. */
export function memberLines({ members, total }: { members: MemberLine[]; total: number }): string[] {
  const lines = members.map((m) => {
    const state = [m.is_verified ? '' : 'unverified', m.is_active ? '' : 'inactive']
      .filter(Boolean)
      .join(',');
    return [m.id, m.name, m.phone_number, m.city ?? '', state].join('\t').trimEnd();
  });
  lines.push(
    members.length < total
      ? `${members.length} of ${total} members (--limit N shows more)`
      : `${total} members`,
  );
  return lines;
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
  // The same actions as the console's, audited as the server's shell.
  if (action === 'add') {
    const added = await grantOperator(ctx, SHELL, member);
    out(
      added
        ? `Member ${member.id} (${member.phone_number}) is an operator.`
        : `Member ${member.id} (${member.phone_number}) was already an operator.`,
    );
    return;
  }
  const removed = await revokeOperator(ctx, SHELL, member);
  out(
    removed
      ? `Member ${member.id} (${member.phone_number}) is no longer an operator; their console sessions ended.`
      : `Member ${member.id} (${member.phone_number}) was not an operator.`,
  );
}
