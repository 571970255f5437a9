import type { CodePurpose } from '../db/types.ts';
import type { FailureKind } from './failure.ts';

export type SmsMessage = { to: string; code: string; text: string; purpose?: CodePurpose };

/** One sender's try at a message. */
export type Attempt = {
  channel: string;
  providerMessageId?: string;
  failure?: FailureKind;
  error?: string;
};

/** Which sender took a message, the provider's id for it when it gives one, and the tries before. */
export type SendReceipt = { channel: string; providerMessageId?: string; attempts?: Attempt[] };

export type SmsSender = { send(message: SmsMessage): Promise<SendReceipt | void> };
