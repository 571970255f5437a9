/*
 * Starts real backend processes and checks over HTTP that what one of them does holds for the
 * others. The first group shares three instances from beforeAll, and its tests use phone numbers
 * of their own because the database is not reset between them. The kill test leaves one instance
 * dead and the test after it replaces all three, so that order matters. Codes are read from the
 * outbox files the instances write, and waits take real time, since no fake clock reaches another
 * process. The second group starts a separate instance per test to check shutdown and worker
 * processes.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startInstance, type Instance } from '../src/testing/instance.ts';
import { startRedis, type RedisServer } from '../src/testing/redis.ts';
import { ENGINE, freshDatabaseEnv } from './helpers.ts';
import { useS3Server } from './s3Server.ts';

// Several real backend processes on one database, behind one address as a round-robin proxy would
// spread requests; on SQLite they share one data folder, on PostgreSQL one database. Redis shares the
// per-address limits.

// Replies are read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; body: { success: boolean; error: string | null; data: any } };

const API = '/api/v1/user';

/**
 * Returns a function that sends each request to the next instance in turn, with a counter of its
 * own that starts at the first. With three instances, calls 1 to 4 go to 0, 1, 2 and 0, so a
 * sign-up and the code check after it land on different processes.
 */
function roundRobin(instances: Instance[]) {
  let next = 0;
  return async (method: string, route: string, body?: unknown, token?: string): Promise<Reply> => {
    // The counter moves before the first await, so calls made at once still spread evenly: 50 of
    // them split 17, 17 and 16.
    const target = instances[next++ % instances.length];
    const response = await fetch(`${target.url}${API}${route}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
}

type Message = { to: string; code: string };

/** Each instance appends the codes it sends to its own data folder's outbox. */
const outboxLines = (dir: string): Message[] => {
  const file = path.join(dir, 'outbox.jsonl');
  // The file does not exist until the first message is written to that folder, which counts as
  // nothing sent.
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Message);
};

/**
 * Starts all n calls before waiting for any, which is what makes them compete. Results keep the
 * order of i, whatever order the replies come in.
 */
const burst = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe('several instances on one database', () => {
  // On PostgreSQL each instance stands for a machine of its own: its own data folder, the files in one
  // S3 bucket. On SQLite they share the machine's data folder.
  const s3 = useS3Server();
  let redis: RedisServer;
  // One shared folder on SQLite, three on PostgreSQL. It is set in beforeAll like env, so envFor
  // and the outbox helpers work only from hooks and tests.
  let dataDirs: string[];
  let env: Record<string, string>;
  const instances: Instance[] = [];
  // The remainder maps each index to a folder: with one folder, 0, 1 and 2 all give the first;
  // with three, each gets its own. Entries in extra come last and override the shared settings.
  const envFor = (i: number, extra: Record<string, string> = {}) => ({
    ...env,
    DATA_DIR: dataDirs[i % dataDirs.length],
    ...extra,
  });
  // Joined folder by folder, so with three folders the last message here need not be the newest.
  // Tests filter by number, and use mark when they need what came later.
  const outbox = () => dataDirs.flatMap(outboxLines);
  /** How far each outbox is now; `sentSince(mark)` gives what was sent after. */
  const mark = () => dataDirs.map((dir) => outboxLines(dir).length);
  const sentSince = (before: number[]) => dataDirs.flatMap((dir, i) => outboxLines(dir).slice(before[i]));

  beforeAll(async () => {
    redis = await startRedis();
    const machines = ENGINE === 'postgres' ? 3 : 1;
    dataDirs = Array.from({ length: machines }, () => mkdtempSync(path.join(tmpdir(), 'velmora-instances-')));
    // The database is made once, outside envFor, so that all the instances get the same one;
    // calling freshDatabaseEnv per instance would give each its own on PostgreSQL.
    env = {
      REDIS_URL: redis.url,
      SIGN_IN_RATE_LIMIT: '1000',
      REGISTRATION_SMS_PER_NETWORK_PER_HOUR: '100000',
      REGISTRATION_SMS_PER_HOUR: '100000',
      PUBLIC_URL: 'http://127.0.0.1:9',
      ...(ENGINE === 'postgres' ? s3.env : {}),
      ...(await freshDatabaseEnv()),
    };
    // Started one after another, so the position in the list matches the index given to envFor.
    for (let i = 0; i < 3; i++) instances.push(await startInstance(envFor(i)));
  }, 90_000);

  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop('SIGKILL')));
    // beforeAll may have failed before Redis or the folders were set, hence the checks for
    // undefined here and below.
    await redis?.stop();
    for (const dir of dataDirs ?? []) rmSync(dir, { recursive: true, force: true });
  });

  test('a file uploaded through one instance is read through another', async () => {
    const call = roundRobin(instances);
    const phone = '+919845100003';
    await call('POST', '/register-otp', { name: 'Farah', email: 'farah@example.in', phone_number: phone });
    const code = outbox()
      .filter((m) => m.to === phone)
      .at(-1)!.code;
    const token = (await call('POST', '/verify-otp', { phone_number: phone, otp: code })).body.data
      .auth_token;
    // Asks the first instance directly, outside the rotation, so that the file goes in through
    // instance 0 and is read through instance 2.
    const pair = await fetch(`${instances[0].url}${API}/get-presigned-url`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ file_name: 'logo.png' }),
    }).then(
      (r) => r.json() as Promise<{ data: { presigned_write_url: string; presigned_read_url: string } }>,
    );
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    // The write URL starts with the shared PUBLIC_URL, where no instance is reached, so that part
    // is swapped for the first instance's address. A URL that points at the bucket does not
    // contain it and stays as it is.
    const put = await fetch(pair.data.presigned_write_url.replace('http://127.0.0.1:9', instances[0].url), {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: bytes,
    });
    expect(put.status).toBe(200);
    // Only the path is kept, so the read goes to the third instance whatever host the URL names.
    const readPath = new URL(pair.data.presigned_read_url).pathname;
    const read = await fetch(`${instances[2].url}${readPath}`);
    expect(read.status).toBe(200);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes);
  }, 60_000);

  test('a code sent through one instance signs in through another; the code rules hold across them', async () => {
    // exitCode stays null while a process runs, so an instance that has already ended shows up
    // here and not as a puzzling failure later.
    expect(instances.map((i) => i.process.exitCode)).toEqual([null, null, null]);
    const call = roundRobin(instances);
    const phone = '+919845100001';

    // 20 sign-ups of one new number at once, spread over the instances.
    const signUps = await burst(20, (i) =>
      call('POST', '/register-otp', { name: `Ravi ${i}`, email: `ravi${i}@example.in`, phone_number: phone }),
    );
    // The 20 requests split 7, 7 and 6 over the instances. If each kept its own record of the
    // number, up to three could succeed, so exactly one success shows that the claim is made in
    // shared state.
    expect(signUps.filter((r) => r.status === 200)).toHaveLength(1);
    expect(signUps.filter((r) => r.status === 429)).toHaveLength(19);
    expect(outbox().filter((m) => m.to === phone)).toHaveLength(1);

    // 50 guesses at once with the right code among them: at most five evaluated.
    const code = outbox().filter((m) => m.to === phone)[0].code;
    // Adds one and wraps within four digits, so the guess has the right form but is never the
    // code: 0041 gives 0042, and 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    const guesses = await burst(50, (i) =>
      call('POST', '/verify-otp', { phone_number: phone, otp: i === 30 ? code : wrong }),
    );
    // A reply that starts with Invalid OTP counts as a wrong guess that was compared with the
    // code; other refusals do not use up an attempt in this count.
    const evaluated = guesses.filter((r) => /^Invalid OTP/.test(r.body.error ?? ''));
    expect(evaluated.length).toBeLessThanOrEqual(5);
    expect(guesses.every((r) => r.status < 500)).toBe(true);
    // The right code is the 31st request, but arrival order is not fixed. It may come after the
    // attempts are spent, so both no sign-in and one sign-in are accepted.
    const signedIn = guesses.filter((r) => r.body.success);
    expect(signedIn.length).toBeLessThanOrEqual(1);
    // A successful sign-in takes one of the five attempts itself, which leaves room for at most
    // four wrong ones.
    if (signedIn.length === 1) expect(evaluated.length).toBeLessThan(5);
  }, 60_000);

  test('50 code requests at once → one code; the right code 20 times at once → one token', async () => {
    const call = roundRobin(instances);
    const phone = '+919845100002';
    expect(
      (await call('POST', '/register-otp', { name: 'Asha', email: 'asha@example.in', phone_number: phone }))
        .status,
    ).toBe(200);
    const first = outbox().filter((m) => m.to === phone)[0].code;
    const signIn = await call('POST', '/verify-otp', { phone_number: phone, otp: first });
    expect(signIn.body.success).toBe(true);
    // The instances run on the machine's clock, so the wait before a number may get another code
    // has to be sat out.
    await new Promise((resolve) => setTimeout(resolve, 20_500));

    // Taken just before the burst, so the sign-up's code, already used above, is not mistaken for
    // the new one.
    const before = mark();
    const requests = await burst(50, () => call('POST', '/request-otp', { phone_number: phone }));
    expect(requests.filter((r) => r.status === 200)).toHaveLength(1);
    // One message from the sign-up and one from the burst.
    expect(outbox().filter((m) => m.to === phone)).toHaveLength(2);

    const code = sentSince(before).filter((m) => m.to === phone)[0].code;
    const verifies = await burst(20, () => call('POST', '/verify-otp', { phone_number: phone, otp: code }));
    const tokens = verifies.filter((r) => r.body.success).map((r) => r.body.data.auth_token as string);
    // A code works once, even when the same right answer reaches three processes together. The
    // three calls below then use one turn on each instance.
    expect(tokens).toHaveLength(1);
    // The session is good on every instance.
    for (let i = 0; i < 3; i++) expect((await call('GET', '/self', undefined, tokens[0])).status).toBe(200);
  }, 60_000);

  test('an instance that would count the limits by itself, or with other secrets, refuses to start', async () => {
    // Each start in this test changes one thing against the running group. startInstance returns
    // even if the process gives up, so the test waits for exited before it reads stderr.
    const alone = await startInstance(envFor(0, { REDIS_URL: '' }));
    expect(await alone.exited).toBe(1);
    expect(alone.stderr()).toContain('give every instance the same REDIS_URL');
    const other = await startInstance(
      envFor(0, { CODE_HASH_SECRET: 'x'.repeat(40), URL_SIGNING_SECRET: 'y'.repeat(40) }),
    );
    expect(await other.exited).toBe(1);
    expect(other.stderr()).toContain('CODE_HASH_SECRET');
    // Phones check every update against one certificate: an instance signing with another key would fail them.
    const keyFile = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-key-')), 'private-key.pem');
    // A newly generated key cannot match the one the running instances use.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const signing = await startInstance(envFor(0, { UPDATES_SIGNING_KEY: keyFile }));
    expect(await signing.exited).toBe(1);
    expect(signing.stderr()).toContain('UPDATES_SIGNING_KEY');
    rmSync(path.dirname(keyFile), { recursive: true, force: true });
    // On SQLite the instances share one data folder, so local files are not refused there and this
    // case applies to PostgreSQL alone.
    if (ENGINE === 'postgres') {
      // Files on this machine's disk cannot be read by the instances on the others.
      const local = await startInstance(envFor(0, { OBJECT_STORE: 'local' }));
      expect(await local.exited).toBe(1);
      expect(local.stderr()).toContain('one S3-compatible bucket');
    }
  }, 60_000);

  test('one instance killed under load: the others keep serving and no acknowledged write is lost', async () => {
    const [a, b, c] = instances;
    const acknowledged: string[] = [];
    let failedOnKilled = 0;
    let n = 0;
    const started = Date.now();
    const worker = async () => {
      while (Date.now() - started < 4_000) {
        // The four workers share n. It is raised and read before any await, so no two of them use
        // the same number: n = 7 gives +919845200007.
        n += 1;
        const phone = `+9198452${String(n).padStart(5, '0')}`;
        // With n % 3 the requests rotate over all three, b included, both before and after it is
        // killed.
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
          // Only b may fail. An error from a or c is thrown again, which rejects the Promise.all
          // below and fails the test.
          if (target !== b) throw err;
          failedOnKilled += 1;
        }
      }
    };
    const killer = new Promise<void>((resolve) =>
      setTimeout(() => {
        // Comes 1.5 seconds into 4 seconds of load, so requests are under way at the kill and keep
        // coming for about 2.5 seconds after it. SIGKILL gives the process no chance to finish
        // them.
        b.process.kill('SIGKILL');
        resolve();
      }, 1_500),
    );
    await Promise.all([worker(), worker(), worker(), worker(), killer]);
    // Shows that requests did meet the dead instance; without that, the checks below would say
    // nothing about a crash. The next line does the same for the number of writes checked.
    expect(failedOnKilled).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThan(20);
    // Every acknowledged sign-up is there, read through a surviving instance.
    const survivor = roundRobin([a, c]);
    for (const phone of acknowledged) {
      // Signing up again with a number that has just been sent a code gets 429, as in the burst of
      // 20 above. A 200 would mean that the first sign-up was lost.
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

    // Instances of one deployment share their settings; these three count 10 a minute together.
    await Promise.all(instances.splice(0).map((i) => i.stop()));
    const store = new Redis(redis.url);
    // Clears the counts earlier tests left in Redis, so the limit of 10 starts from zero.
    await store.flushall();
    store.disconnect();
    for (let i = 0; i < 3; i++) limited.push(await startInstance(envFor(i, { SIGN_IN_RATE_LIMIT: '10' })));
    instances.push(...limited);
    const call = roundRobin(limited);
    const replies = [];
    for (let i = 0; i < 30; i++)
      replies.push(await call('POST', '/request-otp', { phone_number: '+919845100099' }));
    // The 30 requests give each instance ten. Separate counters would let all 30 through, while a
    // shared one stops after the first 10. The number was never signed up, so the test looks only
    // at whether a reply is 429.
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
        // http.request is used because it can send half of the body and hold the rest: 4 of the 8
        // announced bytes go now and 4 after the stop signal, which keeps the request open across
        // it.
        const req = request(
          `${instance.url}/files/m1/${'a'.repeat(32)}/slow.png?expires=1&signature=x`,
          { method: 'PUT', headers: { 'content-type': 'image/png', 'content-length': '8' } },
          (res) => {
            // Reads the reply's body to its end and drops it, so that the connection is not held
            // open by unread data.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.write('1234');
        // The 200 ms let the first half arrive before SIGTERM, and the 300 ms after it let the
        // shutdown begin before readiness is asked for.
        setTimeout(async () => {
          instance.process.kill('SIGTERM');
          await new Promise((r) => setTimeout(r, 300));
          // A refused connection becomes null, which counts as a right answer during shutdown,
          // just as a 503 does.
          const during = await fetch(`${instance.url}/health/ready`).catch(() => null);
          // New connections are refused or told the instance is going away.
          if (during) expect(during.status).toBe(503);
          req.end('5678');
        }, 200);
      });
      // The signature in the URL is made up, so the upload is refused with 403. What counts is
      // that the reply comes at all after SIGTERM.
      expect(await reply).toBe(403);
      // Exit code 0 means that the process ended by itself once the request was done; one killed
      // by a signal would have no exit code.
      expect(await instance.exited).toBe(0);
    } finally {
      // Also runs when a check above has failed and the process is still up, so no instance is
      // left behind.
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
      // Workers become ready one by one; new connections go to those that listen.
      const answering = async () => {
        // Process ids that have answered. A set ignores repeats, so its size is the number of
        // different workers met.
        const seen = new Set<number>();
        // Ends as soon as three workers have answered or after 15 seconds, so a missing worker
        // shows as a wrong size and not as a hung test.
        for (const deadline = Date.now() + 15_000; seen.size < 3 && Date.now() < deadline;) {
          // A connection handed to a worker at the moment it dies is lost: its client gives up on it.
          const reply = await fetch(`${instance.url}/health/worker`, {
            headers: { connection: 'close' },
            signal: AbortSignal.timeout(2_000),
          }).catch(() => null);
          // Each request asks for its connection to be closed. A reused connection would stay with
          // one worker, and the set would never grow past one id.
          if (reply) seen.add(((await reply.json()) as { data: { pid: number } }).data.pid);
        }
        return seen;
      };
      const pids = await answering();
      expect(pids.size).toBe(3);
      // Kills a single worker by its own id; the process that startInstance launched keeps running
      // and has to notice.
      process.kill([...pids][0], 'SIGKILL');
      const after = await answering();
      // Three different ids without the killed one means that a new worker has taken its place.
      expect(after.size).toBe(3);
      expect(after.has([...pids][0])).toBe(false);
      // Sent to the launched process alone, whose exit code must then be 0.
      instance.process.kill('SIGTERM');
      expect(await instance.exited).toBe(0);
    } finally {
      await instance.stop('SIGKILL');
      await redis.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
