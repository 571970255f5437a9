/*
 * Posts delivery reports to the app as the three providers would and checks what happens to the
 * stored message. Each test starts from setUp, which writes one 'sent' row per channel without
 * sending anything, then injects requests and reads the row back. Two refusals are told apart
 * throughout: 401 for a report that can't prove its origin, 409 for one that can but is repeated,
 * too old or too late. Refused reports must leave the row as it was.
 */
import { generateKeyPairSync, createSign } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { insertSmsMessages } from '../src/repositories/smsMessages.ts';
import { SMS_REPORTS_PREFIX } from '../src/routes/smsReports.ts';
import { snsStringToSign, type SnsEnvelope } from '../src/sms/reports.ts';
import { START, makeApp, type TestApp } from './helpers.ts';
import { hubSignature } from './smsProviders.ts';

/**
 * The secrets, field names and topic here are the ones the tests sign with or quote, so a change
 * has to be made in both places.
 */
const SENDERS = {
  SMS_SENDER: 'whatsapp,dlt,aws',
  SMS_WHATSAPP_PHONE_NUMBER_ID: '1055',
  SMS_WHATSAPP_TOKEN: 'wa-token',
  SMS_WHATSAPP_TEMPLATE: 'velmora_code',
  SMS_WHATSAPP_APP_SECRET: 'wa-app-secret',
  SMS_WHATSAPP_VERIFY_TOKEN: 'wa-verify',
  SMS_DLT_URL: 'http://127.0.0.1:9/send',
  SMS_DLT_HEADER: 'VELMRA',
  SMS_DLT_ENTITY_ID: '1101',
  SMS_DLT_TEMPLATE_SIGN_IN: 'T1',
  SMS_DLT_TEMPLATE_DELETE: 'T2',
  SMS_DLT_REPORT_SECRET: 'dlt-report-secret',
  SMS_DLT_REPORT_ID_FIELD: 'msgid',
  SMS_DLT_REPORT_STATUS_FIELD: 'dlr_status',
  SMS_AWS_REGION: 'ap-south-1',
  SMS_AWS_REPORT_TOPIC_ARN: 'arn:aws:sns:ap-south-1:123456789012:velmora-sms',
};
const CERT_URL = 'https://sns.ap-south-1.amazonaws.com/SimpleNotificationService-test.pem';
/**
 * One key pair for the whole run: envelope signs with the private half, and the app receives the
 * public half through fetchSnsCertificate in setUp, so no certificate is downloaded.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const publicPem = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

async function setUp(): Promise<TestApp> {
  const t = await makeApp(SENDERS, { realSms: true, fetchSnsCertificate: async () => publicPem });
  // The ids are the channel name plus '-id', such as 'dlt-id'; a report finds its row by that id.
  // codeId is null because no code was issued for these rows.
  await insertSmsMessages(
    t.ctx.db,
    (['whatsapp', 'dlt', 'aws'] as const).map((channel) => ({
      codeId: null,
      phoneNumber: '+919812345678',
      purpose: 'sign-in' as const,
      channel,
      status: 'sent' as const,
      providerMessageId: `${channel}-id`,
      error: null,
      now: new Date(START).toISOString(),
    })),
  );
  return t;
}

const statusOf = async (t: TestApp, channel: string) =>
  await t.ctx.db
    .selectFrom('sms_messages')
    .select(['status', 'error'])
    .where('channel', '=', channel)
    .executeTakeFirstOrThrow();

/**
 * The body travels as a ready string, because a signature covers the exact text and serialising it
 * again could change it.
 */
const post = (t: TestApp, path: string, body: string, headers: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: `${SMS_REPORTS_PREFIX}/${path}`, payload: body, headers });

