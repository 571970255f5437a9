/*
 * Runs each real sender against a fake provider on loopback and checks both ends: the request the
 * provider saw, and the result or the kind of failure the caller gets. Each group has its own
 * setUp that starts a provider with a fixed answer, builds settings through the real config reader
 * and returns the sender. Failures go through failureOf, which also checks that the code never
 * shows up in the error. The kinds matter because the chain decides by them whether a sender
 * should rest.
 */
import { describe, expect, test } from 'vitest';
import { awsSmsSender } from '../src/sms/aws.ts';
import { dltSender } from '../src/sms/dlt.ts';
import { SendFailure, type FailureKind } from '../src/sms/failure.ts';
import type { SmsSender } from '../src/sms/sender.ts';
import { smsConfigFrom, type SenderSettings } from '../src/settings/sms.ts';
import { whatsAppSender } from '../src/sms/whatsapp.ts';
import { fakeProvider, sigV4Valid, type Answer } from './smsProviders.ts';

/**
 * Provider answers below repeat this code on purpose, so a sender that copied the answer
 * unfiltered into its error would be caught.
 */
const CODE = '4821';
const MESSAGE = {
  to: '+919812345678',
  code: CODE,
  text: `${CODE} is your code`,
  purpose: 'sign-in' as const,
};
/**
 * The local endpoint verifies against this pair, so a sender given another secret fails the
 * signature check.
 */
const KEYS = { accessKeyId: 'AKIDTEST', secretAccessKey: 'secret-key-for-tests' };
const DLT_ENV = {
  SMS_DLT_ENTITY_ID: '1101234567890',
  SMS_DLT_TEMPLATE_SIGN_IN: 'T-SIGN',
  SMS_DLT_TEMPLATE_DELETE: 'T-DEL',
};

/**
 * Reads settings as the server does and demands no problems, so a missing variable fails here and
 * not later in a sender. One channel is listed, so its settings are the first entry; the cast
 * narrows the type to that channel.
 */
function settingsOf<C extends SenderSettings['channel']>(channel: C, env: Record<string, string>) {
  const problems: string[] = [];
  const config = smsConfigFrom({ SMS_SENDER: channel, ...env }, undefined, problems);
  expect(problems).toEqual([]);
  return config.senders[0] as Extract<SenderSettings, { channel: C }>;
}

async function failureOf(sender: SmsSender, message = MESSAGE): Promise<SendFailure> {
  // A send that succeeds becomes null, which fails the instanceof check below, so an unexpected
  // success can't pass unnoticed.
  const err = await sender.send(message).then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(SendFailure);
  const failure = err as SendFailure;
  // The provider's words are kept; the code never is.
  expect(failure.message).not.toContain(CODE);
  return failure;
}

