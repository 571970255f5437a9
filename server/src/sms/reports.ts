import { createHmac, createVerify } from 'node:crypto';
import { constantTimeEqual } from '../core/crypto.ts';
import type { SmsStatus } from '../db/types.ts';

/** One provider's word on one message. */
export type DeliveryReport = { providerMessageId: string; status: SmsStatus; error: string | null };

/** WhatsApp signs the exact body with the app secret: "sha256=" and the hex HMAC. */
export function whatsAppSignatureValid(
  appSecret: string,
  rawBody: string,
  header: string | undefined,
): boolean {
  if (!header?.startsWith('sha256=')) return false;
  const expected = createHmac('sha256', appSecret).update(rawBody).digest('hex');
  return constantTimeEqual(header.slice(7), expected);
}

type WhatsAppStatus = {
  id?: string;
  status?: string;
  timestamp?: string;
  errors?: { code?: number; title?: string; message?: string }[];
};

/** The statuses of a WhatsApp webhook body; "read" is as good as delivered, "sent" moves nothing. */
export function whatsAppReports(body: unknown): DeliveryReport[] {
  const reports: DeliveryReport[] = [];
  const entries = (body as { entry?: { changes?: { value?: { statuses?: WhatsAppStatus[] } }[] }[] })?.entry;
  for (const entry of Array.isArray(entries) ? entries : []) {
    for (const change of entry.changes ?? []) {
      for (const s of change.value?.statuses ?? []) {
        if (typeof s.id !== 'string') continue;
        const status: SmsStatus | null =
          s.status === 'delivered' || s.status === 'read'
            ? 'delivered'
            : s.status === 'failed'
              ? 'failed'
              : null;
        if (!status) continue;
        const e = s.errors?.[0];
        reports.push({
          providerMessageId: s.id,
          status,
          error: e ? `${e.code ?? ''} ${e.title ?? e.message ?? ''}`.trim() : null,
        });
      }
    }
  }
  return reports;
}

/** A DLT gateway's status words: delivered, failed, or anything else unknown. */
export function dltStatus(word: string): SmsStatus {
  const w = word.trim().toUpperCase();
  if (['DELIVRD', 'DELIVERED', 'SUCCESS', 'DELIVERY_SUCCESS'].includes(w)) return 'delivered';
  if (/^(UNDELIV|FAILED|FAIL|REJECTD|REJECTED|EXPIRED|DELETED|BLOCKED|DND|INVALID)/.test(w)) return 'failed';
  return 'unknown';
}

/** The cloud's SMS events, as its notification service carries them. */
export function awsReport(message: string): DeliveryReport | null {
  let event: { messageId?: string; messageStatus?: string; messageStatusDescription?: string };
  try {
    event = JSON.parse(message) as typeof event;
  } catch {
    return null;
  }
  if (typeof event.messageId !== 'string' || typeof event.messageStatus !== 'string') return null;
  const word = event.messageStatus.toUpperCase();
  if (['PENDING', 'QUEUED', 'SUCCESSFUL', 'DISPATCHED'].includes(word)) return null;
  const status: SmsStatus = word === 'DELIVERED' ? 'delivered' : word === 'UNKNOWN' ? 'unknown' : 'failed';
  return {
    providerMessageId: event.messageId,
    status,
    error: status === 'failed' ? `${word}: ${event.messageStatusDescription ?? ''}`.trim() : null,
  };
}

export type SnsEnvelope = {
  Type: string;
  MessageId: string;
  TopicArn: string;
  Message: string;
  Timestamp: string;
  SignatureVersion: string;
  Signature: string;
  SigningCertURL: string;
  Subject?: string;
  SubscribeURL?: string;
  Token?: string;
};

/** Whether a URL is on the notification service's own https hosts. */
export function snsHostAllowed(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && /^sns\.[a-z0-9-]+\.amazonaws\.com(\.cn)?$/.test(u.hostname) && !u.port;
  } catch {
    return false;
  }
}

/** Certificates of the notification service are fetched only from its own hosts. */
export const snsCertificateUrlAllowed = (url: string): boolean =>
  snsHostAllowed(url) && new URL(url).pathname.endsWith('.pem');

/** The text the notification service signs: the named fields, each as its name, a newline, its value. */
export function snsStringToSign(m: SnsEnvelope): string {
  const keys =
    m.Type === 'Notification'
      ? [
          'Message',
          'MessageId',
          ...(m.Subject !== undefined ? ['Subject'] : []),
          'Timestamp',
          'TopicArn',
          'Type',
        ]
      : ['Message', 'MessageId', 'SubscribeURL', 'Timestamp', 'Token', 'TopicArn', 'Type'];
  return keys.map((k) => `${k}\n${String((m as Record<string, unknown>)[k] ?? '')}\n`).join('');
}

export function snsSignatureValid(m: SnsEnvelope, certificate: string): boolean {
  const algorithm =
    m.SignatureVersion === '2' ? 'RSA-SHA256' : m.SignatureVersion === '1' ? 'RSA-SHA1' : null;
  if (!algorithm || typeof m.Signature !== 'string') return false;
  try {
    return createVerify(algorithm)
      .update(snsStringToSign(m), 'utf8')
      .verify(certificate, m.Signature, 'base64');
  } catch {
    return false;
  }
}
