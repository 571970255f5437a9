// The codes the embedded sender wrote to its outbox file, for the console.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../../context.ts';
import { OUTBOX_FILE } from '../../sms/sender.ts';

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
