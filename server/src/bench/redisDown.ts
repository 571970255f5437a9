/**
 * Sign-in latency with Redis up and with Redis stopped: sequential `register-otp` requests through a
 * server whose per-address limits live in Redis, on SQLite or (with `--postgres`) a private PostgreSQL:
 * `node --experimental-strip-types src/bench/redisDown.ts [--postgres] [--hang]` (`--hang`: Redis stops
 * answering but keeps its connections). Prints p50 and max in ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { startPostgres } from '../testing/postgres.ts';
import { startRedis } from '../testing/redis.ts';

/**
 * Per phase: this many with Redis up, then as many again with it down.
 */
const REQUESTS = 10;

async function main() {
  const postgres = process.argv.includes('--postgres') ? await startPostgres() : null;
  const redis = await startRedis();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-redis-down-'));
  // The text sender does nothing, so no delivery time enters the latencies.
  const app = await buildApp(
    loadConfig({
      LOG_LEVEL: 'silent',
      DATA_DIR: dataDir,
      REDIS_URL: redis.url,
      ...(postgres ? { DATABASE_URL: await postgres.createDatabase() } : {}),
    }),
    { sms: { send: async () => {} } },
  );
  // Kept outside `timings` so that the second phase goes on at 11 and no email or number repeats:
  // request 1 uses +919810000001, request 11 +919810000011.
  let n = 0;
  const timings = async () => {
    const ms: number[] = [];
    // Holds each distinct status once, which shows whether the timed replies were of the same kind
    // in both phases.
    const statuses = new Set<number>();
    for (let i = 0; i < REQUESTS; i++) {
      n += 1;
      const started = performance.now();
      const reply = await app.inject({
        method: 'POST',
        url: '/api/v1/user/register-otp',
        payload: {
          name: 'Asha Rao',
          email: `a${n}@example.in`,
          phone_number: `+9198${String(10000000 + n)}`,
        },
      });
      ms.push(performance.now() - started);
      statuses.add(reply.statusCode);
    }
    ms.sort((a, b) => a - b);
    // With 10 sorted times, index 5 is the sixth smallest, the upper of the two middle ones, not
    // their mean.
    return `p50 ${ms[Math.floor(ms.length / 2)].toFixed(1)} ms, max ${ms.at(-1)!.toFixed(1)} ms, statuses ${[...statuses].join(',')}`;
  };
  try {
    // Polls up to 100 times, 20 ms apart, so that start-up work doesn't count towards the first
    // phase.
    for (let i = 0; i < 100; i++) {
      if ((await app.inject({ method: 'GET', url: '/health/ready' })).statusCode === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const up = await timings();
    const hang = process.argv.includes('--hang');
    if (hang) redis.pause();
    else await redis.stop();
    // Leaves the server a moment after the change, so the second phase doesn't begin in the same
    // instant.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const down = await timings();
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    process.stdout.write(
      `${postgres ? 'postgres' : 'sqlite'}: Redis up: ${up}; Redis ${hang ? 'hanging' : 'stopped'}: ${down}; readiness ${ready.statusCode} ${JSON.stringify(ready.json().data)}\n`,
    );
  } finally {
    // The app closes first, while its data folder, Redis and database still exist. Without
    // `--hang`, Redis was already stopped above, so its `stop` must accept a second call.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    await redis.stop();
    postgres?.stop();
  }
}

await main();
