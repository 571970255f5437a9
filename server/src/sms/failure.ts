import type { FailureKind } from '../ports/sms.ts';

export type { FailureKind };

/** A provider's refusal of a message, of one kind of `FailureKind`. Only the provider's own words are kept. */
export class SendFailure extends Error {
  readonly kind: FailureKind;
  readonly channel: string;

  constructor(channel: string, kind: FailureKind, message: string) {
    super(`${channel}: ${kind}: ${message}`);
    this.kind = kind;
    this.channel = channel;
  }
}

/** A failure of the connection itself: no answer in time, refused, reset. */
export function connectionFailure(channel: string, err: unknown): SendFailure {
  const name = err instanceof Error ? err.name : '';
  const reason =
    name === 'TimeoutError' || name === 'AbortError'
      ? 'no answer in time'
      : `could not reach the provider (${err instanceof Error ? ((err.cause as Error | undefined)?.message ?? err.message) : String(err)})`;
  return new SendFailure(channel, 'provider-down', reason);
}

/** The usual meaning of an HTTP status from a provider's API. */
export function kindOfStatus(status: number): FailureKind {
  if (status === 401 || status === 403) return 'auth';
  if (status === 429 || status === 402) return 'quota';
  if (status >= 500) return 'provider-down';
  return 'refused-number';
}

/**
 * A provider's words, cut short and on one line, for the log and the console: without the code, and
 * with the member's number hidden but its last four digits (as the console shows numbers).
 */
export function providerWords(text: string, message: { code: string; to: string }): string {
  const national = message.to.replace(/\D/g, '').slice(-10);
  let words = text;
  if (national.length >= 8) {
    words = words.replace(new RegExp(`\\+?\\d*${national}`, 'g'), `…${national.slice(-4)}`);
  }
  words = words.split(message.code).join('****');
  return words.replace(/\s+/g, ' ').trim().slice(0, 300);
}
