/*
 * Builds the app that tests run against, and the members, operators and uploads they start from.
 * makeApp gives a test its own data folder, fake clock and list of sent messages, and on
 * PostgreSQL its own database; the other helpers work on the TestApp it returns. signUp and
 * consoleHeaders take one-time codes from the end of that list, so they must be awaited one after
 * another. Importing this module also registers an afterEach hook that closes the apps, so an app
 * does not outlive the test that made it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { BusinessFields } from '../src/repositories/businesses.ts';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import pg from 'pg';
import { afterEach, inject } from 'vitest';
import { buildApp, contextOf } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { addOperator } from '../src/repositories/operators.ts';
import { ADMIN_PREFIX, CSRF_HEADER, SESSION_COOKIE } from '../src/routes/admin.ts';
import type { AppContext } from '../src/context.ts';
import type { SmsMessage } from '../src/sms/sender.ts';

/**
 * The fake clock of each app starts here, so results do not depend on the day of the run.
 */
export const START = Date.parse('2026-03-01T09:00:00.000Z');

export type TestApp = {
  app: FastifyInstance;
  ctx: AppContext;
  dataDir: string;
  sent: SmsMessage[];
  clock: { now: number; advance: (ms: number) => void };
};

/**
 * Filled by makeApp and emptied after each test, the newest app first.
 */
const cleanups: (() => Promise<void>)[] = [];

export const ENGINE = process.env.VELMORA_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * Keeps the names apart when one process makes two databases within the same millisecond.
 */
let databases = 0;

