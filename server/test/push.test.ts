/*
 * Follows push notifications from the event that causes them to the device: published notices and
 * decisions on businesses become rows in `push_queue`, go out in batches and are then settled by
 * receipts. The tests register devices through the API, act as the community office, run the queue
 * themselves and look at the queue's rows and at what the service received. That service is shared
 * by all tests here, so each notes `service.received.length` as `from` and looks only at what came
 * later. Publish times and retry waits are reached by moving an app's clock.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_ATTEMPTS, queueDueNotices, runPushQueue, sendDueBatch } from '../src/push/queue.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { member, office, operator } from './console.ts';
import { call, ENGINE, makeApp, type TestApp } from './helpers.ts';
import { startPushService } from './pushService.ts';

// Every case sends through the real SDK to a push service on loopback.
let service: Awaited<ReturnType<typeof startPushService>>;
// The address is known only once the service has started, and it has to be in the environment
// before a test sends anything.
beforeAll(async () => {
  service = await startPushService();
  process.env.EXPO_BASE_URL = service.url;
});
// The variable belongs to the whole process, so it is removed before the service closes; otherwise
// anything that ran later would be sent to a closed port.
afterAll(async () => {
  delete process.env.EXPO_BASE_URL;
  await service.close();
});

/**
 * The interval is an hour, far longer than a test lasts, so sending happens when a test runs the
 * queue. With a receipt delay of 0, one run can both send a message and collect its receipt.
 */
const PUSH_ENV = {
  PUSH_SENDER: 'expo',
  EXPO_ACCESS_TOKEN: 'push-access-token',
  PUSH_INTERVAL_MS: '3600000',
  PUSH_RECEIPT_DELAY_MS: '0',
};

const pushApp = (env: Record<string, string> = {}) => makeApp({ ...PUSH_ENV, ...env });

/**
 * The counter and the random part keep tokens distinct across tests. That matters because the
 * service outlives each test's database and remembers which tokens it was told to treat as gone.
 */
let devices = 0;
/** Registers a new device for a member's session; yields its token. */
async function device(t: TestApp, token: string, platform: 'android' | 'ios' = 'android') {
  devices += 1;
  const push = `ExponentPushToken[dev${devices}x${randomUUID().slice(0, 8)}]`;
  const reply = await call(t, 'PUT', '/push-token', { token, body: { token: push, platform } });
  expect(reply.status).toBe(200);
  return push;
}

/** What the service received since `from`, by device. */
const sentTo = (from: number) => service.received.slice(from).map((m) => m.to);

/**
 * Gives a fresh name on each call, so two runners at work on the same queue stay distinct.
 */
const workerOf = () => `test-${randomUUID()}`;

/**
 * Ordered by id, so tests can pick rows by position: [0] for the first notification queued and [1]
 * for the next.
 */
const queueRows = (t: TestApp) => t.ctx.db.selectFrom('push_queue').selectAll().orderBy('id').execute();

