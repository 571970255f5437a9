import { connectionFailure, kindOfStatus, providerWords, SendFailure } from './failure.ts';
import type { SmsSender } from '../ports/sms.ts';
import { templateIdFor, type SenderSettings } from '../settings/sms.ts';

type DltSettings = Extract<SenderSettings, { channel: 'dlt' }>;

function numberIn(form: DltSettings['numberForm'], e164: string): string {
  if (form === 'e164') return e164;
  const digits = e164.replace(/^\+/, '');
  // Gateways for India alone want the ten digits without the country code.
  return form === 'national' && digits.startsWith('91') ? digits.slice(2) : digits;
}

function valueAt(body: unknown, dotted: string): string | undefined {
  let at: unknown = body;
  for (const key of dotted.split('.')) {
    if (at === null || typeof at !== 'object') return undefined;
    at = Array.isArray(at) && /^\d+$/.test(key) ? at[Number(key)] : (at as Record<string, unknown>)[key];
  }
  return typeof at === 'string' || typeof at === 'number' ? String(at) : undefined;
}

/**
 * Texts through an Indian DLT gateway: one POST with the entity id, the purpose's template id, the header
 * (sender id), the number and the text, under the field names the gateway uses, with its auth header.
 */
export function dltSender(settings: DltSettings, timeoutMs: number): SmsSender {
  return {
    async send(message) {
      const { fields } = settings;
      const values: Record<string, string> = {
        [fields.to]: numberIn(settings.numberForm, message.to),
        [fields.text]: message.text,
        [fields.template]: templateIdFor(
          settings.dlt,
          message.purpose === 'delete' ? 'delete' : 'signIn',
          message.language,
        ),
        [fields.header]: settings.senderHeader,
        ...(settings.dlt.entityId ? { [fields.entity]: settings.dlt.entityId } : {}),
      };
      const json = settings.format === 'json';
      let response: Response;
      try {
        response = await fetch(settings.url, {
          method: 'POST',
          headers: {
            'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded',
            Accept: 'application/json',
            ...(settings.authValue ? { [settings.authHeader]: settings.authValue } : {}),
          },
          body: json ? JSON.stringify(values) : new URLSearchParams(values).toString(),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        throw connectionFailure('dlt', err);
      }
      const raw = await response.text().catch(() => '');
      if (!response.ok) {
        throw new SendFailure(
          'dlt',
          kindOfStatus(response.status),
          providerWords(`${response.status}: ${raw || response.statusText}`, message),
        );
      }
      let body: unknown = undefined;
      try {
        body = JSON.parse(raw);
      } catch {
        // A gateway answering in plain text gives no id to match its reports with.
      }
      return { channel: 'dlt', providerMessageId: valueAt(body, settings.idPath) };
    },
  };
}
