// The codes sent, for the console: each message handed to a sender with what its provider reported, and
// the embedded sender's outbox file.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../../context.ts';
import { listSmsMessages, maskedNumber, type MessageFilters } from '../../repositories/smsMessages.ts';
import { OUTBOX_FILE } from '../../sms/sender.ts';

/** A page of the messages, newest first, each number masked and without the code it carried. */
export async function pageOfMessages(
  ctx: AppContext,
  filters: MessageFilters,
  limit: number,
  offset: number,
) {
  const { rows, total } = await listSmsMessages(ctx.db, filters, limit, offset);
  return {
    rows: rows.map(({ phone_number, code_id: _code, ...row }) => ({
      ...row,
      number: maskedNumber(phone_number),
    })),
    total,
  };
}

/** The last messages of the development outbox, newest last; null when another sender is in use. */
export function readOutbox(ctx: AppContext, count: number): { to: string; code: string }[] | null {
  if (ctx.config.sms.kind !== 'outbox') return null;
  const file = path.join(ctx.config.dataDir, OUTBOX_FILE);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .slice(-count)
    .map((line) => {
      const message = JSON.parse(line) as { to: string; code: string };
      return { to: message.to, code: message.code };
    });
}
