import type { AppContext } from '../context.ts';
import { isoNow } from '../db/connection.ts';
import type { CodePurpose } from '../db/types.ts';
import { insertSmsMessages } from '../repositories/smsMessages.ts';
import { ChainFailure } from './chain.ts';
import type { Attempt } from '../ports/sms.ts';
import { fillTemplate } from '../settings/smsTexts.ts';
import type { SmsConfig } from '../settings/sms.ts';
import type { Language } from '../i18n/index.ts';

/** `language`: the member's, when the request named one. */
export type CodeToSend = {
  id: number;
  phone: string;
  code: string;
  purpose: CodePurpose;
  language?: Language;
};

/** The text a code goes in: the member's language's registered text when there is one, else English's. */
export function codeText(sms: SmsConfig, purpose: CodePurpose, language: Language | undefined) {
  const which = purpose === 'delete' ? 'delete' : 'signIn';
  const own = language ? sms.languageTemplates[language]?.[which] : undefined;
  return own ? { template: own, language } : { template: sms.templates[which], language: undefined };
}

/**
 * Hands a stored code to the senders and keeps a row per sender tried: the one that took it as "sent"
 * (with the provider's id), the ones that failed as "failed" with the provider's words. Throws when
 * none took it; the member is told only that the code could not be sent.
 */
export async function sendCode(ctx: AppContext, issued: CodeToSend): Promise<void> {
  const { template, language } = codeText(ctx.config.sms, issued.purpose, issued.language);
  const text = fillTemplate(template, issued.code);
  let attempts: Attempt[];
  let failure: unknown = null;
  try {
    const receipt = await ctx.sms.send({
      to: issued.phone,
      code: issued.code,
      text,
      purpose: issued.purpose,
      ...(language ? { language } : {}),
    });
    attempts = receipt?.attempts ?? [
      { channel: receipt?.channel ?? 'custom', providerMessageId: receipt?.providerMessageId },
    ];
  } catch (err) {
    failure = err;
    attempts =
      err instanceof ChainFailure
        ? err.attempts
        : [{ channel: 'custom', failure: 'provider-down', error: String(err) }];
  }
  const now = isoNow(ctx.clock());
  await insertSmsMessages(
    ctx.db,
    attempts.map((a) => ({
      codeId: issued.id,
      phoneNumber: issued.phone,
      purpose: issued.purpose,
      channel: a.channel,
      status: a.failure ? 'failed' : 'sent',
      providerMessageId: a.providerMessageId ?? null,
      error: a.failure ? (a.error ?? a.failure) : null,
      now,
    })),
  ).catch((err: unknown) => ctx.log.error({ err: String(err) }, 'Could not record a sent message'));
  if (failure) throw failure;
}