describe('who gets a notice', () => {
  test("its audience, once per device, honouring each member's choice; links to the notice; never a number", async () => {
    const t = await pushApp();
    const op = await operator(t);
    const asha = await member(t, 'Asha Pune', 'Pune');
    // The city is in lower case here while the notice names 'Pune'; this member is expected to get
    // it all the same.
    const ravi = await member(t, 'Ravi Pune', 'pune');
    const quiet = await member(t, 'Quiet Pune', 'Pune');
    const goa = await member(t, 'Gita Goa', 'Goa');
    const ashaPhone = await device(t, asha.token);
    const ashaTablet = await device(t, asha.token, 'ios');
    const raviPhone = await device(t, ravi.token);
    await device(t, quiet.token);
    await device(t, goa.token);
    // Only notices are turned off; the two choices are separate, and the answer gives both back.
    expect(
      (
        await call(t, 'PUT', '/notification-choices', {
          token: quiet.token,
          body: { notices: false, my_businesses: true },
        })
      ).body.data,
    ).toEqual({ notices: false, my_businesses: true });
    // Asha never set anything, so this shows that both choices start out on.
    expect((await call(t, 'GET', '/notification-choices', { token: asha.token })).body.data).toEqual({
      notices: true,
      my_businesses: true,
    });

    const from = service.received.length;
    const published = await office(t, op, 'POST', '/notices', {
      title: 'Pune meet',
      body: 'Sunday at the hall.',
      cities: ['Pune'],
    });
    const worker = workerOf();
    await runPushQueue(t.ctx, t.ctx.push, worker);
    // Three messages for two members: Asha has two devices and Ravi one. The quiet member is left
    // out by choice and Gita by city. Both lists are sorted because the order of sending does not
    // matter here.
    expect(sentTo(from).sort()).toEqual([ashaPhone, ashaTablet, raviPhone].sort());
    const message = service.received[from];
    expect(message).toMatchObject({
      title: 'Pune meet',
      body: 'Sunday at the hall.',
      data: { url: `/notices/${published.body.data.id}` },
    });
    // Searches the messages whole, data included, for the country code followed by ten digits, so
    // a number would be found in any field.
    expect(JSON.stringify(service.received.slice(from))).not.toMatch(/\+91\d{10}/);
    expect(service.state.authorization.at(-1)).toBe('Bearer push-access-token');
    // Again: nothing more goes out.
    await runPushQueue(t.ctx, t.ctx.push, worker);
    // `from` has not moved, so this counts both runs together: still 3, not 6.
    expect(sentTo(from)).toHaveLength(3);
  });

  test('a scheduled notice goes when its time comes; one withdrawn before then never does', async () => {
    const t = await pushApp();
    const op = await operator(t);
    const a = await member(t, 'Asha', 'Pune');
    const phone = await device(t, a.token);
    // Counts from the app's clock and not from real time, since that clock decides when a notice
    // is due.
    const at = (ms: number) => new Date(t.clock.now + ms).toISOString();
    await office(t, op, 'POST', '/notices', { title: 'Later', body: 'x', publish_at: at(60_000) });
    const withdrawn = await office(t, op, 'POST', '/notices', {
      title: 'Never',
      body: 'x',
      publish_at: at(60_000),
    });
    await office(t, op, 'POST', `/notices/${withdrawn.body.data.id}/withdraw`);
    const from = service.received.length;
    const worker = workerOf();
    await runPushQueue(t.ctx, t.ctx.push, worker);
    expect(sentTo(from)).toEqual([]);
    t.clock.advance(60_000);
    await runPushQueue(t.ctx, t.ctx.push, worker);
    // The clock has moved by exactly 60 seconds and stands right at `publish_at`, so a notice is
    // due at its time and not only after it.
    expect(service.received.slice(from).map((m) => [m.to, m.title])).toEqual([[phone, 'Later']]);
  });
});

describe("news of a member's own business", () => {
  test("verified and changes requested reach the owner's devices with their screens, unless turned off", async () => {
    const t = await pushApp();
    const op = await operator(t);
    const owner = await member(t, 'Anil', 'Pune');
    const other = await member(t, 'Bina', 'Pune');
    const phone = await device(t, owner.token);
    await device(t, other.token);
    const category = await insertCategory(t.ctx.db, 'Tailors', 1, new Date(t.clock.now).toISOString());
    const created = await call(t, 'POST', '/business/create', {
      token: owner.token,
      body: {
        business_name: 'Anil Tailors',
        business_category_id: category,
        primary_contact: '+919876543210',
        city: 'Pune',
      },
    });
    const id = created.body.data.id;
    const from = service.received.length;
    await office(t, op, 'POST', `/businesses/${id}/request-changes`, { reason: 'Add the shop number.' });
    await office(t, op, 'POST', `/businesses/${id}/verify`);
    // Verifying again is no news.
    await office(t, op, 'POST', `/businesses/${id}/verify`);
    await runPushQueue(t.ctx, t.ctx.push, workerOf());
    // The list has to match in full and in order: two messages for three office actions, both to
    // the owner's device. Any message to Bina's device, or for the second verification, would make
    // it longer.
    expect(service.received.slice(from)).toEqual([
      expect.objectContaining({
        to: phone,
        title: 'Changes requested',
        body: 'The community office asks you to change Anil Tailors: Add the shop number.',
        data: { url: '/my-businesses' },
      }),
      expect.objectContaining({
        to: phone,
        title: 'Your business is verified',
        data: { url: `/business/${id}` },
      }),
    ]);

    await call(t, 'PUT', '/notification-choices', {
      token: owner.token,
      body: { notices: true, my_businesses: false },
    });
    await office(t, op, 'POST', `/businesses/${id}/request-changes`, { reason: 'Again.' });
    await runPushQueue(t.ctx, t.ctx.push, workerOf());
    // Still the same 2 messages as before, since `from` was taken ahead of the first decision; the
    // new request for changes added none.
    expect(service.received.slice(from)).toHaveLength(2);
  });
});

