/*
 * Cuts the database off from a running app in two ways, by ending its connections and by halting
 * the server, and checks the answers during and after. The phases build on each other and must
 * stay in order. The cluster is started for this file alone, so halting it does not disturb
 * others.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPostgres, type PostgresCluster } from '../src/testing/postgres.ts';
import { call, ENGINE, makeApp, signUp } from './helpers.ts';

// A database that drops connections or restarts costs the requests of that moment a 503, never the
// process; service resumes by itself.
describe.runIf(ENGINE === 'postgres')('PostgreSQL going away', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  });
  // `?.` covers a failed start, where `cluster` was never assigned.
  afterAll(() => cluster?.stop());

  test('terminated connections and a restart: 503 meanwhile, then answers again', async () => {
    const url = await cluster.createDatabase();
    const t = await makeApp({ DATABASE_URL: url });
    const member = await signUp(t);
    const self = () => call(t, 'GET', '/self', { token: member.token });
    expect((await self()).status).toBe(200);

    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    // Ends each connection to the test database except the one asking; `slice(1)` drops the slash
    // before the name.
    await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()`,
      [new URL(url).pathname.slice(1)],
    );
    await admin.end();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const afterKill = [await self(), await self(), await self()];
    expect(afterKill.every((r) => r.status === 200 || r.status === 503)).toBe(true);
    // The first requests may still meet a dead connection, but the third must succeed.
    expect(afterKill.at(-1)!.status).toBe(200);

    cluster.halt();
    const during = await self();
    expect(during.status).toBe(503);
    expect(during.headers['retry-after']).toBe('5');
    expect(during.body).toEqual({
      success: false,
      message: 'The service is briefly unavailable. Please try again in a moment.',
      error: 'The service is briefly unavailable. Please try again in a moment.',
    });
    const ready = await t.app.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().data).toMatchObject({ database: 'failing', objectStore: 'ok' });
    cluster.resume();
    let back = await self();
    // Up to six tries in all, as the first ones may still fail.
    for (let i = 0; i < 5 && back.status !== 200; i++) back = await self();
    expect(back.status).toBe(200);
  }, 60_000);
});
