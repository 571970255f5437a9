/*
 * Drives the operator console's routes for review numbers and for the message list with injected
 * requests, then checks the effect on member sign-in, in the tables and in the audit log. Each
 * test builds its own app, and consoleSession registers a member, makes it an operator and signs
 * it in. The cookie and CSRF token it returns are passed back to admin as the session of later
 * calls. Codes come from t.sent, and time passes by advancing t.clock, so expiries need no real
 * waiting.
 */
import { describe, expect, test } from 'vitest';
import { addOperator } from '../src/repositories/operators.ts';
import { insertSmsMessages } from '../src/repositories/smsMessages.ts';
import { ADMIN_PREFIX, CSRF_HEADER, SESSION_COOKIE } from '../src/routes/admin.ts';
import { call, makeApp, signUp, START, type TestApp } from './helpers.ts';

type Session = { cookie: string; csrf: string };

/**
 * The steps depend on each other: the operator row needs the new member's id, and the one-time
 * code is the last entry of t.sent, so no other message may go out between the request and the
 * verification.
 */
async function consoleSession(t: TestApp): Promise<Session & { id: number }> {
  const member = await signUp(t, 'Meera Operator');
  await addOperator(t.ctx.db, member.id, new Date(t.clock.now).toISOString());
  await admin(t, 'POST', '/sign-in/request-otp', { body: { phone_number: member.phone } });
  const verified = await admin(t, 'POST', '/sign-in/verify-otp', {
    body: { phone_number: member.phone, otp: t.sent.at(-1)!.code },
  });
  // Keeps what stands between the cookie's name and the next semicolon: `velmora_console=abc;
  // Path=/` gives `abc`. The name is spelled out here while the returned cookie uses
  // SESSION_COOKIE, so the two must stay equal.
  const value = /velmora_console=([^;]+)/.exec(String(verified.headers['set-cookie']))?.[1] ?? '';
  // The session is handed over with the clock 21 seconds further on, and dates a test builds with
  // inDays count from that later time.
  t.clock.advance(21_000);
  return { cookie: `${SESSION_COOKIE}=${value}`, csrf: verified.body.data.csrf_token, id: member.id };
}

/**
 * Without `as` neither the cookie nor the CSRF header is sent, which is how the two sign-in steps
 * are called. The reply is parsed as JSON whatever its status, so a reply that is not JSON throws
 * here instead of reaching an assertion.
 */
