/*
 * Checks the path of a sign-in or deletion code from text template to sender. The first group
 * drives the sender chain alone, with scripted senders and a hand-set clock, to pin down failover
 * and the rest a failing sender takes. The next covers how templates are filled, measured and
 * refused at start-up. The last two run the whole app: requests go in over HTTP, fake providers on
 * loopback or a dead port stand at the far end, and the assertions read the replies, the log and
 * the sms_messages and otp_codes tables.
 */
import { describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { senderChain } from '../src/sms/chain.ts';
import { SendFailure, type FailureKind } from '../src/sms/failure.ts';
import type { SmsSender } from '../src/sms/sender.ts';
import { checkTemplate, defaultTemplates, fillTemplate, smsLength } from '../src/settings/smsTexts.ts';
import { MESSAGES_KEPT_MS, sweep } from '../src/sweep.ts';
import { API, call, makeApp, signUp } from './helpers.ts';
import { fakeProvider } from './smsProviders.ts';

const MESSAGE = { to: '+919812345678', code: '1234', text: 'x', purpose: 'sign-in' as const };
/**
 * Holds just the one method these chains are expected to call; the cast to never lets it pass for
 * the full logger type. A call to another log method would throw here.
 */
const quietLog = { warn() {} } as never;

/** A sender whose answers are scripted: null takes the message, a kind fails with it. */
function scripted(channel: string, outcomes: (FailureKind | null)[]) {
  // Counts tries, failed ones included, because it is raised before the throw. It also numbers the
  // message ids, so the first try that succeeds on the first call of 'dlt' yields 'dlt-1'.
  let calls = 0;
  const sender: SmsSender = {
    async send() {
      // The last outcome repeats once the script runs out: with two outcomes, calls 1, 2 and 3
      // read indexes 0, 1 and 1. A one-item list therefore means the same answer every time.
      const kind = outcomes[Math.min(calls, outcomes.length - 1)];
      calls += 1;
      if (kind) throw new SendFailure(channel, kind, 'scripted');
      return { channel, providerMessageId: `${channel}-${calls}` };
    },
  };
  // The count is handed out as a function, since a plain number would be fixed at 0 when the
  // object is built.
  return { channel, sender, calls: () => calls };
}

describe('failover and the breaker', () => {
  test('the next sender takes the message within the same send when the first fails', async () => {
    const first = scripted('whatsapp', ['refused-number']);
    const second = scripted('dlt', [null]);
    const chain = senderChain([first, second], {
      failures: 3,
      restMs: 60_000,
      clock: () => 0,
      log: quietLog,
    });
    // The result names the channel that took the message and lists the tries in order, the failed
    // one first with its kind and error text.
    expect(await chain.send(MESSAGE)).toEqual({
      channel: 'dlt',
      providerMessageId: 'dlt-1',
      attempts: [
        { channel: 'whatsapp', failure: 'refused-number', error: 'whatsapp: refused-number: scripted' },
        { channel: 'dlt', providerMessageId: 'dlt-1' },
      ],
    });
  });

  // Sends 1 and 2 fail and reach the limit of two, so send 3 skips the first sender. Sends 4 and 5
  // each follow a rest and fail again, on its 3rd and 4th calls. Send 6 reaches the null outcome,
  // its 5th call, and succeeds.
  test('a sender failing in a row rests, is skipped, gets one try after the rest, and a success closes it', async () => {
    let now = 0;
    const first = scripted('whatsapp', [
      'provider-down',
      'provider-down',
      'provider-down',
      'provider-down',
      null,
    ]);
    const second = scripted('aws', [null]);
    const chain = senderChain([first, second], {
      failures: 2,
      restMs: 60_000,
      // Reads the variable at each call, so raising now between sends moves the chain's time
      // without real waiting.
      clock: () => now,
      log: quietLog,
    });
    await chain.send(MESSAGE);
    await chain.send(MESSAGE);
    expect(chain.resting()).toEqual(['whatsapp']);
    await chain.send(MESSAGE);
    // Still 2 after three sends: the third went straight to the second sender.
    expect(first.calls()).toBe(2);
    // One millisecond past restMs, so the test doesn't depend on whether a rest ends at the limit
    // or just after it.
    now += 60_001;
    // One try after the rest; failing again rests it at once.
    await chain.send(MESSAGE);
    expect(first.calls()).toBe(3);
    // A single failure was enough this time, though the limit is two: the failures before the rest
    // are not forgotten until a send succeeds.
    expect(chain.resting()).toEqual(['whatsapp']);
    now += 60_001;
    await chain.send(MESSAGE); // fails: its 4th
    now += 60_001;
    expect((await chain.send(MESSAGE))?.channel).toBe('whatsapp');
    expect(chain.resting()).toEqual([]);
    // The second sender took sends 1 to 5; the sixth never got to it.
    expect(second.calls()).toBe(5);
  });

  // With a limit of one, a failure that counted would rest the sender after the first send. Three
  // sends giving three calls show that this kind isn't counted.
  test("refused numbers are not the sender's fault and never rest it", async () => {
    const first = scripted('whatsapp', ['refused-number']);
    const second = scripted('dlt', [null]);
    const chain = senderChain([first, second], {
      failures: 1,
      restMs: 60_000,
      clock: () => 0,
      log: quietLog,
    });
    for (let i = 0; i < 3; i++) await chain.send(MESSAGE);
    expect(first.calls()).toBe(3);
    expect(chain.resting()).toEqual([]);
  });

  // The limit of one makes both senders rest after the first send, which sets up the second half:
  // a send with nobody left to try still rejects, with an empty list of attempts.
  test('when every sender fails, the send fails with each try', async () => {
    const chain = senderChain([scripted('whatsapp', ['auth']), scripted('dlt', ['quota'])], {
      failures: 1,
      restMs: 60_000,
      clock: () => 0,
      log: quietLog,
    });
    // Matches a subset, so the error text each attempt may also carry is not compared.
    await expect(chain.send(MESSAGE)).rejects.toMatchObject({
      attempts: [
        { channel: 'whatsapp', failure: 'auth' },
        { channel: 'dlt', failure: 'quota' },
      ],
    });
    // Both rest now: nothing is tried.
    await expect(chain.send(MESSAGE)).rejects.toMatchObject({ attempts: [] });
  });
});

describe('texts', () => {
  test("the default texts stay today's, with the origin line only on https", () => {
    expect(fillTemplate(defaultTemplates(undefined, undefined).signIn, '1234')).toBe(
      '1234 is your Velmora sign-in code. It is valid for 10 minutes. Do not share it with anyone.',
    );
    // A plain http origin adds no last line, just as an undefined one does.
    expect(fillTemplate(defaultTemplates('http://127.0.0.1:4000', undefined).delete, '1234')).toBe(
      '1234 is your Velmora code to DELETE your account. It is valid for 10 minutes. If you did not ask for this, ignore this message.',
    );
    // The origin line follows a blank line and holds the host without its scheme, the code again
    // after #, then the app hash.
    expect(fillTemplate(defaultTemplates('https://velmora.example.in', 'FA+9qCX9VSu').signIn, '1234')).toBe(
      '1234 is your Velmora sign-in code. It is valid for 10 minutes. Do not share it with anyone.\n\n@velmora.example.in #1234 FA+9qCX9VSu',
    );
    // Uses the longest form of the defaults, with origin line and hash, so the shorter forms fit
    // the length limit too.
    for (const t of Object.values(defaultTemplates('https://velmora.example.in', 'FA+9qCX9VSu')))
      expect(checkTemplate(t)).toBeNull();
  });

  // The placeholder is measured as the four-digit code that replaces it, not as its own seven
  // characters: 4 + 157 makes 161, one over, and 4 + 156 makes 160, which fits. The euro sign
  // takes two places in GSM-7, so 4 + 79 × 2 is 162. In the Hindi row, code, words and spaces make
  // 16, and 55 more make 71.
  test.each<[string, string, RegExp | null]>([
    ['one placeholder', 'Your Velmora code is {#var#}.', null],
    ['with the origin line', 'Your Velmora code is {#var#}.\n\n@app.example.in #{#var#}', null],
    ['no placeholder', 'Your Velmora code is here.', /has no \{#var#\}/],
    ['two placeholders', '{#var#} is your code, {#var#}', /has 2 \{#var#\} placeholders/],
    ['161 GSM-7 characters', `{#var#}${'a'.repeat(157)}`, /161 characters in GSM-7.*\(160\)/],
    ['160 GSM-7 characters', `{#var#}${'a'.repeat(156)}`, null],
    ['extension characters count twice', `{#var#}${'€'.repeat(79)}`, /162 characters in GSM-7/],
    ['71 UCS-2 characters', `{#var#} आपका कोड है${'।'.repeat(55)}`, /71 characters in UCS-2.*\(70\)/],
  ])('%s', (_name, template, problem) => {
    // Null means the template is usable; otherwise the result is the text of the problem.
    const found = checkTemplate(template);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  test('a GSM-7 text with one other character is measured in UCS-2', () => {
    expect(smsLength('abc')).toEqual({ encoding: 'GSM-7', length: 3, limit: 160 });
    // A single character outside GSM-7 moves the whole text to the other encoding, and the limit
    // drops from 160 to 70.
    expect(smsLength('abc✓')).toEqual({ encoding: 'UCS-2', length: 4, limit: 70 });
  });

  test('the server refuses to start with a bad template or sender settings, naming the setting', () => {
    expect(() => loadConfig({ SMS_TEMPLATE_SIGN_IN: 'no code here' })).toThrow(/SMS_TEMPLATE_SIGN_IN has no/);
    // The count in the message is 4 for the code plus 200 for the filler.
    expect(() => loadConfig({ SMS_TEMPLATE_DELETE: `{#var#}${'x'.repeat(200)}` })).toThrow(
      /SMS_TEMPLATE_DELETE is 204/,
    );
    // Both senders' problems have to appear in one error, so an operator sees them together.
    // [\s\S]* lets the match run across line breaks.
    expect(() => loadConfig({ SMS_SENDER: 'whatsapp,dlt' })).toThrow(
      /SMS_SENDER=whatsapp needs SMS_WHATSAPP_PHONE_NUMBER_ID[\s\S]*SMS_SENDER=dlt needs SMS_DLT_ENTITY_ID/,
    );
    expect(() => loadConfig({ SMS_SENDER: 'pigeon' })).toThrow(/SMS_SENDER must list senders/);
    expect(() => loadConfig({ SMS_ANDROID_APP_HASH: 'short' })).toThrow(/SMS_ANDROID_APP_HASH must be/);
  });
});

describe('sending a sign-in code through the chain', () => {
  test('WhatsApp down, the DLT gateway takes it: the member is told only that it was sent; the log holds no code or token', async () => {
    // Answers 503 to each request, which the WhatsApp sender classes as provider-down, so the
    // chain moves on to the gateway.
    const whatsapp = await fakeProvider(() => ({
      status: 503,
      body: { error: { message: 'down', code: 2 } },
    }));
    const gateway = await fakeProvider(() => ({ status: 200, body: { id: 'g-1' } }));
    // Collects what the app logs, at info level, so the end of the test can search it for secrets.
    const lines: string[] = [];
    const t = await makeApp(
      {
        LOG_LEVEL: 'info',
        SMS_SENDER: 'whatsapp,dlt',
        SMS_WHATSAPP_API_URL: whatsapp.url,
        SMS_WHATSAPP_PHONE_NUMBER_ID: '1055',
        SMS_WHATSAPP_TOKEN: 'wa-secret-token',
        SMS_WHATSAPP_TEMPLATE: 'velmora_code',
        SMS_DLT_URL: gateway.url,
        SMS_DLT_AUTH_VALUE: 'Bearer dlt-secret-token',
        SMS_DLT_HEADER: 'VELMRA',
        SMS_DLT_ENTITY_ID: '1101',
        SMS_DLT_TEMPLATE_SIGN_IN: 'T1',
        SMS_DLT_TEMPLATE_DELETE: 'T2',
      },
      { realSms: true, logStream: { write: (line) => void lines.push(line) } },
    );
    const phone = '+919812340001';
    const reg = await call(t, 'POST', '/register-otp', {
      body: { name: 'Asha Rao', email: 'asha@example.in', phone_number: phone },
    });
    expect(reg.body).toMatchObject({ success: true });
    expect(JSON.stringify(reg.body)).not.toMatch(/whatsapp|dlt/i);
    // The default sign-in text begins with the code, so its first four characters are what the
    // member would type. The test learns it from the gateway's request because the reply doesn't
    // give it.
    const code = JSON.parse(gateway.seen[0].body).text.slice(0, 4) as string;
    expect(whatsapp.seen).toHaveLength(1);
    const verified = await call(t, 'POST', `${API}/verify-otp`, { body: { phone_number: phone, otp: code } });
    expect(verified.body.success).toBe(true);
    // Ordering by id gives the order in which the rows were written, which here is the order of
    // the tries.
    const rows = await t.ctx.db.selectFrom('sms_messages').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.channel, r.status, r.provider_message_id])).toEqual([
      ['whatsapp', 'failed', null],
      ['dlt', 'sent', 'g-1'],
    ]);
    expect(rows[0].error).toMatch(/provider-down/);
    const log = lines.join('');
    // Checked before the secrets: an empty log would pass the search below and prove nothing.
    expect(log).toMatch(/SMS sender failed/);
    for (const secret of [code, 'wa-secret-token', 'dlt-secret-token']) expect(log).not.toContain(secret);
  });

  // The gateway address is a loopback port where nothing is expected to listen, so the one
  // configured sender fails and the chain is exhausted.
  test('when no sender takes the code, the member gets the same refusal and the code is void', async () => {
    const t = await makeApp(
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/send' },
      { realSms: true },
    );
    const reg = await call(t, 'POST', '/register-otp', {
      body: { name: 'Asha Rao', email: 'asha@example.in', phone_number: '+919812340002' },
    });
    expect(reg.status).toBe(502);
    expect(reg.body.message).toBe('We could not send the code right now. Please try again in a few minutes.');
    // The database is new and one code was asked for, so the first row is that code. It must be
    // void, since the member never received it.
    const code = await t.ctx.db.selectFrom('otp_codes').select('status').executeTakeFirstOrThrow();
    expect(code.status).toBe('void');
    const rows = await t.ctx.db.selectFrom('sms_messages').select(['channel', 'status']).execute();
    expect(rows).toEqual([{ channel: 'http', status: 'failed' }]);
  });
});

describe('the record of sent codes', () => {
  test('a deleted account takes its messages with it, and the sweep forgets messages after 90 days', async () => {
    const t = await makeApp();
    const { token, phone } = await signUp(t);
    // A second member who stays, to show that deleting one account leaves other people's messages
    // alone and to give the sweep a row to remove.
    const other = await signUp(t, 'Bina Shah');
    const rowsOf = async (number: string) =>
      (await t.ctx.db.selectFrom('sms_messages').select('id').where('phone_number', '=', number).execute())
        .length;
    await call(t, 'POST', '/account/delete-code', { token });
    // Asking for the deletion code sent a further message, so the newest entry in t.sent holds the
    // code needed here.
    const deleted = await call(t, 'POST', '/account/delete', {
      token,
      body: { otp: t.sent.at(-1)!.code },
    });
    expect(deleted.body.success).toBe(true);
    expect(await rowsOf(phone)).toBe(0);
    expect(await rowsOf(other.phone)).toBe(1);
    // Stops one minute short of the limit, where the sweep must keep the row. The next step of two
    // minutes lands one minute past it, where the row must go.
    t.clock.advance(MESSAGES_KEPT_MS - 60_000);
    await sweep(t.ctx);
    expect(await rowsOf(other.phone)).toBe(1);
    t.clock.advance(120_000);
    await sweep(t.ctx);
    expect(await rowsOf(other.phone)).toBe(0);
  });
});
