/*
 * Posts a sign-in code to WhatsApp as a template message and turns the answer into a receipt or a
 * `SendFailure`. A request that gets no response becomes a connection failure. A refusal is
 * classified by `kindOfGraphError`, first by the error code in the body and then by the HTTP
 * status.
 */
import { connectionFailure, kindOfStatus, providerWords, SendFailure, type FailureKind } from './failure.ts';
import type { SmsSender } from '../ports/sms.ts';
import type { SenderSettings } from '../settings/sms.ts';

type WhatsAppSettings = Extract<SenderSettings, { channel: 'whatsapp' }>;

type GraphError = { error?: { message?: string; code?: number; error_subcode?: number } };

/** The Cloud API's error codes, by what they mean for the message. */
const AUTH_CODES = new Set([0, 3, 10, 190]);
const QUOTA_CODES = new Set([4, 80007, 130429, 131048, 131056, 133016]);
const NUMBER_CODES = new Set([131021, 131026, 131030, 131045, 131047]);
const DOWN_CODES = new Set([1, 2, 131000, 131016, 133004]);

/**
 * The body's code is more exact than the status, so it is looked up first. Status 400 with code
 * 190 gives "auth", while 400 alone gives "refused-number" through `kindOfStatus`. A code in none
 * of the sets or the range also falls back to the status.
 */
export function kindOfGraphError(status: number, code: number | undefined): FailureKind {
  if (code !== undefined) {
    if (AUTH_CODES.has(code) || (code >= 200 && code <= 299)) return 'auth';
    if (QUOTA_CODES.has(code)) return 'quota';
    if (NUMBER_CODES.has(code)) return 'refused-number';
    if (DOWN_CODES.has(code)) return 'provider-down';
  }
  return kindOfStatus(status);
}

/**
 * Sends the code as the business's approved authentication template: the code fills the body and the
 * copy-code (one-tap) button, in the template's language.
 */
export function whatsAppSender(settings: WhatsAppSettings, timeoutMs: number): SmsSender {
  const url = `${settings.apiUrl}/${encodeURIComponent(settings.phoneNumberId)}/messages`;
  return {
    async send(message) {
      let response: Response;
      try {
        // Only `message.code` goes out: `message.text` and `message.language` are not used, since
        // the wording comes from the template and its language from the settings.
        response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.token}` },
          body: JSON.stringify({
            messaging_product: 'whatsapp',
            recipient_type: 'individual',
            to: message.to.replace(/^\+/, ''),
            type: 'template',
            template: {
              name: settings.template,
              language: { code: settings.language },
              components: [
                { type: 'body', parameters: [{ type: 'text', text: message.code }] },
                {
                  type: 'button',
                  sub_type: 'url',
                  index: '0',
                  parameters: [{ type: 'text', text: message.code }],
                },
              ],
            },
          }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        throw connectionFailure('whatsapp', err);
      }
      // A body that is not JSON becomes an empty object, so a failing status still yields a
      // `SendFailure`, with "no reason given".
      const body = (await response.json().catch(() => ({}))) as GraphError & { messages?: { id?: string }[] };
      // An `error` in the body counts as a failure even under a successful status.
      if (!response.ok || body.error) {
        const code = body.error?.code;
        throw new SendFailure(
          'whatsapp',
          kindOfGraphError(response.status, code),
          providerWords(
            `${response.status}${code !== undefined ? ` (${code})` : ''}: ${body.error?.message ?? 'no reason given'}`,
            message,
          ),
        );
      }
      return { channel: 'whatsapp', providerMessageId: body.messages?.[0]?.id };
    },
  };
}
