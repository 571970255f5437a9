import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { expoPushSender } from './expoSender.ts';

/** One notification to one device: what it says and the address of the screen it opens. */
export type PushMessage = { to: string; title: string; body: string; url: string };

/** The push service's answer for one message: accepted (with the id of its later receipt) or refused. */
export type PushTicket =
  | { ok: true; id: string }
  | { ok: false; error: string; /** the device's token no longer works */ dead: boolean };

export type PushReceipt = { ok: true } | { ok: false; error: string; dead: boolean };

/**
 * Sends push notifications: one batch at a time (at most `batchSize` messages), one ticket per message in
 * order, and receipts read back later by ticket id. Throws when the service cannot be reached.
 */
export type PushSender = {
  batchSize: number;
  send(messages: PushMessage[]): Promise<PushTicket[]>;
  receipts(ids: string[]): Promise<Record<string, PushReceipt>>;
};

export const PUSH_OUTBOX_FILE = 'push-outbox.jsonl';

/**
 * The development sender: appends each notification as one JSON line to DATA_DIR/push-outbox.jsonl and
 * notes it in the log. It delivers nothing; every message is accepted and every receipt is fine.
 */
export function pushOutboxSender(dataDir: string, log: FastifyBaseLogger): PushSender {
  const file = path.join(dataDir, PUSH_OUTBOX_FILE);
  return {
    batchSize: 100,
    async send(messages) {
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      const tickets = messages.map(() => ({ ok: true as const, id: randomUUID() }));
      await appendFile(
        file,
        messages.map((m, i) => JSON.stringify({ ...m, ticket: tickets[i].id }) + '\n').join(''),
        { mode: 0o600 },
      );
      log.info(`Push outbox: ${messages.length} notification(s) written to ${file}`);
      return tickets;
    },
    async receipts(ids) {
      return Object.fromEntries(ids.map((id) => [id, { ok: true as const }]));
    },
  };
}

export function createPushSender(config: Config, log: FastifyBaseLogger): PushSender {
  return config.push.kind === 'expo'
    ? expoPushSender({ accessToken: config.push.accessToken })
    : pushOutboxSender(config.dataDir, log);
}
