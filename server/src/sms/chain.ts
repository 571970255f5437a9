import type { FastifyBaseLogger } from 'fastify';
import { SendFailure } from './failure.ts';
import type { Attempt, SendReceipt, SmsMessage, SmsSender } from '../ports/sms.ts';

/** No sender took the message; each one's try is in `attempts` (the resting ones are not tried). */
export class ChainFailure extends Error {
  readonly attempts: Attempt[];

  constructor(attempts: Attempt[]) {
    super(
      attempts.length === 0
        ? 'Every sender is resting after repeated failures'
        : `No sender took the message: ${attempts.map((a) => `${a.channel} (${a.failure})`).join(', ')}`,
    );
    this.attempts = attempts;
  }
}

export type NamedSender = { channel: string; sender: SmsSender };

type Breaker = { failures: number; restingUntil: number };

/**
 * Tries the senders in order until one takes the message, within the same request. A sender that fails
 * `failures` times in a row (for reasons of its own: a refused number is not the sender's fault) rests
 * for `restMs`, then gets one try again; a success closes it. Each instance keeps its own breakers.
 */
export function senderChain(
  senders: NamedSender[],
  options: { failures: number; restMs: number; clock: () => number; log: FastifyBaseLogger },
): SmsSender & { resting(): string[] } {
  const breakers = new Map<string, Breaker>(
    senders.map((s) => [s.channel, { failures: 0, restingUntil: 0 }]),
  );
  return {
    resting() {
      const now = options.clock();
      return senders.filter((s) => breakers.get(s.channel)!.restingUntil > now).map((s) => s.channel);
    },
    async send(message: SmsMessage): Promise<SendReceipt> {
      const attempts: Attempt[] = [];
      for (const { channel, sender } of senders) {
        const breaker = breakers.get(channel)!;
        if (breaker.restingUntil > options.clock()) continue;
        try {
          const receipt = (await sender.send(message)) ?? undefined;
          breaker.failures = 0;
          breaker.restingUntil = 0;
          const done: Attempt = { channel, providerMessageId: receipt?.providerMessageId };
          return { channel, providerMessageId: done.providerMessageId, attempts: [...attempts, done] };
        } catch (err) {
          const failure =
            err instanceof SendFailure ? err : new SendFailure(channel, 'provider-down', String(err));
          attempts.push({ channel, failure: failure.kind, error: failure.message });
          options.log.warn({ channel, failure: failure.kind }, `SMS sender failed: ${failure.message}`);
          if (failure.kind === 'refused-number') continue;
          breaker.failures += 1;
          if (breaker.failures >= options.failures) {
            breaker.restingUntil = options.clock() + options.restMs;
            options.log.warn(
              { channel },
              `SMS sender ${channel} rests for ${Math.round(options.restMs / 1000)} s after ${breaker.failures} failures in a row`,
            );
          }
        }
      }
      throw new ChainFailure(attempts);
    },
  };
}