describe('the cloud SMS sender, through the SDK against a local endpoint that checks its signature', () => {
  // keys is what the sender signs with, while the endpoint checks against KEYS. They differ only
  // in the wrong-key test.
  async function setUp(answer: Answer, keys = KEYS) {
    // Holds the verdict on the latest request only, so it is overwritten when a test sends twice.
    let signatureOk = false;
    const provider = await fakeProvider(async (seen) => {
      signatureOk = await sigV4Valid(seen, KEYS, 'ap-south-1', 'sms-voice');
      // A bad signature is refused as the service would refuse it, and the scripted answer is
      // never reached.
      if (!signatureOk)
        return { status: 403, body: { __type: 'InvalidSignatureException', message: 'Signature mismatch' } };
      return answer;
    });
    const settings = settingsOf('aws', {
      SMS_AWS_REGION: 'ap-south-1',
      SMS_AWS_ENDPOINT: provider.url,
      SMS_AWS_ACCESS_KEY_ID: keys.accessKeyId,
      SMS_AWS_SECRET_ACCESS_KEY: keys.secretAccessKey,
      SMS_AWS_ORIGINATION_IDENTITY: 'VELMRA',
      ...DLT_ENV,
    });
    return { provider, sender: awsSmsSender(settings, 500), signed: () => signatureOk };
  }

  test('a signed SendTextMessage names the DLT entity and the purpose template, and yields the message id', async () => {
    const { provider, sender, signed } = await setUp({ status: 200, body: { MessageId: 'aws-msg-1' } });
    expect(await sender.send(MESSAGE)).toEqual({ channel: 'aws', providerMessageId: 'aws-msg-1' });
    await sender.send({ ...MESSAGE, purpose: 'delete' });
    // Speaks for the second request; the first is covered by its message id, which a bad signature
    // would have replaced with a 403.
    expect(signed()).toBe(true);
    const [first, second] = provider.seen;
    expect(first.headers['x-amz-target']).toBe('PinpointSMSVoiceV2.SendTextMessage');
    expect(JSON.parse(first.body)).toMatchObject({
      DestinationPhoneNumber: '+919812345678',
      MessageBody: MESSAGE.text,
      MessageType: 'TRANSACTIONAL',
      OriginationIdentity: 'VELMRA',
      DestinationCountryParameters: { IN_ENTITY_ID: '1101234567890', IN_TEMPLATE_ID: 'T-SIGN' },
    });
    // The template follows the purpose of each message, while the entity stays the same.
    expect(JSON.parse(second.body).DestinationCountryParameters.IN_TEMPLATE_ID).toBe('T-DEL');
  });

  // Gives the error type in both the header and the body, and puts the code into the message for
  // failureOf to look for.
  const error = (status: number, type: string, extra: object = {}): Answer => ({
    status,
    headers: { 'x-amzn-errortype': type },
    body: { __type: type, message: `provider says no to ${CODE}`, ...extra },
  });
  // The status alone can't decide: three rows answer 400, yet two are refused numbers and
  // throttling is a quota. The error type has to be read as well.
  test.each<[string, Answer, FailureKind]>([
    [
      'an opted-out number',
      error(400, 'ConflictException', { Reason: 'DESTINATION_PHONE_NUMBER_OPTED_OUT' }),
      'refused-number',
    ],
    [
      'an invalid number',
      error(400, 'ValidationException', { Reason: 'INVALID_PARAMETER' }),
      'refused-number',
    ],
    ['throttling', error(400, 'ThrottlingException'), 'quota'],
    [
      'a spent quota',
      error(402, 'ServiceQuotaExceededException', { Reason: 'MONTHLY_SPEND_LIMIT_REACHED_FOR_TEXT' }),
      'quota',
    ],
    ['no permission', error(403, 'AccessDeniedException'), 'auth'],
    ['a fault of the service', error(500, 'InternalServerException'), 'provider-down'],
    ['no answer in time', 'hang', 'provider-down'],
  ])('%s is classed', async (_name, answer, kind) => {
    const { sender } = await setUp(answer);
    expect((await failureOf(sender)).kind).toBe(kind);
  });

  // The scripted answer is a success, so an auth failure here can only come from the signature
  // check.
  test('a wrong secret key fails the signature check and is an auth failure', async () => {
    const { sender, signed } = await setUp(
      { status: 200, body: { MessageId: 'x' } },
      {
        ...KEYS,
        secretAccessKey: 'not-the-key',
      },
    );
    expect((await failureOf(sender)).kind).toBe('auth');
    expect(signed()).toBe(false);
  });

  // No provider is started: the connection itself fails, and that must be classed like a provider
  // that answers with a fault. The origination identity is left out too, and the config reader
  // accepts that.
  test('a closed port is a provider down', async () => {
    const settings = settingsOf('aws', {
      SMS_AWS_REGION: 'ap-south-1',
      SMS_AWS_ENDPOINT: 'http://127.0.0.1:9',
      SMS_AWS_ACCESS_KEY_ID: KEYS.accessKeyId,
      SMS_AWS_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
      ...DLT_ENV,
    });
    expect((await failureOf(awsSmsSender(settings, 500))).kind).toBe('provider-down');
  });
});

describe('the DLT gateway sender', () => {
  // env is spread last, so a test can override the common settings.
  async function setUp(answer: Answer, env: Record<string, string> = {}) {
    const provider = await fakeProvider(() => answer);
    const settings = settingsOf('dlt', {
      SMS_DLT_URL: `${provider.url}/sms/send`,
      SMS_DLT_HEADER: 'VELMRA',
      SMS_DLT_AUTH_HEADER: 'X-Api-Key',
      SMS_DLT_AUTH_VALUE: 'gateway-key',
      ...DLT_ENV,
      ...env,
    });
    return { provider, sender: dltSender(settings, 500) };
  }

  test('posts the entity, template, header, number and text under the configured names, with its auth', async () => {
    // Each pair in SMS_DLT_FIELDS maps our name to the gateway's, so to=mobile sends the number as
    // mobile. The id path is walked step by step: data, messages, element 0, id. The national form
    // drops the +91.
    const { provider, sender } = await setUp(
      { status: 200, body: { data: { messages: [{ id: 'dlt-7' }] } } },
      {
        SMS_DLT_FIELDS: 'to=mobile,text=message,entity=pe_id,template=dlt_template_id,header=sender_id',
        SMS_DLT_FORMAT: 'form',
        SMS_DLT_NUMBER_FORM: 'national',
        SMS_DLT_ID_PATH: 'data.messages.0.id',
      },
    );
    expect(await sender.send({ ...MESSAGE, purpose: 'delete' })).toEqual({
      channel: 'dlt',
      providerMessageId: 'dlt-7',
    });
    const [request] = provider.seen;
    expect(request.path).toBe('/sms/send');
    expect(request.headers['x-api-key']).toBe('gateway-key');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Parsed back from the form, so the order of the fields doesn't matter, but an extra or
    // missing one fails.
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      mobile: '9812345678',
      message: MESSAGE.text,
      pe_id: '1101234567890',
      dlt_template_id: 'T-DEL',
      sender_id: 'VELMRA',
    });
  });

  // With no field settings the default names apply, the id is read from the top-level id, and the
  // number loses just its plus sign.
  test('by default a JSON body with the number in digits', async () => {
    const { provider, sender } = await setUp({ status: 200, body: { id: 'd1' } });
    expect((await sender.send(MESSAGE))?.providerMessageId).toBe('d1');
    expect(JSON.parse(provider.seen[0].body)).toEqual({
      to: '919812345678',
      text: MESSAGE.text,
      entity_id: '1101234567890',
      template_id: 'T-SIGN',
      sender: 'VELMRA',
    });
  });

  // The gateway has no error codes known to the sender, so the HTTP status decides the kind.
  test.each<[number, FailureKind]>([
    [400, 'refused-number'],
    [401, 'auth'],
    [403, 'auth'],
    [429, 'quota'],
    [503, 'provider-down'],
  ])('an answer %i is %s', async (status, kind) => {
    // The answer is plain text holding both the number and the code. The error may keep the
    // gateway's words, but the number must be cut to its last four digits and the code removed.
    const { sender } = await setUp({ status, body: `rejected for 919812345678: ${CODE} is your code` });
    const failure = await failureOf(sender);
    expect(failure.kind).toBe(kind);
    expect(failure.message).toContain(String(status));
    // The number, as the console shows it: its last four digits alone.
    expect(failure.message).toContain('rejected for …5678');
    // A second look for the leading digits, in case the number appeared in full elsewhere in the
    // message.
    expect(failure.message).not.toContain('98123');
  });

  test('no answer in time is a provider down', async () => {
    const { sender } = await setUp('hang');
    expect((await failureOf(sender)).kind).toBe('provider-down');
  });
});

