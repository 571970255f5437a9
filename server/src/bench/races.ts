/**
 * The sign-in code rules under bursts of concurrent requests, spread round-robin over 1 and 3 real
 * backend processes, on SQLite (one data folder) and PostgreSQL: `npm run bench:races --workspace server`.
 * Prints, per setting, what each burst let through.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runAdmin } from '../cli/admin.ts';
import { startInstance, type Instance } from '../testing/instance.ts';
import { startPostgres } from '../testing/postgres.ts';
import { startRedis } from '../testing/redis.ts';

const API = '/api/v1/user';
/**
 * `error` is null where there is no message, so readers of it fall back to an empty string before
 * matching.
 */
type Reply = { status: number; body: { success: boolean; error: string | null } };

/**
 * Starts all `n` calls before waiting for any, so they overlap; replies keep the order of `i`, and
 * one rejected call rejects the whole burst.
 */
const burst = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

/**
 * Seeds one member, starts `count` servers on the same data folder and settings, then sends four
 * bursts in turn. Each burst finishes before the next, because the guesses and the right codes
 * need what the outbox holds by then.
 */
async function run(engine: string, env: Record<string, string>, count: number) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-races-'));
  const roster = path.join(dataDir, 'roster.csv');
  writeFileSync(roster, 'name,phone,city,whatsapp\nKiran Rao,9845012345,Mysuru,\n');
  // Spread after `env`, these values win over it. Both limits lie far above the 140 requests of
  // one run, so that they don't cut the bursts short.
  const base = {
    ...env,
    DATA_DIR: dataDir,
    SIGN_IN_RATE_LIMIT: '100000',
    REGISTRATION_SMS_PER_NETWORK_PER_HOUR: '100000',
    PUBLIC_URL: 'http://127.0.0.1:9',
  };
  await runAdmin(
    ['import-roster', roster],
    base,
    () => {},
    (l) => process.stderr.write(`${l}\n`),
  );
  const instances: Instance[] = [];
  for (let i = 0; i < count; i++) {
    const instance = await startInstance(base);
    if (instance.process.exitCode !== null) throw new Error(`instance did not start: ${instance.stderr()}`);
    instances.push(instance);
  }
  // Counts on across the bursts. `call` raises it before its first await, so the spread is exact:
  // over 3 instances the first 50 requests go 17, 17 and 16.
  let next = 0;
  const call = async (route: string, body: unknown): Promise<Reply> => {
    const target = instances[next++ % instances.length];
    const r = await fetch(`${target.url}${API}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Reply['body'] };
  };
  // Reads the file anew at each call, so call it only after the burst that fills it; an empty file
  // makes `JSON.parse` throw.
  const outbox = () =>
    readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { to: string; code: string });
  const server5xx = (replies: Reply[]) => replies.filter((r) => r.status >= 500).length;
  try {
    const member = '+919845012345';
    const requests = await burst(50, () => call('/request-otp', { phone_number: member }));
    const codes = outbox().filter((m) => m.to === member);
    const code = codes.at(-1)!.code;
    // Differs from the right code by one and stays four digits: 0041 gives 0042, and 9999 wraps to
    // 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    // The right code goes out as the 26th of the 50, amid wrong ones, so it competes with them for
    // the attempts.
    const guesses = await burst(50, (i) =>
      call('/verify-otp', { phone_number: member, otp: i === 25 ? code : wrong }),
    );
    // Counts replies whose error starts with "Invalid OTP" or has "locked" anywhere; other
    // refusals are left out.
    const evaluated = guesses.filter((r) => /^Invalid OTP|locked/.test(r.body.error ?? '')).length;

    const fresh = '+919845012399';
    const signUps = await burst(20, (i) =>
      call('/register-otp', { name: `Ravi ${i}`, email: `ravi${i}@example.in`, phone_number: fresh }),
    );
    const freshCode = outbox().filter((m) => m.to === fresh)[0].code;
    const rights = await burst(20, () => call('/verify-otp', { phone_number: fresh, otp: freshCode }));
    console.log(
      `${engine}, ${count} instance${count === 1 ? '' : 's'}: ` +
        `50 code requests → ${requests.filter((r) => r.status === 200).length} accepted, ${codes.length} text sent; ` +
        `50 guesses (1 right) → ${evaluated} wrong evaluated, ${guesses.filter((r) => r.body.success).length} signed in; ` +
        `20 sign-ups of one number → ${signUps.filter((r) => r.status === 200).length} accepted; ` +
        `20 right codes → ${rights.filter((r) => r.body.success).length} token; ` +
        `5xx: ${server5xx([...requests, ...guesses, ...signUps, ...rights])}`,
    );
  } finally {
    // The processes must be gone before the folder they share is removed.
    await Promise.all(instances.map((i) => i.stop('SIGKILL')));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const redis = await startRedis();
const cluster = await startPostgres();
try {
  // One run at a time, so that bursts don't compete; each PostgreSQL run gets a database of its
  // own.
  for (const count of [1, 3]) {
    await run('SQLite', { REDIS_URL: redis.url }, count);
    await run('PostgreSQL', { REDIS_URL: redis.url, DATABASE_URL: await cluster.createDatabase() }, count);
  }
} finally {
  await redis.stop();
  cluster.stop();
}