/** On the PostgreSQL run: a new, empty database of the run's cluster. */
export async function freshDatabaseEnv(): Promise<Record<string, string>> {
  if (ENGINE !== 'postgres') return {};
  const admin = inject('postgresUrl');
  databases += 1;
  // PostgreSQL takes no query parameter for a database name, so it goes into the statement as
  // text. The process id, the counter and the base-36 time give only lower-case letters, digits
  // and underscores, which need no quoting.
  const name = `t_${process.pid}_${databases}_${Date.now().toString(36)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  // Only a URL that ends in /postgres is changed: its last part becomes the new name, so the app
  // opens the new database and not the cluster's own.
  return { DATABASE_URL: admin.replace(/\/postgres$/, `/${name}`) };
}

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/** A fresh app on a temporary data folder, a fake clock and a sender that keeps the messages. */
export async function makeApp(
  env: Record<string, string> = {},
  options: {
    realSms?: boolean;
    logStream?: { write: (line: string) => void };
    onRoute?: (route: RouteOptions) => void;
    fetchSnsCertificate?: (url: string) => Promise<string>;
  } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  // Later entries win, so a test's env can override the raised limits and the fresh database's
  // URL.
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    SIGN_IN_RATE_LIMIT: '1000',
    // Every test signs up from loopback: the per-network budget for registrations is for the internet.
    REGISTRATION_SMS_PER_NETWORK_PER_HOUR: '1000',
    REGISTRATION_SMS_PER_HOUR: '1000',
    ...(await freshDatabaseEnv()),
    ...env,
  });
  const sent: SmsMessage[] = [];
  const clock = {
    now: START,
    // The clock stands still between calls to this. It changes the clock object by name, not
    // through this, so it also works when passed on alone.
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildApp(config, {
    // Passed as a function, so that the app sees the time after each advance and not only the
    // starting one.
    clock: () => clock.now,
    logStream: options.logStream,
    onRoute: options.onRoute,
    fetchSnsCertificate: options.fetchSnsCertificate,
    ...(options.realSms ? {} : { sms: { send: async (m: SmsMessage) => void sent.push(m) } }),
  });
  cleanups.push(async () => {
    // The app is closed before its folder is removed, so that it is not still using the files
    // there.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, ctx: contextOf(app), dataDir, sent, clock };
}

export const API = '/api/v1/user';

// Replies are checked field by field in the tests.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = { success: boolean; message: string; error: string | null; data: any };

/**
 * Sends a JSON request without opening a port. A path such as /self becomes /api/v1/user/self,
 * while /files paths and full API paths stay as given. The reply is parsed as JSON, so a route
 * that answers with anything else makes this throw.
 */
export async function call(
  t: TestApp,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { token?: string; body?: unknown } = {},
) {
  const response = await t.app.inject({
    method,
    url: url.startsWith('/') && !url.startsWith(API) && !url.startsWith('/files') ? `${API}${url}` : url,
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { authorization: options.token } : {}),
    },
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
  });
  return { status: response.statusCode, body: response.json() as Json, headers: response.headers };
}

let phoneCounter = 0;

/** Registers and signs in a member; yields the token, the member's id and number. */
export async function signUp(t: TestApp, name = 'Asha Rao', email?: string) {
  // Counts across all the apps of a test file, so numbers and default e-mails do not repeat. The
  // first member gets 10000000 + 1, which makes +919810000001.
  phoneCounter += 1;
  const phone = `+9198${String(10000000 + phoneCounter).slice(-8)}`;
  const reg = await call(t, 'POST', '/register-otp', {
    body: { name, email: email ?? `member${phoneCounter}@example.in`, phone_number: phone },
  });
  if (!reg.body.success) throw new Error(`register failed: ${JSON.stringify(reg.body)}`);
  // Takes the newest message to be this member's, which holds while no other code is sent between
  // the two requests.
  const code = t.sent.at(-1)!.code;
  const verified = await call(t, 'POST', '/verify-otp', { body: { phone_number: phone, otp: code } });
  if (!verified.body.success) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
  // Moves past the wait before a number may be sent another code, so a caller such as
  // consoleHeaders can ask for one at once. The instance tests spend 20.5 real seconds on the same
  // wait.
  t.clock.advance(21_000);
  return { token: verified.body.data.auth_token as string, id: verified.body.data.user.id as number, phone };
}

/** Uploads a file through the pre-signed pair; yields the read URL. */
export async function upload(t: TestApp, token: string, fileName: string, bytes = Buffer.from('file-bytes')) {
  const pair = await call(t, 'POST', '/get-presigned-url', { token, body: { file_name: fileName } });
  if (!pair.body.success) throw new Error(`presign failed: ${JSON.stringify(pair.body)}`);
  const write = new URL(pair.body.data.presigned_write_url);
  if (!t.ctx.store.backendWrites) {
    // The write URL points at the bucket's service: a real PUT, as the app sends it.
    const put = await fetch(write, { method: 'PUT', body: bytes, headers: { 'content-type': 'image/png' } });
    if (put.status !== 200) throw new Error(`put failed: ${put.status} ${await put.text()}`);
    return pair.body.data.presigned_read_url as string;
  }
  // Here the app takes the file itself. inject needs the path and query without a host, and the
  // query has to stay because the signature is in it.
  const put = await t.app.inject({
    method: 'PUT',
    url: write.pathname + write.search,
    payload: bytes,
    headers: { 'content-type': 'application/octet-stream' },
  });
  if (put.statusCode !== 200) throw new Error(`put failed: ${put.body}`);
  return pair.body.data.presigned_read_url as string;
}

/** A member made an operator and signed in to the console: the headers its requests carry. */
export async function consoleHeaders(t: TestApp, name = 'Meera Operator') {
  const member = await signUp(t, name);
  // Needs the id from signUp, and comes before the code request so that the member is already an
  // operator when the console sign-in begins.
  await addOperator(t.ctx.db, member.id, new Date(t.clock.now).toISOString());
  const json = { 'content-type': 'application/json' };
  await t.app.inject({
    method: 'POST',
    url: `${ADMIN_PREFIX}/sign-in/request-otp`,
    headers: json,
    payload: JSON.stringify({ phone_number: member.phone }),
  });
  const verified = await t.app.inject({
    method: 'POST',
    url: `${ADMIN_PREFIX}/sign-in/verify-otp`,
    headers: json,
    payload: JSON.stringify({ phone_number: member.phone, otp: t.sent.at(-1)!.code }),
  });
  // The match stops at the first semicolon, so name=abc; Path=/ yields abc. Several cookies come
  // as a list, which String joins into one text to search.
  const value = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(String(verified.headers['set-cookie']))?.[1];
  if (!value) throw new Error(`console sign-in failed: ${verified.body}`);
  return {
    member,
    headers: {
      cookie: `${SESSION_COOKIE}=${value}`,
      [CSRF_HEADER]: verified.json().data.csrf_token as string,
    },
  };
}

/** The fields of a business in Pune with only its name and category set (the lists' fixtures). */
export const businessFields = (name: string, category: number): BusinessFields => ({
  business_name: name,
  business_category_id: category,
  primary_contact: '+919800000000',
  city: 'Pune',
  business_description: null,
  sub_category: null,
  tagline: null,
  whatsapp_number: null,
  email: null,
  website: null,
  instagram: null,
  facebook: null,
  shop_number: null,
  street_name: null,
  landmark: null,
  pincode: null,
  profile_picture: null,
  document_type: null,
  document_url: null,
});
