import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { awsSmsSender } from './aws.ts';
import { senderChain } from './chain.ts';
import { dltSender } from './dlt.ts';
import { connectionFailure, kindOfStatus, SendFailure } from './failure.ts';
import type { SenderSettings, SmsConfig } from '../settings/sms.ts';
import type { SmsSender } from '../ports/sms.ts';
import { whatsAppSender } from './whatsapp.ts';

export type { Attempt, SendReceipt, SmsMessage, SmsSender } from '../ports/sms.ts';

export const OUTBOX_FILE = 'outbox.jsonl';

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
      return { channel: 'outbox' };
    },
  };
}

/** Sends through an HTTP gateway: a JSON POST of { to, text } with the configured bearer token. */
export function httpGatewaySender(url: string, token: string | undefined, timeoutMs = 10_000): SmsSender {
  return {
    async send(message) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify({ to: message.to, text: message.text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        throw connectionFailure('http', err);
      }
      if (!response.ok)
        throw new SendFailure(
          'http',
          kindOfStatus(response.status),
          `SMS gateway answered ${response.status}`,
        );
      return { channel: 'http' };
    },
  };
}

function senderFor(
  settings: SenderSettings,
  config: SmsConfig,
  dataDir: string,
  log: FastifyBaseLogger,
): SmsSender {
  switch (settings.channel) {
    case 'outbox':
      return outboxSender(dataDir, log);
    case 'http':
      return httpGatewaySender(settings.url, settings.token, config.timeoutMs);
    case 'aws':
      return awsSmsSender(settings, config.timeoutMs);
    case 'dlt':
      return dltSender(settings, config.timeoutMs);
    case 'whatsapp':
      return whatsAppSender(settings, config.timeoutMs);
  }
}

/** The configured senders, tried in their order with a breaker each. */
export function createSmsSender(
  config: SmsConfig,
  dataDir: string,
  log: FastifyBaseLogger,
  clock: () => number = Date.now,
): SmsSender {
  return senderChain(
    config.senders.map((s) => ({ channel: s.channel, sender: senderFor(s, config, dataDir, log) })),
    { ...config.breaker, clock, log },
  );
}
