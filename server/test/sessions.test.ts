/*
 * Follows a member's sessions from sign-in to their end, by signing out, by an operator's command
 * or by deactivation. Members act through call, and operators through the command functions that
 * the shell uses, run against the same context so that their effect shows at the member's next
 * request. signInAgain gives a member a second session, which lets a test tell ending one from
 * ending all.
 */
import { describe, expect, test } from 'vitest';
import { membersCommand, sessionsCommand } from '../src/cli/members.ts';
import { call, makeApp, signUp, type TestApp } from './helpers.ts';

async function signInAgain(t: TestApp, phone: string) {
  // Leaves 21 seconds on the test clock since the code sent before, so that asking again for the
  // same number is not too soon.
  t.clock.advance(21_000);
  await call(t, 'POST', '/request-otp', { body: { phone_number: phone } });
  // Uses the newest message of the whole app, which is right as long as nobody else is texted in
  // between.
  const reply = await call(t, 'POST', '/verify-otp', {
    body: { phone_number: phone, otp: t.sent.at(-1)!.code },
  });
  return reply.body.data.auth_token as string;
}

/**
 * Runs a command as the shell would, with its words as separate arguments, and returns the lines
 * it printed. A rejection of the command passes through to the caller.
 */
const cli = async (run: typeof sessionsCommand, t: TestApp, ...args: string[]) => {
  const lines: string[] = [];
  await run(t.ctx, args, (l) => void lines.push(l));
  return lines;
};

describe('sessions', () => {
  test('signing out ends the session of that token only', async () => {
    const t = await makeApp();
    const member = await signUp(t);
    const second = await signInAgain(t, member.phone);
    const out = await call(t, 'POST', '/logout', { token: member.token });
    expect(out).toMatchObject({ status: 200, body: { success: true } });
    expect((await call(t, 'GET', '/self', { token: member.token })).status).toBe(401);
    // The second session belongs to the same member, so ending sessions by member instead of by
    // token would fail here.
    expect((await call(t, 'GET', '/self', { token: second })).status).toBe(200);
    // The same token again is refused like any unknown token.
    expect((await call(t, 'POST', '/logout', { token: member.token })).status).toBe(401);
  });

  test("an operator lists and revokes a member's sessions", async () => {
    const t = await makeApp();
    const member = await signUp(t);
    const second = await signInAgain(t, member.phone);
    const listed = await cli(sessionsCommand, t, 'list', member.phone);
    expect(listed).toHaveLength(2);
    // Sessions are listed newest first, with tabs between the fields and the session's id in
    // front. The first line is therefore the session of the second sign-in.
    const [newest] = listed[0].split('\t');
    // The member can be named by id, as here, or by phone number, as below.
    expect(await cli(sessionsCommand, t, 'revoke', String(member.id), newest)).toEqual([
      `1 session of member ${member.id} ended.`,
    ]);
    expect((await call(t, 'GET', '/self', { token: second })).status).toBe(401);
    expect((await call(t, 'GET', '/self', { token: member.token })).status).toBe(200);
    // Without a session id the command ends the sessions that are left.
    await cli(sessionsCommand, t, 'revoke', member.phone);
    expect((await call(t, 'GET', '/self', { token: member.token })).status).toBe(401);
    await expect(cli(sessionsCommand, t, 'revoke', member.phone, '99999')).rejects.toThrow(/no session/);
  });

  test('a reason given from the shell is what the deactivated member is told', async () => {
    const t = await makeApp();
    const member = await signUp(t);
    // The reason arrives as three words, as a shell splits it, and is put together again with
    // spaces.
    await cli(membersCommand, t, 'deactivate', member.phone, 'Left', 'the', 'community');
    expect(await call(t, 'GET', '/self', { token: member.token })).toMatchObject({
      status: 403,
      body: {
        message:
          'This account has been deactivated. Please contact the community office. Reason: Left the community',
      },
    });
  });

  test('a deactivated member is signed out everywhere and cannot sign in again until reactivated', async () => {
    const t = await makeApp();
    const member = await signUp(t);
    expect(await cli(membersCommand, t, 'deactivate', member.phone)).toEqual([
      `Member ${member.id} (${member.phone}) is deactivated; 1 session ended.`,
    ]);
    // The app still holding the token is told why at its next request.
    expect(await call(t, 'GET', '/self', { token: member.token })).toMatchObject({
      status: 403,
      body: { error: 'Account deactivated' },
    });
    t.clock.advance(21_000);
    const refused = await call(t, 'POST', '/request-otp', { body: { phone_number: member.phone } });
    expect(refused).toMatchObject({
      status: 403,
      body: { error: 'This account has been deactivated. Please contact the community office.' },
    });
    // Reactivation does not bring the ended session back; the member signs in anew and gets
    // another token.
    await cli(membersCommand, t, 'activate', String(member.id));
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(await signInAgain(t, member.phone)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
