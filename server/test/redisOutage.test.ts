import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { Redis } from 'ioredis';
import { startRedis, type RedisServer } from '../src/testing/redis.ts';
import { API, makeApp, type TestApp } from './helpers.ts';

let registrations = 0;
/** One registration's status and how long it took to answer. */
async function register(t: TestApp): Promise<{ status: number; ms: number }> {
  registrations += 1;
  const started = performance.now();
  const reply = await t.app.inject({
    method: 'POST',
    url: `${API}/register-otp`,
    payload: {
      name: 'Asha Rao',
      email: `r${registrations}@example.in`,
      phone_number: `+9197${String(10000000 + registrations)}`,
    },
  });
  return { status: reply.statusCode, ms: performance.now() - started };
}

// With Redis away or hanging, the per-address limits are counted in each instance: sign-in answers in
// its normal time, still limited, and readiness says Redis is failing.
describe('Redis trouble', () => {
  let redis: RedisServer | undefined;
  beforeEach(async () => {
    await redis?.stop();
    redis = await startRedis();
  });
  afterAll(() => redis?.stop());

  test.each([
    ['stopped', (r: RedisServer) => r.stop()],
    ['hanging', (r: RedisServer) => r.pause()],
  ])(
    'Redis %s: sign-in answers at once, within the per-address limit counted here',
    async (_, trouble) => {
      const lines: string[] = [];
      const t = await makeApp(
        { REDIS_URL: redis!.url, SIGN_IN_RATE_LIMIT: '3', REDIS_TIMEOUT_MS: '200', LOG_LEVEL: 'warn' },
        { logStream: { write: (line) => void lines.push(line) } },
      );
      const ready = async () => (await t.app.inject({ method: 'GET', url: '/health/ready' })).statusCode;
      for (let i = 0; i < 50 && (await ready()) !== 200; i++) await new Promise((r) => setTimeout(r, 20));
      // Counted in Redis while it answers.
      expect((await register(t)).status).toBe(200);
      await trouble(redis!);

      const during = [];
      for (let i = 0; i < 4; i++) during.push(await register(t));
      expect(during.map((r) => r.status)).toEqual([200, 200, 200, 429]);
      expect(Math.max(...during.map((r) => r.ms))).toBeLessThan(1_000);
      const readiness = await t.app.inject({ method: 'GET', url: '/health/ready' });
      expect(readiness.statusCode).toBe(503);
      expect(readiness.json().data).toMatchObject({ redis: 'failing', database: 'ok' });
      const warned = lines.filter((l) => l.includes('per-address limits are counted by each instance'));
      expect(warned).toHaveLength(1);
      redis!.resume();
    },
    30_000,
  );

  test('once a hanging Redis answers again, the limits are counted there again', async () => {
    const t = await makeApp({ REDIS_URL: redis!.url, REDIS_TIMEOUT_MS: '200' });
    const counter = new Redis(redis!.url);
    const counted = async () =>
      Number(await counter.get(`velmora-rate-limit-POST${API}/register-otp-127.0.0.1`));
    try {
      for (
        let i = 0;
        i < 50 && (await t.app.inject({ method: 'GET', url: '/health/ready' })).statusCode !== 200;
        i++
      )
        await new Promise((r) => setTimeout(r, 20));
      await register(t);
      expect(await counted()).toBe(1);
      redis!.pause();
      await register(t);
      redis!.resume();
      // The command that timed out may still land in Redis; from here it is counted in this process
      // until Redis has been left alone for five seconds.
      const before = await counted();
      await register(t);
      expect(await counted()).toBe(before);
      await new Promise((r) => setTimeout(r, 5_100));
      await register(t);
      expect(await counted()).toBe(before + 1);
    } finally {
      counter.disconnect();
    }
  }, 30_000);
});