describe('device tokens', () => {
  // The second case differs from a well-formed token only by its final line break, and the third
  // has a good token, so only its platform can be what is refused.
  test.each([
    ['not a push token', { token: 'hello', platform: 'android' }],
    ['a token with a line break', { token: 'ExponentPushToken[abcdefghijk]\n', platform: 'android' }],
    ['an unknown platform', { token: 'ExponentPushToken[abcdefghijk]', platform: 'web' }],
  ])('%s is refused', async (_what, body) => {
    const t = await pushApp();
    const a = await member(t, 'Asha', 'Pune');
    expect((await call(t, 'PUT', '/push-token', { token: a.token, body })).status).toBe(422);
    expect(await t.ctx.db.selectFrom('push_tokens').selectAll().execute()).toEqual([]);
  });

  test('a token goes with its session: sign-out, a lapsed session and account deletion end its notifications', async () => {
    const t = await pushApp({ TOKEN_LIFETIME_DAYS: '1' });
    const op = await operator(t);
    const out = await member(t, 'Signs Out', 'Pune');
    const lapsed = await member(t, 'Lapses', 'Pune');
    const kept = await member(t, 'Keeps', 'Pune');
    await device(t, out.token);
    const lapsedPhone = await device(t, lapsed.token);
    const keptPhone = await device(t, kept.token);
    await call(t, 'POST', '/logout', { token: out.token });
    // Signing out removes the device's row at once, which leaves two of three. A lapsed session
    // makes no such call, so its case is checked below by what gets sent.
    expect(await t.ctx.db.selectFrom('push_tokens').select('token').execute()).toHaveLength(2);
    // The lapsing member's session runs out; the others sign in again and stay.
    await t.ctx.db
      .updateTable('sessions')
      .set({ expires_at: new Date(t.clock.now - 1000).toISOString() })
      .where('user_id', '=', lapsed.id)
      .execute();
    const from = service.received.length;
    await office(t, op, 'POST', '/notices', { title: 'All', body: 'x' });
    await runPushQueue(t.ctx, t.ctx.push, workerOf());
    expect(sentTo(from)).toEqual([keptPhone]);
    expect(sentTo(from)).not.toContain(lapsedPhone);

    // Deleting an account needs a code of its own, requested while the session is still valid.
    const code = async () => {
      await call(t, 'POST', '/account/delete-code', { token: kept.token });
      return t.sent.at(-1)!.code;
    };
    expect(
      (await call(t, 'POST', '/account/delete', { token: kept.token, body: { otp: await code() } })).status,
    ).toBe(200);
    expect(
      await t.ctx.db.selectFrom('push_tokens').select('token').where('token', '=', keptPhone).execute(),
    ).toEqual([]);
  });

  test('a device the service calls gone is removed, at sending and from a receipt', async () => {
    const t = await pushApp();
    const op = await operator(t);
    const a = await member(t, 'Asha', 'Pune');
    // The same session registers three devices, and none pushes out another; only the service's
    // word decides which of them stay.
    const goneAtSend = await device(t, a.token);
    const goneLater = await device(t, a.token);
    const fine = await device(t, a.token);
    service.state.deadAtSend.add(goneAtSend);
    service.state.deadAtReceipt.add(goneLater);
    await office(t, op, 'POST', '/notices', { title: 'All', body: 'x' });
    await runPushQueue(t.ctx, t.ctx.push, workerOf());
    const tokens = async () =>
      (await t.ctx.db.selectFrom('push_tokens').select('token').execute()).map((r) => r.token).sort();
    // One run is enough for both removals, because receipts are due at once under these settings.
    expect(await tokens()).toEqual([fine]);
    const rows = await queueRows(t);
    expect(rows.find((r) => r.token === goneAtSend)).toMatchObject({
      status: 'failed',
      error: 'DeviceNotRegistered',
    });
    // The service accepted this message before reporting the device gone, so the row stays 'sent'
    // and the failure stands in `receipt`. The refusal at sending, above, makes the row 'failed'
    // instead.
    expect(rows.find((r) => r.token === goneLater)).toMatchObject({ status: 'sent', receipt: 'error' });
    expect(rows.find((r) => r.token === fine)).toMatchObject({ status: 'sent', receipt: 'ok' });
  });
});

