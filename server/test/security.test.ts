/*
 * Drives the server from outside and checks what it refuses: malformed requests, untrusted proxy
 * headers, too many texts, guesses or uploads, and files of another member. Tests that need a
 * server build one with makeApp and pass settings as environment-style strings, so a small limit
 * can be reached in a few requests. Requests go in through call or app.inject, except for the
 * envelope tests, which need a real socket and use listen with raw. Time limits are crossed by
 * moving t.clock, so the order of advances and requests decides which window a request falls in.
 * Codes texted to a number are read back from t.sent.
 */
import { statSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { constantHeaders, listen } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { sweep } from '../src/sweep.ts';
import { call, ENGINE, makeApp, signUp, upload } from './helpers.ts';

/** A raw HTTP exchange, for requests a client library would refuse to send. */
function raw(url: string, path_: string, headers: Record<string, string> = {}, method = 'GET') {
  // An error status still resolves, since the tests want to look at refusals; the promise rejects
  // on a failure of the exchange itself, such as a refused connection.
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    // The path is joined to the address as plain text. URL parsing leaves a malformed percent
    // sequence as it stands, so it reaches the server unchanged.
    const req = request(`${url}${path_}`, { method, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      // Waits for the end of the body, so that JSON.parse gets the whole text. A missing content
      // type becomes the text 'undefined', which then fails the match on application/json.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    // Nothing more is written, but without end() the request is never finished and the promise
    // stays pending.
    req.end();
  });
}

describe('every reply is an envelope', () => {
  test.each([
    ['a bad percent-encoding', '/api/v1/user/business/%E0%A4%A', {}, 'GET', 400],
    ['an over-long id', `/api/v1/user/business/${'1'.repeat(200)}`, {}, 'GET', 414],
    ['headers beyond the limit', '/api/v1/user/app-version', { 'x-big': 'a'.repeat(20_000) }, 'GET', 431],
    ['a preflight without its headers', '/api/v1/user/self', {}, 'OPTIONS', 400],
  ] as const)('%s', async (_what, url, headers, method, status) => {
    const t = await makeApp();
    // Port 0 lets the system pick a free port, so test runs do not collide. A real socket matters
    // here: 20,000 characters of header exceed Node's default limit of 16 KiB, which its HTTP
    // parser enforces and an injected request would not meet.
    const address = await listen(t.app, { ...t.ctx.config, port: 0 });
    const reply = await raw(address, url, headers, method);
    expect(reply.status).toBe(status);
    expect(reply.type).toMatch(/^application\/json/);
    // Parsing comes first in effect: a plain-text or empty error body throws here instead of
    // passing as an envelope.
    expect(JSON.parse(reply.body)).toMatchObject({ success: false });
    // The malformed path must not be echoed back. The check has force in the first row; the other
    // rows never send that text.
    expect(reply.body).not.toContain('%E0%A4%A');
  });

  test('replies carry security headers fitted to a JSON API; pictures stay readable from the app origin', async () => {
    const t = await makeApp();
    const reply = await call(t, 'GET', '/app-version');
    // toMatchObject ignores headers that are not named, so adding further ones does not break this
    // test.
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-resource-policy': 'cross-origin',
    });
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.headers['strict-transport-security']).toBeDefined();
  });

  test('refusals and errors carry the same security headers as answers', async () => {
    const t = await makeApp();
    // Keeps the headers whose names match the listed prefixes and drops those that differ from
    // reply to reply, such as the content length, so that two replies can be compared exactly.
    const security = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(headers).filter(([name]) =>
          /^(content-security-policy|cross-origin-|origin-agent|referrer-policy|strict-transport|x-)/.test(
            name,
          ),
        ),
      );
    const answer = security((await call(t, 'GET', '/app-version')).headers);
    // Pinning the count stops the comparison below from passing on two empty objects. Adding or
    // removing a header that the filter matches means changing this number.
    expect(Object.keys(answer)).toHaveLength(12);
    // None of these requests carries a token or a body, so they end in different kinds of refusal:
    // a route that wants a sign-in, a path without a route, and a sign-in without input.
    for (const [method, url] of [
      ['GET', '/self'],
      ['GET', '/no-such-route'],
      ['POST', '/login-otp'],
    ] as const) {
      const reply = await call(t, method, url);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      // Names and values must both be equal; a header that is missing, extra or different on a
      // refusal fails here.
      expect(security(reply.headers)).toEqual(answer);
    }
  });

  // Each middleware breaks one condition for taking its headers once and reusing them: the result
  // must not depend on the request, must be ready when the call returns, and must not be an error.
  test.each([
    ['reads the request', (req: { url?: string }, _res: unknown, next: () => void) => void (req.url, next())],
    ['finishes later', (_req: unknown, _res: unknown, next: () => void) => void setTimeout(next, 1)],
    ['fails', (_req: unknown, _res: unknown, next: (err?: unknown) => void) => next(new Error('no'))],
  ])('a headers middleware that %s is refused at start', (_what, middleware) => {
    // The throw has to be synchronous. An error raised later, from the timer of the second case,
    // would not be caught by this expectation.
    expect(() => constantHeaders(middleware as never)).toThrow();
  });
});

