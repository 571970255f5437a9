/*
 * Each test builds its own app, fires a burst of calls without waiting between them, and judges
 * the result by reply statuses, by texts in t.sent and by row counts taken before and after. The
 * order in which the server handles a burst is not fixed, so the checks are on totals, not on
 * which request won. The last test steers a race between a sign-in and a deactivation with a held
 * row lock, and accepts either winner as long as no session survives.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { findUserByPhone } from '../src/repositories/users.ts';
import { setMemberActive } from '../src/domain/operations/members.ts';
import { call, makeApp, signUp, type TestApp } from './helpers.ts';

// The sign-in code rules hold when many requests for one number arrive at once: each request for a
// number waits for the one before it (one transaction per number), on both engines.

const burst = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

/**
 * Number() is needed because PostgreSQL's driver returns a count as a string, whatever the type
 * argument says; without it the toBe checks would compare a string with a number.
 */
const countRows = async (t: TestApp, table: 'otp_codes' | 'otp_failures' | 'sessions' | 'users') =>
  Number(
    (
      await t.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Gives a four-digit code that differs from the right one and keeps leading zeros: '0041' becomes
 * '0042', and '9999' wraps round to '0000'.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('the code policy under concurrent requests', () => {
  test('50 wrong guesses at once: five are evaluated, and the right code among them does not get in after them', async () => {
    const t = await makeApp();
    const member = await signUp(t);
    t.clock.advance(60_000);
    expect((await call(t, 'POST', '/request-otp', { body: { phone_number: member.phone } })).status).toBe(
      200,
    );
    const code = t.sent.at(-1)!.code;
    const failuresBefore = await countRows(t, 'otp_failures');
    // Request 25 carries the right code and the other 49 the same wrong one. Its place in the
    // burst does not settle when it is evaluated, so the checks below are upper bounds.
    const replies = await burst(50, (i) =>
      call(t, 'POST', '/verify-otp', {
        body: { phone_number: member.phone, otp: i === 25 ? code : wrongOf(code) },
      }),
    );
    // Only this error text marks a guess that was compared with the code; guesses turned away for
    // another reason do not count.
    const evaluatedWrong = replies.filter((r) => /^Invalid OTP/.test(r.body.error ?? ''));
    expect(evaluatedWrong.length).toBeLessThanOrEqual(5);
    // One failure row per evaluated guess: a lost or doubled write under load would break the
    // equality.
    expect((await countRows(t, 'otp_failures')) - failuresBefore).toBe(evaluatedWrong.length);
    expect(replies.every((r) => r.status < 500)).toBe(true);
    const signedIn = replies.filter((r) => r.body.success);
    // The right code is accepted only if it came before the fifth wrong guess voided the code.
    expect(signedIn.length).toBeLessThanOrEqual(1);
    if (signedIn.length === 1) expect(evaluatedWrong.length).toBeLessThan(5);
  });

  test('50 code requests at once for one member: one code stored, one text sent', async () => {
    const t = await makeApp();
    const member = await signUp(t);
    t.clock.advance(60_000);
    const codesBefore = await countRows(t, 'otp_codes');
    const textsBefore = t.sent.length;
    const replies = await burst(50, () =>
      call(t, 'POST', '/request-otp', { body: { phone_number: member.phone } }),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // 1 + 49 accounts for all 50 requests, so none may end in a server error or any other status.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(49);
    expect((await countRows(t, 'otp_codes')) - codesBefore).toBe(1);
    expect(t.sent.length - textsBefore).toBe(1);
  });

  test('the right code sent 20 times at once signs in once', async () => {
    const t = await makeApp();
    const member = await signUp(t);
    t.clock.advance(60_000);
    await call(t, 'POST', '/request-otp', { body: { phone_number: member.phone } });
    const code = t.sent.at(-1)!.code;
    const sessionsBefore = await countRows(t, 'sessions');
    const replies = await burst(20, () =>
      call(t, 'POST', '/verify-otp', { body: { phone_number: member.phone, otp: code } }),
    );
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    // The first success uses the code up, so the other 19 find nothing to match and get 401.
    expect(replies.filter((r) => r.status === 401)).toHaveLength(19);
    expect((await countRows(t, 'sessions')) - sessionsBefore).toBe(1);
  });

  test('20 sign-ups of one new number at once: one succeeds, the rest get the resend refusal, none fails', async () => {
    const t = await makeApp();
    const replies = await burst(20, (i) =>
      call(t, 'POST', '/register-otp', {
        body: { name: `Ravi ${i}`, email: `ravi${i}@example.in`, phone_number: '+919845000111' },
      }),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 429 && /^Please wait/.test(r.body.error ?? ''))).toHaveLength(
      19,
    );
    // An absolute count works here because the app is new and no member was signed up first. Names
    // and e-mail addresses differ per request, so only the shared number can cause the refusals.
    expect(await countRows(t, 'users')).toBe(1);
    expect(t.sent).toHaveLength(1);
  });

  test('sign-ups of different numbers with one new e-mail address at once: the first to prove its number gets it', async () => {
    const t = await makeApp();
    const numbers = Array.from({ length: 10 }, (_, i) => `+91984500020${i}`);
    const replies = await burst(10, (i) =>
      call(t, 'POST', '/register-otp', {
        body: { name: 'Meera', email: 'meera@example.in', phone_number: numbers[i] },
      }),
    );
    // Registering does not reserve an e-mail address, so all ten get through; the conflict is
    // settled only when a number is proved.
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    const codeOf = (phone: string) => t.sent.find((m) => m.to === phone)!.code;
    const proofs = await burst(10, (i) =>
      call(t, 'POST', '/verify-otp', { body: { phone_number: numbers[i], otp: codeOf(numbers[i]) } }),
    );
    expect(proofs.filter((r) => r.status === 200)).toHaveLength(1);
    expect(
      proofs.filter((r) => r.status === 409 && r.body.error === 'This email address is already registered.'),
    ).toHaveLength(9);
    const holders = await t.ctx.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'meera@example.in')
      .execute();
    expect(holders).toHaveLength(1);
  });
});

describe('a deactivation while a sign-in is in flight', () => {
  const SHELL = { operatorId: 0 };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // On PostgreSQL the sign-in is held, after it has read the member as active, until the deactivation
  // has had its chance to commit: a row lock on the code it is about to use up. SQLite runs one writing
  // transaction at a time, so there the two simply run together.
  test('the session the sign-in makes ends with the others, and stays ended after a reactivation', async () => {
    const t = await makeApp();
    const member = await signUp(t);
    t.clock.advance(60_000);
    await call(t, 'POST', '/request-otp', { body: { phone_number: member.phone } });
    const code = t.sent.at(-1)!.code;
    // The newest row is the code just requested; an older one for the same number would be the
    // wrong row to lock.
    const codeRow = await t.ctx.db
      .selectFrom('otp_codes')
      .select('id')
      .where('phone_number', '=', member.phone)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

    const postgres = t.ctx.dialect === 'postgres';
    // Both start as functions that do nothing, so release() can be called on SQLite too, where no
    // lock is held.
    let release = () => {};
    let locked = () => {};
    const rowLocked = new Promise<void>((resolve) => (locked = resolve));
    // The transaction stays open, and the row locked, for as long as the inner promise is pending.
    // release is assigned before locked() is called, so once rowLocked resolves, release() is sure
    // to free the row.
    const holder = postgres
      ? t.ctx.db.transaction().execute(async (trx) => {
          await sql`select id from otp_codes where id = ${codeRow.id} for update`.execute(trx);
          await new Promise<void>((resolve) => {
            release = resolve;
            locked();
          });
        })
      : Promise.resolve();
    if (postgres) await rowLocked;
    // Not awaited: on PostgreSQL it cannot finish until release() runs further down.
    const signIn = call(t, 'POST', '/verify-otp', { body: { phone_number: member.phone, otp: code } });
    if (postgres) {
      // Wait until the sign-in stands at the held row.
      for (let waited = 0; waited < 5_000; waited += 20) {
        const { rows } = await sql<{ n: number | string }>`select count(*) as n from pg_stat_activity
          where wait_event_type = 'Lock' and query like 'update "otp_codes"%'`.execute(t.ctx.db);
        if (Number(rows[0].n) > 0) break;
        await pause(20);
      }
    }
    const row = (await findUserByPhone(t.ctx.db, member.phone))!;
    const deactivation = setMemberActive(t.ctx, SHELL, row, false, 'Two accounts for one number');
    // The deactivation may itself have to wait for the sign-in, which waits for the held row.
    // Awaiting it alone could hang, so it gets 300 ms before the row is released.
    await Promise.race([deactivation, pause(300)]);
    release();
    const [reply] = await Promise.all([signIn, deactivation, holder]);

    const live = await t.ctx.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', member.id)
      .execute();
    expect(live).toEqual([]);
    // If the sign-in won, its token meets 403 while the member is inactive and 401 once active
    // again, which shows that the session is gone and not merely hidden. If it lost, the sign-in
    // itself was refused with 403.
    if (reply.body.success) {
      const token = reply.body.data.auth_token as string;
      expect((await call(t, 'GET', '/self', { token })).status).toBe(403);
      // The member is read again because the row fetched earlier dates from before the
      // deactivation.
      await setMemberActive(t.ctx, SHELL, (await findUserByPhone(t.ctx.db, member.phone))!, true);
      expect((await call(t, 'GET', '/self', { token })).status).toBe(401);
    } else {
      expect(reply.status).toBe(403);
    }
  });
});