async function admin(
  t: TestApp,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: { as?: Session; body?: unknown } = {},
) {
  const response = await t.app.inject({
    method,
    url: `${ADMIN_PREFIX}${url}`,
    headers: {
      'content-type': 'application/json',
      ...(options.as ? { cookie: options.as.cookie, [CSRF_HEADER]: options.as.csrf } : {}),
    },
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

const REVIEW = '+919800000042';
/**
 * Counts from the app's clock, not the machine's; a negative number of days gives a date already
 * past.
 */
const inDays = (t: TestApp, days: number) => new Date(t.clock.now + days * 86_400_000).toISOString();

describe('review numbers', () => {
  test('a review number signs in with its fixed code, is never texted, and its sign-in is marked in the audit log', async () => {
    const t = await makeApp();
    const op = await consoleSession(t);
    const added = await admin(t, 'POST', '/review-numbers', {
      as: op,
      body: { phone_number: REVIEW, code: '2468', expires_at: inDays(t, 30), note: 'Store review' },
    });
    expect(added.status).toBe(200);
    const listed = await admin(t, 'GET', '/review-numbers', { as: op });
    expect(listed.body.data).toEqual([
      expect.objectContaining({ phone_number: REVIEW, note: 'Store review' }),
    ]);
    expect(JSON.stringify(listed.body)).not.toContain('2468');
    const stored = await t.ctx.db.selectFrom('review_numbers').select('code_hash').executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain('2468');

    // The console sign-in has already put messages in t.sent, so the registration is measured
    // against this count rather than against zero.
    const sentBefore = t.sent.length;
    const reg = await call(t, 'POST', '/register-otp', {
      body: { name: 'App Reviewer', email: 'review@example.in', phone_number: REVIEW },
    });
    expect(reg.body.success).toBe(true);
    expect(t.sent).toHaveLength(sentBefore);
    expect(
      await t.ctx.db.selectFrom('sms_messages').select('id').where('phone_number', '=', REVIEW).execute(),
    ).toEqual([]);
    // A wrong code goes first: it must be refused, and it must not use up the fixed code, which
    // still works in the next call.
    const wrong = await call(t, 'POST', '/verify-otp', { body: { phone_number: REVIEW, otp: '1111' } });
    expect(wrong.status).toBe(401);
    const signedIn = await call(t, 'POST', '/verify-otp', { body: { phone_number: REVIEW, otp: '2468' } });
    expect(signedIn.body.success).toBe(true);

    // The console is not for it.
    t.clock.advance(21_000);
    await admin(t, 'POST', '/sign-in/request-otp', { body: { phone_number: REVIEW } });
    // The code is the right one, so the expected answer is 403 and not the 401 a wrong code gets.
    const intoConsole = await admin(t, 'POST', '/sign-in/verify-otp', {
      body: { phone_number: REVIEW, otp: '2468' },
    });
    expect(intoConsole.status).toBe(403);

    const audit = await t.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'operator_id', 'target'])
      .orderBy('id')
      .execute();
    // The exact list also shows that the operator's console sign-in, the wrong code and the
    // refused console attempt write no rows.
    expect(audit.map((a) => a.action)).toEqual(['review-number.add', 'review-number.sign-in']);
    expect(audit[0].operator_id).toBe(op.id);
    expect(audit[1].target).toBe(`member ${signedIn.body.data.user.id}`);
  });

  test('past its expiry the number is texted a real code again, and removing it is audited', async () => {
    const t = await makeApp();
    const op = await consoleSession(t);
    const { body } = await admin(t, 'POST', '/review-numbers', {
      as: op,
      body: { phone_number: REVIEW, code: '2468', expires_at: inDays(t, 1) },
    });
    await call(t, 'POST', '/register-otp', {
      body: { name: 'App Reviewer', email: 'r@example.in', phone_number: REVIEW },
    });
    // The number was added to last one day, so two days later the clock stands a day past its
    // expiry.
    t.clock.advance(2 * 86_400_000);
    const asked = await call(t, 'POST', '/request-otp', { body: { phone_number: REVIEW } });
    expect(asked.body.success).toBe(true);
    expect(t.sent.at(-1)?.to).toBe(REVIEW);
    expect(
      (await call(t, 'POST', '/verify-otp', { body: { phone_number: REVIEW, otp: '2468' } })).status,
    ).toBe(401);
    // A day later the console session has ended: a fresh one removes the number.
    const again = await consoleSession(t);
    expect((await admin(t, 'DELETE', `/review-numbers/${body.data.id}`, { as: again })).status).toBe(200);
    expect(await t.ctx.db.selectFrom('review_numbers').select('id').execute()).toEqual([]);
    const actions = await t.ctx.db.selectFrom('audit_log').select('action').orderBy('id').execute();
    expect(actions.map((a) => a.action)).toEqual(['review-number.add', 'review-number.remove']);
  });

  // The bodies are functions because the clock and the operator's number exist only once the app
  // has been made.
  test.each<[string, (t: TestApp, opPhone: string) => object, RegExp]>([
    [
      'an operator’s number',
      (t, opPhone) => ({ phone_number: opPhone, code: '2468', expires_at: inDays(t, 5) }),
      /operator/,
    ],
    [
      'a code that is not 4 digits',
      (t) => ({ phone_number: REVIEW, code: '24', expires_at: inDays(t, 5) }),
      /4 digits/,
    ],
    [
      'an expiry in the past',
      (t) => ({ phone_number: REVIEW, code: '2468', expires_at: inDays(t, -1) }),
      /future/,
    ],
    [
      'an expiry too far ahead',
      (t) => ({ phone_number: REVIEW, code: '2468', expires_at: inDays(t, 400) }),
      /at most 90 days/,
    ],
  ])('%s is refused', async (_name, body, message) => {
    const t = await makeApp();
    const op = await consoleSession(t);
    const opPhone = (
      await t.ctx.db
        .selectFrom('users')
        .select('phone_number')
        .where('id', '=', op.id)
        .executeTakeFirstOrThrow()
    ).phone_number;
    const refused = await admin(t, 'POST', '/review-numbers', { as: op, body: body(t, opPhone) });
    // Any error status will do; the message pattern tells which rule refused the body, and the
    // empty table shows that nothing was stored first.
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.body.message).toMatch(message);
    expect(await t.ctx.db.selectFrom('review_numbers').select('id').execute()).toEqual([]);
  });
});

describe('the console’s messages', () => {
  test('numbers are masked but the last four digits, and the filters narrow the list', async () => {
    const t = await makeApp();
    const op = await consoleSession(t);
    // Each row gets its own minute after START, so the order of the listing can be checked.
    const row = (phoneNumber: string, channel: string, status: 'sent' | 'failed', minutes: number) => ({
      codeId: null,
      phoneNumber,
      purpose: 'sign-in' as const,
      channel,
      status,
      providerMessageId: null,
      error: status === 'failed' ? 'provider-down: no answer in time' : null,
      now: new Date(START + minutes * 60_000).toISOString(),
    });
    await insertSmsMessages(t.ctx.db, [
      row('+919811112222', 'whatsapp', 'failed', 1),
      row('+919811112222', 'dlt', 'sent', 2),
      row('+919833334444', 'dlt', 'sent', 3),
    ]);
    const all = await admin(t, 'GET', '/messages?limit=10', { as: op });
    // Messages from the operator's own sign-in may be listed too, so only numbers ending as the
    // inserted ones do are compared. They are expected newest first: minute 3, then 2, then 1.
    const ours = all.body.data.rows.filter((r: { number: string }) => /(2222|4444)$/.test(r.number));
    expect(ours.map((r: { number: string; channel: string }) => [r.number, r.channel])).toEqual([
      ['+••••••••4444', 'dlt'],
      ['+••••••••2222', 'dlt'],
      ['+••••••••2222', 'whatsapp'],
    ]);
    expect(JSON.stringify(all.body)).not.toMatch(/98111|98333/);
    const failed = await admin(t, 'GET', '/messages?status=failed', { as: op });
    expect(failed.body.data.rows).toEqual([
      expect.objectContaining({ channel: 'whatsapp', error: 'provider-down: no answer in time' }),
    ]);
    // Both filters apply together, and only the message to +919833334444 over dlt fits. A number
    // filter with a letter in it is an error, not an empty list.
    const byNumber = await admin(t, 'GET', '/messages?number=4444&channel=dlt', { as: op });
    expect(byNumber.body.data.total).toBe(1);
    expect((await admin(t, 'GET', '/messages?number=44x', { as: op })).status).toBe(422);
  });
});
