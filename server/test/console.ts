/*
 * Sets up people for console tests and sends their requests. operator makes a member an operator
 * directly in the database, then signs in through the console's own routes; the cookie and CSRF
 * token it returns are what office attaches to later calls.
 */
import { addOperator } from '../src/repositories/operators.ts';
import { ADMIN_PREFIX, CSRF_HEADER, SESSION_COOKIE } from '../src/routes/admin.ts';
import { signUp, type TestApp } from './helpers.ts';

export type Operator = { cookie: string; csrf: string };

/** A member made an operator and signed in to the console. */
export async function operator(t: TestApp): Promise<Operator> {
  const member = await signUp(t, 'Meera Operator');
  await addOperator(t.ctx.db, member.id, new Date(t.clock.now).toISOString());
  await office(t, null, 'POST', '/sign-in/request-otp', { phone_number: member.phone });
  // Injected directly because office drops the response headers, and the session cookie is in one.
  const verified = await t.app.inject({
    method: 'POST',
    url: `${ADMIN_PREFIX}/sign-in/verify-otp`,
    payload: { phone_number: member.phone, otp: t.sent.at(-1)!.code },
  });
  // Takes the value up to the first semicolon, leaving out the cookie's attributes. The name is
  // spelled out here but comes from SESSION_COOKIE below, so a rename touches both.
  const value = /velmora_console=([^;]+)/.exec(String(verified.headers['set-cookie']))?.[1] ?? '';
  return { cookie: `${SESSION_COOKIE}=${value}`, csrf: verified.json().data.csrf_token };
}

export async function office(
  t: TestApp,
  as: Operator | null,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: unknown,
) {
  // With a null operator, neither cookie nor CSRF header is sent, as before sign-in.
  const response = await t.app.inject({
    method,
    url: `${ADMIN_PREFIX}${url}`,
    headers: {
      'content-type': 'application/json',
      ...(as ? { cookie: as.cookie, [CSRF_HEADER]: as.csrf } : {}),
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  return { status: response.statusCode, body: response.json() };
}

export async function member(t: TestApp, name: string, city: string | null) {
  const m = await signUp(t, name);
  await t.ctx.db.updateTable('users').set({ city }).where('id', '=', m.id).execute();
  return m;
}
