import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsConfig } from '../config.ts';

export type SmsMessage = { to: string; code: string; text: string };

export type SmsSender = { send(message: SmsMessage): Promise<void> };

export const OUTBOX_FILE = 'outbox.jsonl';

export const signInText = (code: string): string =>
  `${code} is your Velmora sign-in code. It is valid for 10 minutes. Do not share it with anyone.`;

export const deletionText = (code: string): string =>
  `${code} is your Velmora code to DELETE your account. It is valid for 10 minutes. If you did not ask for this, ignore this message.`;

/**
 * The development sender: appends each message as one JSON line to DATA_DIR/outbox.jsonl and notes it in
 * the log. It never delivers anything, so the code appears in its log line for whoever runs the server.
 */
export function outboxSender(dataDir: string, log: FastifyBaseLogger): SmsSender {
  const file = path.join(dataDir, OUTBOX_FILE);
  return {
    async send(message) {
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      // Live codes: readable by the server's user alone.
      await appendFile(
        file,
        JSON.stringify({ to: message.to, code: message.code, text: message.text }) + '\n',
        { mode: 0o600 },
      );
      log.info(`Outbox: sign-in code ${message.code} for ${message.to} (written to ${file})`);
    },
  };
}

/** Sends through an HTTP gateway: a JSON POST of { to, text } with the configured bearer token. */
export function httpGatewaySender(url: string, token: string | undefined): SmsSender {
  return {
    async send(message) {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ to: message.to, text: message.text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}

export function createSmsSender(config: SmsConfig, dataDir: string, log: FastifyBaseLogger): SmsSender {
  return config.kind === 'http' ? httpGatewaySender(config.url, config.token) : outboxSender(dataDir, log);
}
