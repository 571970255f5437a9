import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { expoPushSender } from './expoSender.ts';
import type { PushSender } from '../ports/push.ts';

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
