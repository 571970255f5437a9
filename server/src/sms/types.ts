import type { CodePurpose } from '../db/types.ts';
import type { Language } from '../i18n/index.ts';
import type { FailureKind } from './failure.ts';

/** `language`: set when the text is a registered text of that language (its own DLT template). */
export type SmsMessage = {
  to: string;
  code: string;
  text: string;
  purpose?: CodePurpose;
  language?: Language;
};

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
