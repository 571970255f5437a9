import type { Db, Executor } from '../db/connection.ts';
import type { CodePurpose, SmsStatus } from '../db/types.ts';

export type NewSmsMessage = {
  codeId: number | null;
  phoneNumber: string;
  purpose: CodePurpose;
  channel: string;
  status: SmsStatus;
  providerMessageId: string | null;
  error: string | null;
  now: string;
};

export async function insertSmsMessages(db: Executor, rows: NewSmsMessage[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('sms_messages')
    .values(
      rows.map((r) => ({
        code_id: r.codeId,
        phone_number: r.phoneNumber,
        purpose: r.purpose,
        channel: r.channel,
        status: r.status,
        provider_message_id: r.providerMessageId,
        error: r.error?.slice(0, 400) ?? null,
        created_at: r.now,
        updated_at: r.now,
      })),
    )
    .execute();
}

/** What a delivery report did: moved the message on, found it already there (a replay), or found none. */
export type ReportOutcome = 'applied' | 'replayed' | 'unknown-message';

/**
 * Applies a provider's report to its message in one statement: only a message still waiting ("sent" or
 * "unknown") moves, so a report sent again, or a late one after the final word, changes nothing.
 */
export async function applyDeliveryReport(
  db: Executor,
  report: {
    channel: string;
    providerMessageId: string;
    status: SmsStatus;
    error: string | null;
    now: string;
  },
): Promise<ReportOutcome> {
  const moved = await db
    .updateTable('sms_messages')
    .set({ status: report.status, error: report.error?.slice(0, 400) ?? null, updated_at: report.now })
    .where('channel', '=', report.channel)
    .where('provider_message_id', '=', report.providerMessageId)
    .where('status', 'in', report.status === 'unknown' ? ['sent'] : ['sent', 'unknown'])
    .where('status', '!=', report.status)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) > 0) return 'applied';
  const known = await db
    .selectFrom('sms_messages')
    .select('id')
    .where('channel', '=', report.channel)
    .where('provider_message_id', '=', report.providerMessageId)
    .executeTakeFirst();
  return known ? 'replayed' : 'unknown-message';
}

/** Forgets the messages sent before a time; yields how many. */
export async function forgetMessagesBefore(db: Executor, before: string): Promise<number> {
  const result = await db.deleteFrom('sms_messages').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export type MessageFilters = {
  status?: SmsStatus;
  channel?: string;
  purpose?: CodePurpose;
  /** The number's last digits. */
  phoneEnd?: string;
};

/** The messages, newest first, with the number as stored (the caller masks it). */
export async function listSmsMessages(db: Db, filters: MessageFilters, limit: number, offset: number) {
  let query = db.selectFrom('sms_messages');
  if (filters.status) query = query.where('status', '=', filters.status);
  if (filters.channel) query = query.where('channel', '=', filters.channel);
  if (filters.purpose) query = query.where('purpose', '=', filters.purpose);
  // Digits alone: nothing in the filter can act as a LIKE wildcard.
  const digits = filters.phoneEnd?.replace(/\D/g, '');
  if (digits) query = query.where('phone_number', 'like', `%${digits}`);
  const [rows, total] = await Promise.all([
    query
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** A number as the console shows it: every digit hidden but the last four. */
export const maskedNumber = (phone: string): string => phone.replace(/\d(?=(?:\D*\d){4})/g, '•');
