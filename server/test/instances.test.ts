import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startInstance, type Instance } from '../src/testing/instance.ts';
import { startRedis, type RedisServer } from '../src/testing/redis.ts';
import { freshDatabaseEnv } from './helpers.ts';

// Several real backend processes on one database, behind one address as a round-robin proxy would
// spread requests; on SQLite they share one data folder, on PostgreSQL one database. Redis shares the
// per-address limits.

// Replies are read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; body: { success: boolean; error: string | null; data: any } };

const API = '/api/v1/user';

function roundRobin(instances: Instance[]) {
  let next = 0;
  return async (method: string, route: string, body?: unknown, token?: string): Promise<Reply> => {
    const target = instances[next++ % instances.length];
    const response = await fetch(`${target.url}${API}${route}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
}

const outbox = (dataDir: string) =>
  readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { to: string; code: string });

const burst = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe('several instances on one database', () => {
  let redis: RedisServer;
  let dataDir: string;
  let env: Record<string, string>;
  const instances: Instance[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-instances-'));
    env = {
      DATA_DIR: dataDir,
      REDIS_URL: redis.url,
      SIGN_IN_RATE_LIMIT: '1000',
      PUBLIC_URL: 'http://127.0.0.1:9',
      ...(await freshDatabaseEnv()),
    };
    for (let i = 0; i < 3; i++) instances.push(await startInstance(env));
  }, 90_000);

  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop('SIGKILL')));
    await redis?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('a code sent through one instance signs in through another; the code rules hold across them', async () => {
    expect(instances.map((i) => i.process.exitCode)).toEqual([null, null, null]);
    const call = roundRobin(instances);
    const phone = '+919845100001';

    // 20 sign-ups of one new number at once, spread over the instances.
    const signUps = await burst(20, (i) =>
      call('POST', '/register-otp', { name: `Ravi ${i}`, email: `ravi${i}@example.in`, phone_number: phone }),
    );
    expect(signUps.filter((r) => r.status === 200)).toHaveLength(1);
    expect(signUps.filter((r) => r.status === 429)).toHaveLength(19);
    expect(outbox(dataDir).filter((m) => m.to === phone)).toHaveLength(1);

    // 50 guesses at once with the right code among them: at most five evaluated.
    const code = outbox(dataDir).at(-1)!.code;
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    const guesses = await burst(50, (i) =>
      call('POST', '/verify-otp', { phone_number: phone, otp: i === 30 ? code : wrong }),
    );
    const evaluated = guesses.filter((r) => /^Invalid OTP/.test(r.body.error ?? ''));
    expect(evaluated.length).toBeLessThanOrEqual(5);
    expect(guesses.every((r) => r.status < 500)).toBe(true);
    const signedIn = guesses.filter((r) => r.body.success);
    expect(signedIn.length).toBeLessThanOrEqual(1);
    if (signedIn.length === 1) expect(evaluated.length).toBeLessThan(5);
  }, 60_000);

  test('50 code requests at once → one code; the right code 20 times at once → one token', async () => {
    const call = roundRobin(instances);
    const phone = '+919845100002';
    expect(
      (await call('POST', '/register-otp', { name: 'Asha', email: 'asha@example.in', phone_number: phone }))
        .status,
    ).toBe(200);
    const first = outbox(dataDir).at(-1)!.code;
    const signIn = await call('POST', '/verify-otp', { phone_number: phone, otp: first });
    expect(signIn.body.success).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20_500));

    const requests = await burst(50, () => call('POST', '/request-otp', { phone_number: phone }));
    expect(requests.filter((r) => r.status === 200)).toHaveLength(1);
    expect(outbox(dataDir).filter((m) => m.to === phone)).toHaveLength(2);

    const code = outbox(dataDir).at(-1)!.code;
    const verifies = await burst(20, () => call('POST', '/verify-otp', { phone_number: phone, otp: code }));
    const tokens = verifies.filter((r) => r.body.success).map((r) => r.body.data.auth_token as string);
    expect(tokens).toHaveLength(1);
    // The session is good on every instance.
    for (let i = 0; i < 3; i++) expect((await call('GET', '/self', undefined, tokens[0])).status).toBe(200);
  }, 60_000);

  test('an instance that would count the limits by itself, or with other secrets, refuses to start', async () => {
    const alone = await startInstance({ ...env, REDIS_URL: '' });
    expect(await alone.exited).toBe(1);
    expect(alone.stderr()).toContain('give every instance the same REDIS_URL');
    const other = await startInstance({
      ...env,
      CODE_HASH_SECRET: 'x'.repeat(40),
      URL_SIGNING_SECRET: 'y'.repeat(40),
    });
    expect(await other.exited).toBe(1);
    expect(other.stderr()).toContain('CODE_HASH_SECRET');
  }, 60_000);

  test('one instance killed under load: the others keep serving and no acknowledged write is lost', async () => {
    const [a, b, c] = instances;
    const acknowledged: string[] = [];
    let failedOnKilled = 0;
    let n = 0;
    const started = Date.now();
    const worker = async () => {
      while (Date.now() - started < 4_000) {
        n += 1;
        const phone = `+9198452${String(n).padStart(5, '0')}`;
        const target = [a, b, c][n % 3];
        try {
          const response = await fetch(`${target.url}${API}/register-otp`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: `Load ${n}`, email: `load${n}@example.in`, phone_number: phone }),
          });
          if (response.status === 200) acknowledged.push(phone);
          else if (response.status !== 429) throw new Error(`status ${response.status}`);
        } catch (err) {
          if (target !== b) throw err;
          failedOnKilled += 1;
        }
      }
    };
    const killer = new Promise<void>((resolve) =>
      setTimeout(() => {
        b.process.kill('SIGKILL');
        resolve();
      }, 1_500),
    );
    await Promise.all([worker(), worker(), worker(), worker(), killer]);
    expect(failedOnKilled).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThan(20);
    // Every acknowledged sign-up is there, read through a surviving instance.
    const survivor = roundRobin([a, c]);
    for (const phone of acknowledged) {
      const reply = await survivor('POST', '/register-otp', {
        name: 'Again',
        email: 'again@example.in',
        phone_number: phone,
      });
      expect(reply.status, phone).toBe(429);
    }
  }, 90_000);
  test('the per-address sign-in limit is counted once across the instances', async () => {
    const limited = [];
    const limitedEnv = { ...env, SIGN_IN_RATE_LIMIT: '10' };
    // Instances of one deployment share their settings; these three count 10 a minute together.
    await Promise.all(instances.splice(0).map((i) => i.stop()));
    const store = new Redis(redis.url);
    await store.flushall();
    store.disconnect();
    for (let i = 0; i < 3; i++) limited.push(await startInstance(limitedEnv));
    instances.push(...limited);
    const call = roundRobin(limited);
    const replies = [];
    for (let i = 0; i < 30; i++)
      replies.push(await call('POST', '/request-otp', { phone_number: '+919845100099' }));
    expect(replies.filter((r) => r.status !== 429)).toHaveLength(10);
  }, 60_000);
});

describe('one instance as operators run it', () => {
  test('readiness reports each check; SIGTERM lets a request in flight finish before the process ends', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-drain-'));
    const instance = await startInstance({ DATA_DIR: dataDir, ...(await freshDatabaseEnv()) });
    try {
      const live = await fetch(`${instance.url}/health/live`);
      expect(live.status).toBe(200);
      const ready = await fetch(`${instance.url}/health/ready`);
      expect(await ready.json()).toMatchObject({
        success: true,
        data: { database: 'ok', objectStore: 'ok' },
      });

      // A slow upload is under way when the stop comes: its reply still arrives.
      const reply = new Promise<number>((resolve, reject) => {
        const req = request(
          `${instance.url}/files/m1/${'a'.repeat(32)}/slow.png?expires=1&signature=x`,
          { method: 'PUT', headers: { 'content-type': 'image/png', 'content-length': '8' } },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.write('1234');
        setTimeout(async () => {
          instance.process.kill('SIGTERM');
          await new Promise((r) => setTimeout(r, 300));
          const during = await fetch(`${instance.url}/health/ready`).catch(() => null);
          // New connections are refused or told the instance is going away.
          if (during) expect(during.status).toBe(503);
          req.end('5678');
        }, 200);
      });
      expect(await reply).toBe(403);
      expect(await instance.exited).toBe(0);
    } finally {
      await instance.stop('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  test('WEB_CONCURRENCY runs that many workers on one port and replaces one that dies', async () => {
    const redis = await startRedis();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-workers-'));
    const instance = await startInstance({
      DATA_DIR: dataDir,
      WEB_CONCURRENCY: '3',
      REDIS_URL: redis.url,
      ...(await freshDatabaseEnv()),
    });
    try {
      const pids = new Set<number>();
      for (let i = 0; i < 60 && pids.size < 3; i++) {
        const reply = await fetch(`${instance.url}/health/worker`, { headers: { connection: 'close' } });
        pids.add(((await reply.json()) as { data: { pid: number } }).data.pid);
      }
      expect(pids.size).toBe(3);
      process.kill([...pids][0], 'SIGKILL');
      await new Promise((r) => setTimeout(r, 1_500));
      const after = new Set<number>();
      for (let i = 0; i < 60 && after.size < 3; i++) {
        const reply = await fetch(`${instance.url}/health/worker`, { headers: { connection: 'close' } });
        after.add(((await reply.json()) as { data: { pid: number } }).data.pid);
      }
      expect(after.size).toBe(3);
      expect(after.has([...pids][0])).toBe(false);
      instance.process.kill('SIGTERM');
      expect(await instance.exited).toBe(0);
    } finally {
      await instance.stop('SIGKILL');
      await redis.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