describe('the queue', () => {
  test('an unreachable service: the batch waits and is tried again, then given up after the last try', async () => {
    const t = await pushApp();
    const op = await operator(t);
    const a = await member(t, 'Asha', 'Pune');
    const phone = await device(t, a.token);
    await office(t, op, 'POST', '/notices', { title: 'Retry me', body: 'x' });
    const worker = workerOf();
    service.state.failNext = 1;
    const from = service.received.length;
    await runPushQueue(t.ctx, t.ctx.push, worker);
    // The failed try is counted, but the row goes back to 'queued', so a brief outage does not
    // lose the notification.
    expect((await queueRows(t))[0]).toMatchObject({ status: 'queued', attempts: 1 });
    // Not before its wait is over.
    await runPushQueue(t.ctx, t.ctx.push, worker);
    expect(sentTo(from)).toEqual([]);
    // Thirty seconds are enough to end the wait after a first failure; the run just before, with
    // the clock unmoved, sent nothing.
    t.clock.advance(30_000);
    await runPushQueue(t.ctx, t.ctx.push, worker);
    expect(sentTo(from)).toEqual([phone]);
    expect((await queueRows(t))[0]).toMatchObject({ status: 'sent', attempts: 2 });

    await office(t, op, 'POST', '/notices', { title: 'Never arrives', body: 'x' });
    service.state.failNext = MAX_ATTEMPTS;
    // An hour passes after each run so that no retry wait is still open, and each run uses up one
    // try. A shorter step could let a run pass without trying, and the row would not reach its
    // limit.
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      await runPushQueue(t.ctx, t.ctx.push, worker);
      t.clock.advance(3_600_000);
    }
    expect((await queueRows(t))[1]).toMatchObject({ status: 'failed', attempts: MAX_ATTEMPTS });
    // The service was set to fail exactly MAX_ATTEMPTS times, so 0 here shows that each try really
    // reached it.
    expect(service.state.failNext).toBe(0);
  });

  test('a restart mid-queue sends each notification once: what was sent is not sent again, the rest goes', async () => {
    const first = await pushApp();
    const op = await operator(first);
    const phones: string[] = [];
    // 3 members with 50 devices each make 150, more than one batch of 100, so a stop after the
    // first batch leaves 50 rows waiting.
    for (let i = 0; i < 3; i++) {
      const m = await member(first, `Member ${i}`, 'Pune');
      for (let d = 0; d < 50; d++) phones.push(await device(first, m.token));
    }
    await office(first, op, 'POST', '/notices', { title: 'To 150 devices', body: 'x' });
    const from = service.received.length;
    // The first server queues the notice and sends one batch of 100, then stops.
    expect(await queueDueNotices(first.ctx)).toBe(150);
    expect(await sendDueBatch(first.ctx, first.ctx.push, workerOf())).toBe(100);
    // A worker that stopped after claiming rows but before recording what the service said.
    const stuck = (await queueRows(first)).filter((r) => r.status === 'queued').slice(0, 10);
    // Ten of the 50 waiting rows are put in 'sending' under another worker's name. In that state
    // nobody can tell whether the service got the message.
    await first.ctx.db
      .updateTable('push_queue')
      .set({
        status: 'sending',
        claimed_by: 'stopped-worker',
        next_attempt_at: new Date(first.clock.now).toISOString(),
      })
      .where(
        'id',
        'in',
        stuck.map((r) => r.id),
      )
      .execute();
    await first.app.close();

    // The second app has to open the same data: the same directory, and on PostgreSQL also the
    // same database address, because the directory alone would not lead it to the queue.
    const second = await pushApp({
      DATA_DIR: first.dataDir,
      ...(first.ctx.config.databaseUrl ? { DATABASE_URL: first.ctx.config.databaseUrl } : {}),
    });
    // A new app has a clock of its own. Ten minutes past the first one's, the time set on the ten
    // claimed rows is over, and they can be taken for abandoned.
    second.clock.now = first.clock.now + 10 * 60_000;
    await runPushQueue(second.ctx, second.ctx.push, workerOf());
    const sent = sentTo(from);
    expect(new Set(sent).size).toBe(sent.length);
    // 100 from the first server and 40 from the second. The ten claimed rows are not sent again
    // but end as 'unknown': a notification that may be lost is preferred to one that may arrive
    // twice.
    expect(sent).toHaveLength(140);
    expect(sent).not.toEqual(expect.arrayContaining([stuck[0].token]));
    expect((await queueRows(second)).filter((r) => r.status === 'unknown').map((r) => r.id)).toEqual(
      stuck.map((r) => r.id),
    );
  });

  test('two servers working the one queue at once send each notification once', async () => {
    const first = await pushApp();
    const second = await pushApp({
      DATA_DIR: first.dataDir,
      ...(first.ctx.config.databaseUrl ? { DATABASE_URL: first.ctx.config.databaseUrl } : {}),
    });
    const op = await operator(first);
    const phones: string[] = [];
    // 2 members with 120 devices each make 240, which takes three batches of up to 100, so both
    // servers get work.
    for (let i = 0; i < 2; i++) {
      const m = await member(first, `Member ${i}`, 'Pune');
      for (let d = 0; d < 120; d++) phones.push(await device(first, m.token));
    }
    // Each server judges what is due by its own clock, so the two have to agree.
    second.clock.now = first.clock.now;
    await office(first, op, 'POST', '/notices', { title: 'Both', body: 'x' });
    const from = service.received.length;
    if (ENGINE === 'postgres') {
      await Promise.all([
        runPushQueue(first.ctx, first.ctx.push, workerOf()),
        runPushQueue(second.ctx, second.ctx.push, workerOf()),
      ]);
    } else {
      // One process cannot hold two SQLite writers at once (its driver waits synchronously): the two
      // servers take turns, batch by batch, as two processes on one file do.
      const workers = [workerOf(), workerOf()];
      const apps = [first, second];
      // Both servers queue the same notice. The second must add nothing, or each device would have
      // two rows.
      for (const t of apps) await queueDueNotices(t.ctx);
      // `idle` counts empty batches in a row and returns to 0 after any that sent something, so
      // the loop ends only when both servers in turn found nothing. For 240 rows the batches are
      // 100, 100, 40, 0 and 0.
      for (let turn = 0, idle = 0; idle < 2; turn++) {
        const t = apps[turn % 2];
        idle = (await sendDueBatch(t.ctx, t.ctx.push, workers[turn % 2])) === 0 ? idle + 1 : 0;
      }
    }
    // `phones` names each device once, so both a doubled message and a missing one would make the
    // lists differ.
    expect(sentTo(from).sort()).toEqual([...phones].sort());
    const rows = await queueRows(first);
    expect(rows.map((r) => r.status)).toEqual(rows.map(() => 'sent'));
    // As many different tickets as devices: each row holds the ticket of its own message, and no
    // two rows share one.
    expect(new Set(rows.map((r) => r.ticket_id)).size).toBe(phones.length);
  });
});
