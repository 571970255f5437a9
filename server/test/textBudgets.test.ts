/*
 * Checks the limits on texted codes: how a sender's address is folded into a network, and how the
 * budgets for members and for unproved numbers are spent and reported. Requests name their sender
 * in x-forwarded-for, which the apps here heed through TRUST_PROXY, so one process can play many
 * networks.
 */
import { describe, expect, test } from 'vitest';
import { sourceNetwork } from '../src/auth/textBudgets.ts';
import { addOperator } from '../src/repositories/operators.ts';
import { ADMIN_PREFIX, SESSION_COOKIE } from '../src/routes/admin.ts';
import { API, call, makeApp, signUp, type TestApp } from './helpers.ts';

const post = async (t: TestApp, url: string, body: object, from: string) =>
  (
    await t.app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { 'x-forwarded-for': from },
    })
  ).statusCode;

let strangers = 0;
/** A registration for a made-up number, as a stranger sends it from an address. */
const stranger = (t: TestApp, from: string) => {
  strangers += 1;
  return post(
    t,
    `${API}/register-otp`,
    {
      name: 'Stranger',
      email: `s${strangers}@example.in`,
      phone_number: `+9187${String(10000000 + strangers)}`,
    },
    from,
  );
};

/**
 * Counts equal statuses: [200, 429, 429] gives { 200: 1, 429: 2 }.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }), {});

describe('texting budgets', () => {
  test.each([
    ['203.0.113.5', '203.0.113.0/24'],
    ['203.0.113.250', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['203.0.114.5', '203.0.114.0/24'],
    ['2001:db8:1:ff::1', '2001:db8:1::/48'],
    ['2001:0db8:0001:0000::2', '2001:db8:1::/48'],
    ['2001:db8:2::1', '2001:db8:2::/48'],
    ['not an address', 'unknown'],
  ])('%s is counted in the network %s', (address, network) => {
    // IPv4 is cut to its /24 and IPv6 to its /48. An IPv4 address written inside IPv6 counts as
    // IPv4, leading zeros make no difference, and what cannot be read shares the one name
    // "unknown".
    expect(sourceNetwork(address)).toBe(network);
  });

  test("registrations of unknown numbers from many networks never spend the members' codes", async () => {
    const lines: string[] = [];
    const t = await makeApp(
      {
        TRUST_PROXY: '1',
        LOG_LEVEL: 'warn',
        SMS_PER_HOUR: '50',
        REGISTRATION_SMS_PER_HOUR: '10',
        REGISTRATION_SMS_PER_NETWORK_PER_HOUR: '3',
      },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    // Each of the two sign-ups takes one of the hour's 10 registration texts, which leaves 8 for
    // the strangers.
    const member = await signUp(t);
    const operatorMember = await signUp(t, 'Meera Operator');
    await addOperator(t.ctx.db, operatorMember.id, new Date(t.clock.now).toISOString());
    // 60 registrations from 12 networks, 5 each: more than any budget for unproved numbers allows.
    const statuses: number[] = [];
    // Each network gets 3 requests past its own limit and has 2 refused, so 24 fall there. Of the
    // 36 that pass, 8 find room in the hour's budget and 28 do not: 24 + 28 = 52 refusals.
    for (let n = 0; n < 12; n++)
      for (let i = 0; i < 5; i++) statuses.push(await stranger(t, `198.51.${n}.${i + 1}`));
    // Two of the hour's registrations went to the members' own sign-ups.
    expect(tally(statuses)).toEqual({ 200: 8, 429: 52 });

    // The members' codes come from their own budget: sign-in, console and deletion codes all go out.
    expect(await post(t, `${API}/request-otp`, { phone_number: member.phone }, '192.0.2.1')).toBe(200);
    // Both steps together add only 42 seconds, so the three members' codes are counted in the same
    // hour below.
    t.clock.advance(21_000);
    expect(
      await post(
        t,
        `${ADMIN_PREFIX}/sign-in/request-otp`,
        { phone_number: operatorMember.phone },
        '192.0.2.1',
      ),
    ).toBe(200);
    t.clock.advance(21_000);
    expect((await call(t, 'POST', '/account/delete-code', { token: member.token })).status).toBe(200);

    // One warning a spent budget and hour, however many were refused: the hour's and each network's.
    const warned = lines
      .map((l) => JSON.parse(l) as { msg: string; budget?: string })
      .filter((l) => l.budget);
    // Both lists are sorted as text, because the order of the warnings is not the point and
    // 198.51.10 sorts before 198.51.2.
    expect(warned.map((l) => l.budget).sort()).toEqual(
      [...Array.from({ length: 12 }, (_, n) => `network:198.51.${n}.0/24:hour`), 'registrations:hour'].sort(),
    );
    // The first warning comes from a network: the fourth request from 198.51.0 is refused when
    // only 5 of the hour's 10 are used. Network budgets therefore share this wording.
    expect(warned[0].msg).toBe(
      'The texting budget for unproved numbers is spent; registrations are refused until it renews',
    );

    // The console's figures: the budgets' use and refusals, and the networks refused.
    const verified = await t.app.inject({
      method: 'POST',
      url: `${ADMIN_PREFIX}/sign-in/verify-otp`,
      payload: {
        phone_number: operatorMember.phone,
        otp: t.sent.filter((m) => m.to === operatorMember.phone).at(-1)!.code,
      },
    });
    // The pattern spells out the cookie's name while the next request uses SESSION_COOKIE, so a
    // renamed cookie needs a change here too.
    const cookie = /velmora_console=([^;]+)/.exec(String(verified.headers['set-cookie']))![1];
    const figures = await t.app.inject({
      method: 'GET',
      url: `${ADMIN_PREFIX}/texting`,
      headers: { cookie: `${SESSION_COOKIE}=${cookie}` },
    });
    // Registrations show 10 used, from 2 sign-ups and 8 strangers. Refusals by a network are
    // reported apart from the 28, and a refusal by the hour's budget adds nothing to the day's.
    expect(figures.json().data).toEqual({
      budgets: [
        { budget: 'members', period: 'hour', used: 3, limit: 50, refused: 0 },
        { budget: 'members', period: 'day', used: 3, limit: 5000, refused: 0 },
        { budget: 'registrations', period: 'hour', used: 10, limit: 10, refused: 28 },
        { budget: 'registrations', period: 'day', used: 10, limit: 1000, refused: 0 },
      ],
      networks_refused: 12,
      network_refusals: 24,
    });
  });

  test('a burst of registrations at once takes no more than the budget', async () => {
    const t = await makeApp({ TRUST_PROXY: '1', REGISTRATION_SMS_PER_HOUR: '10' });
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => stranger(t, `198.51.100.${i + 1}`)),
    );
    expect(tally(statuses)).toEqual({ 200: 10, 429: 30 });
    expect(t.sent).toHaveLength(10);
  });
});
