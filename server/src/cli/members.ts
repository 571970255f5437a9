import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { containsPattern, lower } from '../repositories/nameGrams.ts';
import { CliError } from './ops.ts';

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
  const text = (options.search ?? '').trim();
  let query = ctx.db.selectFrom('users');
  if (text !== '') {
    const pattern = containsPattern(lower(text));
    query = query.where(
      sql<boolean>`(${sql.ref('users.name_lower')} like ${pattern} escape '\\' or ${sql.ref('users.phone_number')} like ${pattern} escape '\\')`,
    );
  }
  const [members, count] = await Promise.all([
    query
      .select(['id', 'name', 'phone_number', 'city', 'is_verified', 'is_active'])
      .orderBy('name_lower')
      .orderBy('id')
      .limit(limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst(),
  ]);
  return {
    members: members.map((m) => ({
      ...m,
      is_verified: Number(m.is_verified),
      is_active: Number(m.is_active),
    })),
    total: Number(count?.total ?? 0),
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