describe('files of the data folder', () => {
  // Runs on the SQLite engine alone, because the test looks for a database file in the data
  // folder.
  test.runIf(ENGINE === 'sqlite')(
    'the database and the outbox are readable by the server user alone',
    async () => {
      // The registration comes before the checks so that there is a text to send; statSync throws
      // if one of the files does not exist by then.
      const t = await makeApp({}, { realSms: true });
      await call(t, 'POST', '/register-otp', {
        body: { name: 'Mode Test', email: 'mode@example.in', phone_number: '+919845000555' },
      });
      // The mask drops the file-type bits that stat includes: a regular file reports 0o100600, and
      // 0o100600 & 0o777 leaves 0o600.
      const mode = (file: string) => statSync(path.join(t.dataDir, file)).mode & 0o777;
      expect(mode('velmora.sqlite')).toBe(0o600);
      expect(mode('outbox.jsonl')).toBe(0o600);
      expect(mode('secrets.json')).toBe(0o600);
    },
  );
});

describe('proxy trust', () => {
  // The setting has several forms: a bare number stays a number and means a count of hops, while
  // addresses, ranges and names become a list, even when there is one entry. Spaces after a comma
  // are trimmed.
  test.each([
    ['1', 1],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/24, loopback', ['10.0.0.0/24', 'loopback']],
    ['', false],
  ] as const)('TRUST_PROXY=%j', (value, expected) => {
    expect(loadConfig({ DATA_DIR: '/tmp/velmora-config-test', TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });

  test.each(['true', '10.0.0.300', 'proxy.example'])('TRUST_PROXY=%j is refused with a message', (value) => {
    expect(() => loadConfig({ DATA_DIR: '/tmp/velmora-config-test', TRUST_PROXY: value })).toThrow(
      /TRUST_PROXY/,
    );
  });

  test.each([
    ['1', '203.0.113.7'],
    ['2', '198.51.100.1'],
  ])('TRUST_PROXY=%s takes the client from that many hops', async (hops, client) => {
    const t = await makeApp({ TRUST_PROXY: hops });
    let seen = '';
    // Added before the first inject, because Fastify takes no more hooks once it is ready.
    t.app.addHook('onRequest', async (request) => {
      seen = request.ip;
    });
    await t.app.inject({
      method: 'GET',
      url: '/health/live',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' },
    });
    expect(seen).toBe(client);
  });

  test('behind one named proxy the sign-in limit counts each client, whatever it claims', async () => {
    const t = await makeApp({ TRUST_PROXY: '127.0.0.1', SIGN_IN_RATE_LIMIT: '3' });
    const from = (client: string, claimed?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/user/request-otp',
        remoteAddress: '127.0.0.1',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': claimed ? `${claimed}, ${client}` : client,
        },
        payload: JSON.stringify({ phone_number: '+919845000666' }),
      });
    const statuses = [];
    // One client that makes up a new address for every request is still one client.
    for (let i = 0; i < 5; i++) statuses.push((await from('203.0.113.7', `198.51.100.${i}`)).statusCode);
    // With a limit of 3, requests four and five are refused, which makes two. If the claimed
    // address were counted, each request would start a new count and none would be refused.
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
    // Another client behind the same proxy has its own count.
    expect((await from('203.0.113.8')).statusCode).not.toBe(429);
  });
});

describe('texting controls', () => {
  // Country codes of one, two and three digits, so the check cannot rest on a prefix of fixed
  // length.
  test.each(['+14155550123', '+447911123456', '+79161234567', '+882123456789'])(
    'a code for %s is refused unless its country is allowed, and nothing is stored',
    async (phone) => {
      const t = await makeApp();
      const reply = await call(t, 'POST', '/register-otp', {
        body: { name: 'Far Away', email: 'far@example.in', phone_number: phone },
      });
      expect(reply).toMatchObject({
        status: 422,
        body: { error: 'Sign-in codes can only be sent to numbers with the country code +91.' },
      });
      // The refusal has to come before any effect: no text goes out, and no user row is left
      // behind for the number.
      expect(t.sent).toEqual([]);
      expect(await t.ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
    },
  );

  test('SMS_COUNTRIES opens other countries', async () => {
    // Codes are listed without a plus sign. The list replaces the default, so 91 is named again to
    // keep it open.
    const t = await makeApp({ SMS_COUNTRIES: '91,44' });
    const reply = await call(t, 'POST', '/register-otp', {
      body: { name: 'Londoner', email: 'ldn@example.in', phone_number: '+447911123456' },
    });
    expect(reply.status).toBe(200);
  });

  test("the members' budget of texts an hour is refused once spent, and renews", async () => {
    const t = await makeApp({ SMS_PER_HOUR: '3' });
    const members = [];
    // Five different members ask once each, so the refusals come from a budget they share and not
    // from a limit on one number.
    for (let i = 0; i < 5; i++) members.push(await signUp(t, `Member ${i}`));
    const statuses = [];
    for (const member of members) {
      const reply = await call(t, 'POST', '/request-otp', { body: { phone_number: member.phone } });
      statuses.push(reply.status);
      if (reply.status === 429)
        expect(reply.body.error).toBe('We cannot send sign-in codes right now. Please try again later.');
    }
    // Statuses are gathered in order of the requests: a budget of 3 covers the first three members
    // and leaves the last two refused.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // One minute more than the hour, so the texts counted above fall out of the window. The member
    // asked for next is one who was refused.
    t.clock.advance(61 * 60_000);
    const later = await call(t, 'POST', '/request-otp', { body: { phone_number: members[4].phone } });
    expect(later.status).toBe(200);
  });

  test('ten codes a day at most for one number', async () => {
    const t = await makeApp();
    const member = await signUp(t);
    let sent = 0;
    // Thirty tries 13 minutes apart span 390 minutes, or 6.5 hours. That stays inside one day, so
    // the daily count does not renew, while the tries are far enough apart to reach it.
    for (let i = 0; i < 30; i++) {
      t.clock.advance(13 * 60_000);
      if ((await call(t, 'POST', '/request-otp', { body: { phone_number: member.phone } })).status === 200)
        sent++;
    }
    // One code of the day went to the sign-up itself.
    expect(sent).toBe(9);
  });

  test('a registration never proved is removed after a day by the sweep', async () => {
    const t = await makeApp();
    await call(t, 'POST', '/register-otp', {
      body: { name: 'Never Proved', email: 'np@example.in', phone_number: '+919845000888' },
    });
    const proved = await signUp(t);
    // The two sweeps stand on either side of the limit: at 23 hours the registration is kept, and
    // at 25 hours it is removed.
    t.clock.advance(23 * 60 * 60_000);
    expect((await sweep(t.ctx)).pending).toBe(0);
    t.clock.advance(2 * 60 * 60_000);
    expect((await sweep(t.ctx)).pending).toBe(1);
    // The proved member is about as old as the removed registration, so what saves the row is the
    // proof and not its age.
    const left = await t.ctx.db.selectFrom('users').select('phone_number').execute();
    expect(left).toEqual([{ phone_number: proved.phone }]);
  });

  test('a registration tried again keeps its day from the new try', async () => {
    const t = await makeApp();
    const phone = '+919845000887';
    const register = () =>
      call(t, 'POST', '/register-otp', {
        body: { name: 'Late', email: 'late@example.in', phone_number: phone },
      });
    await register();
    t.clock.advance(23 * 60 * 60_000);
    await register();
    // Now 25 hours after the first try but 2 hours after the second. A sweep that went by the
    // first try would remove the row here.
    t.clock.advance(2 * 60 * 60_000);
    expect((await sweep(t.ctx)).pending).toBe(0);
    // The reply tells the two outcomes apart: an existing registration answers that the code has
    // expired.
    const proof = await call(t, 'POST', '/verify-otp', {
      body: { phone_number: phone, otp: t.sent.at(-1)!.code },
    });
    // The code of the second try expired after its 10 minutes; the account it belongs to is still there.
    expect(proof.body.error).toBe('This code has expired. Please request a new code.');
  });
});

describe('pending registrations belong to whoever proves the number', () => {
  test('registering a pending number again changes nothing until its code is entered', async () => {
    const t = await makeApp();
    const phone = '+919845000901';
    await call(t, 'POST', '/register-otp', {
      body: { name: 'Real Owner', email: 'owner@example.in', phone_number: phone },
    });
    // Kept in a variable now, because the next registration adds a newer message and at(-1) would
    // then give the stranger's code.
    const ownersCode = t.sent.at(-1)!.code;
    t.clock.advance(21_000);
    await call(t, 'POST', '/register-otp', {
      body: { name: 'Stranger', email: 'stranger@example.in', phone_number: phone },
    });
    // The row keeps the name of the first registration, and its e-mail address is still null: an
    // address is not written to the row before the number is proved.
    const row = await t.ctx.db.selectFrom('users').select(['name', 'email']).executeTakeFirstOrThrow();
    expect(row).toEqual({ name: 'Real Owner', email: null });
    // The stranger's registration voided the owner's code; the owner registers again and proves it.
    expect(
      (await call(t, 'POST', '/verify-otp', { body: { phone_number: phone, otp: ownersCode } })).status,
    ).toBe(401);
    t.clock.advance(21_000);
    await call(t, 'POST', '/register-otp', {
      body: { name: 'Real Owner', email: 'owner@example.in', phone_number: phone },
    });
    // Entering the newest code applies the details sent with that registration, which is when the
    // address first appears on the account.
    const signedIn = await call(t, 'POST', '/verify-otp', {
      body: { phone_number: phone, otp: t.sent.at(-1)!.code },
    });
    expect(signedIn.body.data.user).toMatchObject({ name: 'Real Owner', email: 'owner@example.in' });
  });

  test("a member's new e-mail address that a pending registration named does not remove that registration", async () => {
    const t = await makeApp();
    const phone = '+919845000902';
    await call(t, 'POST', '/register-otp', {
      body: { name: 'Pending', email: 'shared@example.in', phone_number: phone },
    });
    const member = await signUp(t, 'Member', 'member@example.in');
    // The edit succeeds although a pending registration named the address first: an unproved
    // registration does not reserve it.
    const edit = await call(t, 'PUT', '/edit-profile', {
      token: member.token,
      body: { id: member.id, name: 'Member', email: 'shared@example.in' },
    });
    expect(edit.status).toBe(200);
    expect(
      await t.ctx.db.selectFrom('users').select('id').where('phone_number', '=', phone).execute(),
    ).toHaveLength(1);
    // The pending registration can no longer take the address when it is proved.
    const proof = await call(t, 'POST', '/verify-otp', {
      body: { phone_number: phone, otp: t.sent.find((m) => m.to === phone)!.code },
    });
    expect(proof).toMatchObject({
      status: 409,
      body: { error: 'This email address is already registered.' },
    });
  });
});

describe('guessing codes', () => {
  test('an attacker making 10,000 guesses at the highest rate the rules allow: none gets in, 30 are evaluated the first day and 10 a day after', async () => {
    // The per-address limit counts real minutes: this attack runs on the test's clock, from many addresses.
    const t = await makeApp({ SIGN_IN_RATE_LIMIT: '100000' });
    const member = await signUp(t);
    let signedIn = 0;
    const start = t.clock.now;
    // Counts the recorded failures from before a point in time, so the result for 48 hours
    // includes that for 24. ISO strings in UTC sort as text in order of time, which makes the
    // comparison valid.
    const failuresBy = async (hours: number) =>
      (
        await t.ctx.db
          .selectFrom('otp_failures')
          .select('id')
          .where('created_at', '<', new Date(start + hours * 60 * 60_000).toISOString())
          .execute()
      ).length;
    // Each round asks for one code, makes five guesses and moves the clock one minute. 10,000
    // guesses take 2,000 rounds, about 33 hours, so the run reaches into a second day.
    for (let tries = 0; tries < 10_000;) {
      // The reply is left unchecked on purpose of the loop: once codes are refused, guessing goes
      // on against the last one sent.
      await call(t, 'POST', '/request-otp', { body: { phone_number: member.phone } });
      const real = t.sent.at(-1)!.code;
      // The offsets 1 to 5 never come back to the real code. For the code 9998 the guesses are
      // 9999, 0000, 0001, 0002 and 0003: the remainder wraps round and the padding restores four
      // digits.
      for (let i = 0; i < 5; i++, tries++) {
        // Guesses never equal to the code just sent: a guess that hits is luck, not the rules' doing.
        const guess = String((Number(real) + 1 + i) % 10_000).padStart(4, '0');
        const reply = await call(t, 'POST', '/verify-otp', {
          body: { phone_number: member.phone, otp: guess },
        });
        if (reply.body.success) signedIn++;
      }
      t.clock.advance(60_000);
    }
    expect(signedIn).toBe(0);
    // Every evaluated wrong guess is recorded as a failure of the number.
    expect(await failuresBy(24)).toBe(30);
    // The total after two days: the 30 of the first day and 10 more of the second.
    expect(await failuresBy(48)).toBe(40);
  }, 180_000);
});

describe("another member's files", () => {
  // A payload without any file, so that a refusal can be traced to the one field that extra adds.
  const business = (category: number, extra: Record<string, unknown>) => ({
    business_name: 'B Shop',
    business_category_id: category,
    primary_contact: '+919800000002',
    city: 'Pune',
    ...extra,
  });

  test('cannot be listed, claimed or made private by a member who did not upload them', async () => {
    const t = await makeApp();
    const a = await signUp(t, 'Asha');
    const b = await signUp(t, 'Bala');
    const category = await insertCategory(t.ctx.db, 'Grocery', 1, new Date().toISOString());
    const picture = await upload(t, a.token, 'gallery_1.png');
    // The three ways a business can refer to a file: as its document, as its profile picture and
    // in its gallery.
    for (const extra of [
      { document_url: picture, document_type: 'PAN' },
      { profile_picture: picture },
      { gallery_images: [picture] },
    ]) {
      const reply = await call(t, 'POST', '/business/create', {
        token: b.token,
        body: business(category, extra),
      });
      expect(reply.status).toBe(403);
    }
    // Read without a token. Had the refused PAN claim still marked the file as a document, the
    // picture would no longer be public.
    const read = await t.app.inject({ method: 'GET', url: new URL(picture).pathname });
    expect(read.statusCode).toBe(200);
    // The owner uses their own picture freely.
    const own = await call(t, 'POST', '/business/create', {
      token: a.token,
      body: business(category, { profile_picture: picture }),
    });
    expect(own.status).toBe(200);
  });
});

describe('upload quotas', () => {
  test('upload URLs per hour are limited per member, and unused ones are swept with their files', async () => {
    const t = await makeApp({ UPLOADS_PER_HOUR: '4' });
    const member = await signUp(t);
    const asked = [];
    for (let i = 0; i < 6; i++)
      asked.push(
        await call(t, 'POST', '/get-presigned-url', {
          token: member.token,
          body: { file_name: `p${i}.png` },
        }),
      );
    expect(asked.map((r) => r.status)).toEqual([200, 200, 200, 200, 429, 429]);
    expect(asked[4].body.error).toBe(
      'You have uploaded a lot of files in the last hour. Please try again later.',
    );
    t.clock.advance(61 * 60_000);
    expect(
      (await call(t, 'POST', '/get-presigned-url', { token: member.token, body: { file_name: 'late.png' } }))
        .status,
    ).toBe(200);
    // The newest URL is now 3 hours old and none was used. The sweep counts 5, the four of the
    // first hour and the late one; the two refused requests left no row.
    t.clock.advance(3 * 60 * 60_000);
    expect((await sweep(t.ctx)).uploads).toBe(5);
    expect(await t.ctx.db.selectFrom('uploads').select('object_key').execute()).toEqual([]);
  });

  test('bytes per hour count unfinished uploads at the size limit', async () => {
    // Each unfinished upload counts as the full 1,000 bytes. Two make 2,000, which fits within
    // 2,500; a third would make 3,000 and is refused, though nothing was sent yet.
    const t = await makeApp({ UPLOAD_MAX_BYTES: '1000', UPLOAD_BYTES_PER_HOUR: '2500' });
    const member = await signUp(t);
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push(
        (
          await call(t, 'POST', '/get-presigned-url', {
            token: member.token,
            body: { file_name: `q${i}.png` },
          })
        ).status,
      );
    expect(statuses).toEqual([200, 200, 429]);
  });
});