describe('the WhatsApp sender', () => {
  async function setUp(answer: Answer) {
    const provider = await fakeProvider(() => answer);
    // The version segment belongs to the configured URL; the sender appends the phone number id
    // and /messages, as the path check in the next test shows.
    const settings = settingsOf('whatsapp', {
      SMS_WHATSAPP_API_URL: `${provider.url}/v21.0`,
      SMS_WHATSAPP_PHONE_NUMBER_ID: '1055',
      SMS_WHATSAPP_TOKEN: 'wa-token',
      SMS_WHATSAPP_TEMPLATE: 'velmora_code',
      SMS_WHATSAPP_LANGUAGE: 'en_GB',
    });
    return { provider, sender: whatsAppSender(settings, 500) };
  }

  test('sends the authentication template with the code in the body and the copy-code button', async () => {
    const { provider, sender } = await setUp({ status: 200, body: { messages: [{ id: 'wamid.1' }] } });
    expect(await sender.send(MESSAGE)).toEqual({ channel: 'whatsapp', providerMessageId: 'wamid.1' });
    const [request] = provider.seen;
    expect(request.path).toBe('/v21.0/1055/messages');
    expect(request.headers.authorization).toBe('Bearer wa-token');
    // Compared whole, so an extra field fails the test. The code appears twice, in the body and in
    // the button, and the number goes without its plus sign.
    expect(JSON.parse(request.body)).toEqual({
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '919812345678',
      type: 'template',
      template: {
        name: 'velmora_code',
        language: { code: 'en_GB' },
        components: [
          { type: 'body', parameters: [{ type: 'text', text: CODE }] },
          { type: 'button', sub_type: 'url', index: '0', parameters: [{ type: 'text', text: CODE }] },
        ],
      },
    });
  });

  // The type is the same in each error, so it can't help in telling them apart; the numeric code
  // and the status have to.
  const graphError = (status: number, code: number): Answer => ({
    status,
    body: { error: { message: `(#${code}) failed for ${CODE}`, type: 'OAuthException', code } },
  });
  // Two rows share status 400 but differ in kind: 131026 is a refused number and 131056 a quota,
  // so the code has to be read before the status. The HTML page has no code to read and must still
  // be classed, not end in a parse error.
  test.each<[string, Answer, FailureKind]>([
    ['an expired token', graphError(401, 190), 'auth'],
    ['a missing permission', graphError(403, 200), 'auth'],
    ['a number not on WhatsApp', graphError(400, 131026), 'refused-number'],
    ['the rate limit', graphError(429, 130429), 'quota'],
    ['the pair rate limit', graphError(400, 131056), 'quota'],
    ['an unknown fault', graphError(500, 131000), 'provider-down'],
    ['a gateway error page', { status: 502, body: '<html>Bad gateway</html>' }, 'provider-down'],
    ['no answer in time', 'hang', 'provider-down'],
  ])('%s is classed', async (_name, answer, kind) => {
    const { sender } = await setUp(answer);
    expect((await failureOf(sender)).kind).toBe(kind);
  });
});
