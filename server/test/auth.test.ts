/*
 * Tests sign-up, one-time codes, sessions, the profile and the shared reply format by sending
 * requests to an app built afresh in each test. Sent codes are read back from t.sent, and time
 * moves only when a test advances t.clock, so waits of a day cost nothing. Most flows run in a
 * fixed order: register, read the newest code, verify, then use the returned token. Because
 * resends are limited by time, a test must advance the clock before it asks for another code.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { hashToken } from '../src/core/crypto.ts';
import { API, call, makeApp, signUp, type TestApp } from './helpers.ts';

const PHONE = '+919812345678';

/**
 * Fields in body replace the defaults, so a test names only what differs.
 */
async function register(t: TestApp, body: Record<string, string> = {}) {
  return call(t, 'POST', '/register-otp', {
    body: { name: 'Priya Nair', email: 'priya@example.in', phone_number: PHONE, ...body },
  });
}

/**
 * Reads the newest message, whichever number it went to, so call it before registering another
 * number if the first code is still needed.
 */
const lastCode = (t: TestApp) => t.sent.at(-1)!.code;
const verify = (t: TestApp, otp: string, phone = PHONE) =>
  call(t, 'POST', '/verify-otp', { body: { phone_number: phone, otp } });
/**
 * Gives a code that is sure to differ while keeping four digits: '0041' becomes '0042', and '9999'
 * wraps round to '0000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('registration and sign-in', () => {
  test('register, then verify signs in and keeps the canonical number', async () => {
    const t = await makeApp();
    // Registration and verification each use a different spelling of the number, and both must
    // come down to PHONE.
    const reg = await register(t, { phone_number: '+91 (98123) 456-78' });
    expect(reg.status).toBe(200);
    expect(reg.body).toMatchObject({ success: true, error: null });
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].to).toBe(PHONE);
    expect(t.sent[0].code).toMatch(/^\d{4}$/);
    expect(t.sent[0].text).toContain(t.sent[0].code);

    const ok = await verify(t, lastCode(t), '+91 98123-45678');
    expect(ok.status).toBe(200);
    const { auth_token, user } = ok.body.data;
    // 43 characters of base64url are what 32 bytes give without padding.
    expect(auth_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({ phone_number: PHONE, name: 'Priya Nair', email: 'priya@example.in' });
    expect(typeof user.id).toBe('number');

    // Only the hash of the token is stored.
    const stored = await t.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored).toEqual([{ token_hash: hashToken(auth_token) }]);
    const codes = await t.ctx.db.selectFrom('otp_codes').select('code_hash').execute();
    expect(codes[0].code_hash).not.toContain(t.sent[0].code);

    const self = await call(t, 'GET', '/self', { token: `Bearer ${auth_token}` });
    expect(self.body.data).toMatchObject({ id: user.id, phoneNumber: PHONE, name: 'Priya Nair' });
  });

  test('a pending number registered again gets the new details; verified number and e-mail are refused', async () => {
    const t = await makeApp();
    await register(t);
    // 21 seconds is just past the 20-second wait between codes; without it the second registration
    // would send no new code.
    t.clock.advance(21_000);
    await register(t, { name: 'Priya K Nair', email: 'pk@example.in' });
    await verify(t, lastCode(t));
    const users = await t.ctx.db.selectFrom('users').select(['name', 'email', 'is_verified']).execute();
    // Comparing the whole list also proves that the second registration reused the row instead of
    // adding one.
    expect(users).toEqual([{ name: 'Priya K Nair', email: 'pk@example.in', is_verified: 1 }]);

    t.clock.advance(21_000);
    const again = await register(t);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('An account with this phone number already exists. Please log in.');
    // The number is new and the e-mail differs from the stored one only in its capitals, so this
    // refusal shows that case is ignored.
    const sameEmail = await register(t, { phone_number: '+919800000001', email: 'PK@example.in' });
    expect(sameEmail.body).toMatchObject({
      success: false,
      error: 'This email address is already registered.',
    });
  });

  test('a resend after registration keeps its name and e-mail; the resend itself changes none of them', async () => {
    const t = await makeApp();
    await register(t, { email: 'Priya@Example.in' });
    t.clock.advance(21_000);
    const resend = await call(t, 'POST', '/request-otp', { body: { phone_number: '919812345678' } });
    expect(resend.status).toBe(200);
    // The e-mail was registered with capitals and comes back in lower case, even though the resend
    // carried nothing but a number.
    const ok = await verify(t, lastCode(t));
    expect(ok.body.data.user).toMatchObject({ name: 'Priya Nair', email: 'priya@example.in' });
  });

  // The forms cover spaces, the country code without a plus, a leading zero and the bare ten
  // digits.
  test.each(['+91 98123 45678', '91 9812345678', '919812345678', '09812345678', '9812345678'])(
    'the number typed as %s reaches the same account',
    async (typed) => {
      const t = await makeApp();
      await register(t);
      await verify(t, lastCode(t));
      t.clock.advance(21_000);
      const res = await call(t, 'POST', '/request-otp', { body: { phone_number: typed } });
      expect(res.body).toMatchObject({ success: true });
      expect(t.sent.at(-1)!.to).toBe(PHONE);
    },
  );

  test.each([
    [{ phone_number: '98123' }, 'valid phone number'],
    [{ phone_number: '+91 98a2345678' }, 'valid phone number'],
    [{ email: 'not-an-email' }, 'valid email'],
    [{ name: '   ' }, 'your name'],
  ])('register refuses %o with 422', async (override, text) => {
    const t = await makeApp();
    const res = await register(t, override);
    expect(res.status).toBe(422);
    expect(res.body.success).toBe(false);
    expect(res.body.error).toContain(text);
    // A refused registration must leave nothing behind: no message sent and no user row.
    expect(t.sent).toHaveLength(0);
    expect(await t.ctx.db.selectFrom('users').selectAll().execute()).toHaveLength(0);
  });

  test('request-otp for an unknown number is refused; missing fields get 422', async () => {
    const t = await makeApp();
    const res = await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } });
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({
      success: false,
      error: 'No account found for this number. Please sign up.',
    });
    const missing = await call(t, 'POST', '/request-otp', { body: {} });
    expect(missing.status).toBe(422);
    // Leaving the body out altogether is answered like an incomplete one, not as a server error.
    const noBody = await call(t, 'POST', '/verify-otp', {});
    expect(noBody.status).toBe(422);
  });

  test('the outbox sender writes one JSON line per message to DATA_DIR/outbox.jsonl', async () => {
    // With realSms the message goes to the file, so this test reads the code there and not from
    // t.sent.
    const t = await makeApp({}, { realSms: true });
    await register(t);
    // trim() drops the final line break, which would otherwise add an empty entry and make the
    // count 2.
    const lines = readFileSync(path.join(t.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
    expect(lines).toHaveLength(1);
    const message = JSON.parse(lines[0]);
    // toEqual on the keys fixes their order as well and rules out extra fields.
    expect(Object.keys(message)).toEqual(['to', 'code', 'text']);
    expect(message).toMatchObject({ to: PHONE, code: expect.stringMatching(/^\d{4}$/) });
  });
});

describe('the code policy', () => {
  test('a code expires after 10 minutes', async () => {
    const t = await makeApp();
    await register(t);
    const code = lastCode(t);
    // The clock stops at exactly ten minutes, so this pins the boundary: at that moment the code
    // has already expired.
    t.clock.advance(10 * 60_000);
    const res = await verify(t, code);
    expect(res.status).toBe(401);
    expect(res.body.error).toContain('expired');
  });

  test('a code is single use, and a new code voids the previous one', async () => {
    const t = await makeApp();
    await register(t);
    const first = lastCode(t);
    // Exactly 20 seconds is enough for a resend; the wait does not have to be exceeded.
    t.clock.advance(20_000);
    await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } });
    const second = lastCode(t);
    // Two four-digit codes can happen to be equal, and then the first would rightly be accepted,
    // so the check is made only when they differ.
    if (first !== second) expect((await verify(t, first)).body.success).toBe(false);
    expect((await verify(t, second)).body.success).toBe(true);
    expect((await verify(t, second)).body.success).toBe(false);
  });

  test('five wrong tries void the code', async () => {
    const t = await makeApp();
    await register(t);
    const code = lastCode(t);
    // Four wrong tries still report how many are left. The fifth uses up the code, after which
    // even the right digits are refused.
    for (let i = 0; i < 4; i++)
      expect((await verify(t, wrong(code))).body.error).toMatch(/Invalid OTP\. \d attempts? left/);
    expect((await verify(t, wrong(code))).body.error).toContain('request a new code');
    const right = await verify(t, code);
    expect(right.body.success).toBe(false);
  });

  test('ten failures lock the number for 15 minutes, the next ten for an hour, then a day; the member gets in after each', async () => {
    const t = await makeApp();
    await register(t);
    // Ten failures need two codes, because five wrong tries void one. The resend after the first
    // round supplies the second code; the one after the second round meets the lock. The 20
    // seconds before each resend rule out the ordinary wait as the cause of a refusal.
    const failTen = async () => {
      for (let round = 0; round < 2; round++) {
        const code = lastCode(t);
        for (let i = 0; i < 5; i++) await verify(t, wrong(code));
        t.clock.advance(20_000);
        await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } });
      }
    };
    // Each pass meets the next longer lock, so the order of the rows matters. The passes share one
    // app, since the length depends on the earlier locks of the same number.
    for (const [span, wait] of [
      ['15 minutes', 15 * 60_000],
      ['1 hour', 60 * 60_000],
      ['24 hours', 24 * 60 * 60_000],
    ] as const) {
      await failTen();
      // The second request above was refused: the number is locked.
      const locked = await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } });
      expect(locked.status).toBe(429);
      expect(locked.body.error).toBe(
        `Too many incorrect codes for this number. It is locked for the next ${span}. Please try again later.`,
      );
      // The lock covers verifying as well as asking for a code.
      expect((await verify(t, lastCode(t))).status).toBe(429);
      // The lock began with the tenth failure, 20 seconds earlier on the clock, so by now it has
      // run out with a little to spare.
      t.clock.advance(wait);
      // This also sends the code that the next pass starts from, or that signs the member in at
      // the end.
      const open = await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } });
      expect(open.body.success).toBe(true);
      t.clock.advance(20_000);
    }
    expect((await verify(t, lastCode(t))).body.success).toBe(true);
  });

  test('resends wait 20 seconds and are at most 5 an hour', async () => {
    const t = await makeApp();
    await register(t);
    // The clock has not moved since registration, so the full 20 seconds are still to wait.
    const soon = await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } });
    expect(soon.status).toBe(429);
    expect(soon.body.error).toContain('20 seconds');
    // Registration sent the first code and these four resends bring the hour's total to five, the
    // limit.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(20_000);
      expect((await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } })).body.success).toBe(
        true,
      );
    }
    t.clock.advance(20_000);
    const sixth = await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } });
    expect(sixth.status).toBe(429);
    expect(sixth.body.error).toContain('Too many codes');
    // Five messages after seven requests: neither the early resend nor the sixth code was sent.
    expect(t.sent).toHaveLength(5);
    // A full hour on, the earlier codes no longer count towards the limit.
    t.clock.advance(60 * 60_000);
    expect((await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } })).body.success).toBe(
      true,
    );
  });

  test('a code sent to one number never signs in another', async () => {
    const t = await makeApp();
    await register(t);
    const other = '+919800000002';
    await register(t, { phone_number: other, email: 'other@example.in' });
    const codeForOther = lastCode(t);
    const codeForFirst = t.sent[0].code;
    // The codes may be equal by chance. Trying the second one on the first number proves something
    // only when they differ.
    if (codeForOther !== codeForFirst) {
      expect((await verify(t, codeForOther, PHONE)).body.success).toBe(false);
    }
    // Even the same digits do not carry over: the stored hash is bound to the number.
    const hashes = await t.ctx.db.selectFrom('otp_codes').select(['phone_number', 'code_hash']).execute();
    // Two rows with two different hashes, which has to hold even when both numbers drew the same
    // digits.
    expect(new Set(hashes.map((h) => h.code_hash)).size).toBe(2);
    // The code must still work for its own number, so the failed try on the other number did not
    // use it up.
    expect((await verify(t, codeForOther, other)).body.success).toBe(true);
  });

  test('the sign-in routes are rate limited per address with an envelope', async () => {
    const t = await makeApp({ SIGN_IN_RATE_LIMIT: '2' });
    // The number was never registered, so these two requests are refused as well, yet they still
    // count towards the limit of two.
    for (let i = 0; i < 2; i++) await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } });
    const limited = await call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } });
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject({
      success: false,
      message: expect.stringContaining('Too many requests'),
    });
  });
});

describe('tokens and the profile', () => {
  test.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a scheme only', 'Bearer '],
  ])('%s gets 401', async (_label, token) => {
    const t = await makeApp();
    const res = await call(t, 'GET', '/self', { token });
    expect(res.status).toBe(401);
    expect(res.body.success).toBe(false);
  });

  test('the lifetime slides: a used token lives on, an idle one expires', async () => {
    const t = await makeApp({ TOKEN_LIFETIME_DAYS: '2' });
    // Both sign in at the same clock time; the only difference from here on is that one token is
    // used.
    const active = await signUp(t, 'Ravi Kumar');
    const idle = await signUp(t, 'Meena Iyer');
    const DAY = 24 * 60 * 60_000;
    t.clock.advance(1.5 * DAY);
    expect((await call(t, 'GET', '/self', { token: active.token })).status).toBe(200);
    // Now 2.5 days after sign-in. The active token was last used one day ago, within its two days,
    // while the idle one has gone the full 2.5 days without use.
    t.clock.advance(1 * DAY);
    expect((await call(t, 'GET', '/self', { token: active.token })).status).toBe(200);
    expect((await call(t, 'GET', '/self', { token: idle.token })).status).toBe(401);
  });

  test('edit-profile changes only the caller, validates, and keeps e-mails unique', async () => {
    const t = await makeApp();
    const a = await signUp(t, 'Anil Mehta', 'anil@example.in');
    const b = await signUp(t, 'Bina Shah', 'bina@example.in');
    // The token is Bina's but the id is Anil's. The status alone would not show that his row was
    // left alone, so his name is read back next.
    const forOther = await call(t, 'PUT', '/edit-profile', {
      token: b.token,
      body: { id: a.id, name: 'Hacked', email: 'h@x.in' },
    });
    expect(forOther.status).toBe(403);
    expect((await call(t, 'GET', '/self', { token: a.token })).body.data.name).toBe('Anil Mehta');

    // Capitals do not get round the unique e-mail: this is Anil's address in another case.
    const taken = await call(t, 'PUT', '/edit-profile', {
      token: b.token,
      body: { id: b.id, name: 'Bina', email: 'ANIL@example.in' },
    });
    expect(taken.status).toBe(409);
    const bad = await call(t, 'PUT', '/edit-profile', {
      token: b.token,
      body: { id: b.id, name: 'Bina', email: 'bina@' },
    });
    expect(bad.status).toBe(422);
    // The name is trimmed and its inner run of spaces reduced to one, and the e-mail is stored in
    // lower case.
    const good = await call(t, 'PUT', '/edit-profile', {
      token: b.token,
      body: { id: b.id, name: ' Bina  Shah ', email: 'Bina.S@Example.in' },
    });
    expect(good.body.success).toBe(true);
    expect((await call(t, 'GET', '/self', { token: b.token })).body.data).toMatchObject({
      name: 'Bina Shah',
      email: 'bina.s@example.in',
    });
  });
});

describe('the envelope', () => {
  test('unknown routes, bad JSON, failed validation and internal errors all reply with an ApiResult', async () => {
    const t = await makeApp();
    // The route has to be added before the first request, because Fastify accepts no new routes
    // once it has started, and inject starts it.
    t.app.get(`${API}/boom`, async () => {
      throw new Error('secret detail');
    });
    const missing = await call(t, 'GET', '/no-such-route');
    expect(missing.status).toBe(404);
    expect(missing.body).toMatchObject({
      success: false,
      error: `There is nothing at GET ${API}/no-such-route.`,
    });

    // Sent with inject directly because the payload must stay a broken piece of JSON text.
    const badJson = await t.app.inject({
      method: 'POST',
      url: `${API}/request-otp`,
      headers: { 'content-type': 'application/json' },
      payload: '{"phone',
    });
    expect(badJson.statusCode).toBe(400);
    expect(badJson.json()).toMatchObject({ success: false });

    const boom = await t.app.inject({ method: 'GET', url: `${API}/boom` });
    expect(boom.statusCode).toBe(500);
    // toEqual allows no further fields, so a stack trace or an error name in the reply would fail
    // here too.
    expect(boom.json()).toEqual({
      success: false,
      message: 'Something went wrong on the server. Please try again.',
      error: 'Something went wrong on the server. Please try again.',
    });
    expect(boom.body).not.toContain('secret detail');
  });

  test('refusals carry a sentence in both fields: the rate limit with its wait, validation, sizes by route', async () => {
    // One allowed request makes the second hit the limit, and a 300 KB upload limit keeps the
    // oversized file small.
    const t = await makeApp({ SIGN_IN_RATE_LIMIT: '1', UPLOAD_MAX_BYTES: String(300 * 1024) });
    const ask = () => call(t, 'POST', '/request-otp', { body: { phone_number: PHONE } });
    await ask();
    const limited = await ask();
    const invalid = await call(t, 'POST', '/verify-otp', { body: { phone_number: 5 } });
    // The name alone is ten characters over 1 MB, so the body passes the limit whatever the JSON
    // around it adds.
    const tooLarge = await t.app.inject({
      method: 'POST',
      url: `${API}/register-otp`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) }),
    });
    // Just over 5000 bytes: far below the 1 MB of the API but above the form's own 4 KB, so a 413
    // shows that the smaller limit applies here.
    const deletionForm = await t.app.inject({
      method: 'POST',
      url: '/account/delete',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone_number=${'9'.repeat(5000)}`,
    });
    // 301 KB against the 300 KB set above.
    const file = await t.app.inject({
      method: 'PUT',
      url: '/files/u/1/photo.jpg',
      headers: { 'content-type': 'image/jpeg' },
      payload: Buffer.alloc(301 * 1024),
    });
    // Each row holds a label, the reply, the expected status and the expected text. Replies from
    // inject are reshaped to the status and body that call returns, so one loop can check them
    // all.
    const cases: [
      string,
      { status: number; body: { message?: string; error?: string | null } },
      number,
      RegExp,
    ][] = [
      ['rate limit', limited, 429, /^Too many requests\. Please wait \d+ seconds and try again\.$/],
      ['validation', invalid, 422, /^Invalid request: .+\. Please check it and try again\.$/],
      ['API body', { status: tooLarge.statusCode, body: tooLarge.json() }, 413, /allowed 1 MB\./],
      ['form body', { status: deletionForm.statusCode, body: deletionForm.json() }, 413, /allowed 4 KB\./],
      ['upload', { status: file.statusCode, body: file.json() }, 413, /allowed 300 KB\./],
    ];
    for (const [what, res, status, text] of cases) {
      // The label passed to expect names the failing row.
      expect(res.status, what).toBe(status);
      expect(res.body.error, what).toMatch(text);
      // message and error must be the same sentence, so a client may show either.
      expect(res.body.message, what).toBe(res.body.error);
    }
  });

  test('app-version needs no token and answers with and without the trailing slash', async () => {
    const t = await makeApp();
    for (const url of ['/app-version/', '/app-version']) {
      const res = await call(t, 'GET', url);
      expect(res.body).toMatchObject({ success: true, data: { minimum_version: '0.0.0' } });
    }
  });
});
