import type { CodePurpose } from '../db/types.ts';
import type { Language } from '../i18n/index.ts';

/**
 * Why a provider did not take a message: the number (refused by the provider or its operators), the
 * provider (down, slow, broken), our account (credentials or permissions wrong), or the quota (throttled,
 * spent). Only the provider's own words are kept in `message`: never the code, the text or a token.
 */
export type FailureKind = 'refused-number' | 'provider-down' | 'auth' | 'quota';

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