describe('delivery reports', () => {
  test('WhatsApp: a signed status moves the message; unsigned, wrongly signed and replayed ones are refused', async () => {
    const t = await setUp();
    const body = JSON.stringify({
      object: 'whatsapp_business_account',
      entry: [
        {
          changes: [
            {
              value: {
                statuses: [
                  {
                    id: 'whatsapp-id',
                    status: 'failed',
                    timestamp: '1',
                    errors: [{ code: 131026, title: 'Message undeliverable' }],
                  },
                ],
              },
            },
          ],
        },
      ],
    });
    const json = { 'content-type': 'application/json' };
    // No signature header at all; the next request carries one made with the wrong secret.
    expect((await post(t, 'whatsapp', body, json)).statusCode).toBe(401);
    expect(
      (await post(t, 'whatsapp', body, { ...json, 'x-hub-signature-256': hubSignature('other', body) }))
        .statusCode,
    ).toBe(401);
    // Neither refused request touched the row.
    expect(await statusOf(t, 'whatsapp')).toEqual({ status: 'sent', error: null });
    const signed = { ...json, 'x-hub-signature-256': hubSignature('wa-app-secret', body) };
    expect((await post(t, 'whatsapp', body, signed)).statusCode).toBe(200);
    // The stored error joins the provider's code and title.
    expect(await statusOf(t, 'whatsapp')).toEqual({
      status: 'failed',
      error: '131026 Message undeliverable',
    });
    // The same body and the same good signature, so it is refused as a repeat rather than as a
    // forgery.
    expect((await post(t, 'whatsapp', body, signed)).statusCode).toBe(409);
    // A tampered body under a good signature of another body.
    const tampered = body.replace('failed', 'delivered');
    // 401 rather than 409, since the signature no longer fits the changed text.
    expect((await post(t, 'whatsapp', tampered, signed)).statusCode).toBe(401);
  });

  test('a report reaching another instance on the database moves the message the first one sent', async () => {
    const first = await setUp();
    const databaseUrl = first.ctx.config.databaseUrl;
    // Shares the first instance's storage: by the database URL when one is configured, otherwise
    // by the data directory.
    const second = await makeApp(
      { ...SENDERS, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATA_DIR: first.dataDir }) },
      { realSms: true },
    );
    const body = 'msgid=dlt-id&dlr_status=UNDELIV&error=DND';
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      'x-report-secret': 'dlt-report-secret',
    };
    expect((await post(second, 'dlt', body, headers)).statusCode).toBe(200);
    expect(await statusOf(first, 'dlt')).toEqual({ status: 'failed', error: 'UNDELIV DND' });
    // The first instance never handled this report itself, yet refuses it, so what marks it as a
    // repeat can't live only in the second one's memory.
    expect((await post(first, 'dlt', body, headers)).statusCode).toBe(409);
  });

  test('WhatsApp: the subscription check answers the challenge only for the verify token', async () => {
    const t = await setUp();
    // Only the token varies. The right one gets the challenge back as the bare body, which is how
    // the subscriber recognises the endpoint.
    const check = (token: string) =>
      t.app.inject({
        method: 'GET',
        url: `${SMS_REPORTS_PREFIX}/whatsapp?hub.mode=subscribe&hub.verify_token=${token}&hub.challenge=987`,
      });
    expect((await check('wa-verify')).body).toBe('987');
    expect((await check('guess')).statusCode).toBe(403);
  });

  test('DLT: the shared secret is checked, the configured fields read, a replay refused', async () => {
    const t = await setUp();
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const body = 'msgid=dlt-id&dlr_status=DELIVRD';
    expect((await post(t, 'dlt', body, form)).statusCode).toBe(401);
    expect((await post(t, 'dlt', body, { ...form, 'x-report-secret': 'wrong' })).statusCode).toBe(401);
    expect((await post(t, 'dlt', body, { ...form, 'x-report-secret': 'dlt-report-secret' })).statusCode).toBe(
      200,
    );
    // The gateway's own word DELIVRD is translated to the status the table uses.
    expect(await statusOf(t, 'dlt')).toEqual({ status: 'delivered', error: null });
    expect((await post(t, 'dlt', body, { ...form, 'x-report-secret': 'dlt-report-secret' })).statusCode).toBe(
      409,
    );
    // The final word stays: a late failure after delivery changes nothing.
    const late = JSON.stringify([{ msgid: 'dlt-id', dlr_status: 'UNDELIV' }]);
    // A new body, so this is not a repeat of the earlier one. It is also JSON holding a list,
    // where the earlier report was a form.
    const r = await post(t, 'dlt', late, {
      'content-type': 'application/json',
      'x-report-secret': 'dlt-report-secret',
    });
    expect(r.statusCode).toBe(409);
    expect((await statusOf(t, 'dlt')).status).toBe('delivered');
  });

  describe('the cloud SMS events through the notification service', () => {
    // Builds a notification and signs it last, after the overrides are in place, so a changed
    // topic or date still carries a good signature and is refused for that field alone. A
    // Signature given in the overrides is kept as it is.
    function envelope(
      overrides: Partial<SnsEnvelope> = {},
      event: object = { messageId: 'aws-id', messageStatus: 'DELIVERED' },
    ) {
      const m: SnsEnvelope = {
        Type: 'Notification',
        MessageId: 'n-1',
        TopicArn: SENDERS.SMS_AWS_REPORT_TOPIC_ARN,
        Message: JSON.stringify(event),
        Timestamp: new Date(START + 60_000).toISOString(),
        SignatureVersion: '2',
        Signature: '',
        SigningCertURL: CERT_URL,
        ...overrides,
      };
      if (!overrides.Signature)
        m.Signature = createSign('RSA-SHA256').update(snsStringToSign(m)).sign(keys.privateKey, 'base64');
      return JSON.stringify(m);
    }
    // The notification service posts its JSON as plain text, so the route has to read a body with
    // this content type.
    const text = { 'content-type': 'text/plain; charset=UTF-8' };

    test('a signed event of the configured topic moves the message; a replay is refused', async () => {
      const t = await setUp();
      expect((await post(t, 'aws', envelope(), text)).statusCode).toBe(200);
      expect((await statusOf(t, 'aws')).status).toBe('delivered');
      // Calling envelope again gives the same text: its fields are fixed and this RSA signature
      // scheme is deterministic.
      expect((await post(t, 'aws', envelope(), text)).statusCode).toBe(409);
    });

    // Bodies are built by functions, called inside the test. The changed message is altered after
    // signing, so its signature is wrong. The old notification, two hours before START, is signed
    // correctly and so gets 409 instead of 401.
    test.each<[string, () => string, number]>([
      ['no signature', () => envelope({ Signature: 'AAAA' }), 401],
      ['a changed message under the signature', () => envelope().replace('DELIVERED', 'FAILED'), 401],
      ['another topic', () => envelope({ TopicArn: 'arn:aws:sns:ap-south-1:999999999999:theirs' }), 401],
      [
        'a certificate off the service',
        () => envelope({ SigningCertURL: 'https://example.in/cert.pem' }),
        401,
      ],
      [
        'an old notification',
        () => envelope({ Timestamp: new Date(START - 2 * 3600_000).toISOString() }),
        409,
      ],
    ])('%s is refused', async (_name, body, status) => {
      const t = await setUp();
      expect((await post(t, 'aws', body(), text)).statusCode).toBe(status);
      // The refusal has to come before any write, so the row is still 'sent'.
      expect((await statusOf(t, 'aws')).status).toBe('sent');
    });
  });
});
