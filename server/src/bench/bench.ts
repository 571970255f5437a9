/**
 * Server benchmark on loopback: seeds 100,000 members and 20,000 businesses into a temporary data folder,
 * then measures the contact search, the directory and a category's list at page 1 and page 500, each
 * beside the same work done with no framework (node:http, the same queries, the same reply bodies),
 * and a bare node:http hello-world for reference, all in one server process and with the same clients. Each case runs at full
 * speed (closed loop, wrk) and then at half that rate (open loop, node processes at a fixed arrival rate).
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { hashToken } from '../auth/crypto.ts';
import { tokenFrom } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { failure, ok } from '../http/envelope.ts';
import { businessRecord, contactRecord } from '../http/records.ts';
import { listByCategory } from '../repositories/businesses.ts';
import { findCategory } from '../repositories/categories.ts';
import { findSession } from '../repositories/sessions.ts';
import { listContacts } from '../repositories/users.ts';
import { paging } from '../routes/paging.ts';
import { buildApp, contextOf, listen } from '../app.ts';
import { loadConfig } from '../config.ts';
import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { DialectName } from '../db/migrations.ts';
import { recountAllCategories } from '../repositories/businesses.ts';
import { lower, trigrams } from '../repositories/nameGrams.ts';
import { recountMembers } from '../repositories/users.ts';
import { CITIES, FIRST_NAMES, SURNAMES } from '../cli/seed.ts';

const MEMBERS = 100_000;
const BUSINESSES = 20_000;
const BIG_CATEGORY_SHARE = 10_000;
const TOKEN = 'benchmark-token-0123456789abcdefghijklmnopqrstuv';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
/** The server's own default level, so that the per-request log lines are part of what is measured. */
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const WRK_THREADS = 4;
/** Node client processes for the paced runs (and the full-rate runs when wrk is missing). */
const PACERS = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 3)));

export async function seed(
  db: Db,
  dialect: DialectName,
  size: { members: number; businesses: number } = { members: MEMBERS, businesses: BUSINESSES },
): Promise<void> {
  const members = size.members;
  const businesses = size.businesses;
  const now = Date.parse('2026-01-01T00:00:00Z');
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < members; start += 400) {
      const users = [];
      for (let i = start; i < Math.min(start + 400, members); i++) {
        const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${SURNAMES[Math.floor(i / FIRST_NAMES.length) % SURNAMES.length]}`;
        const iso = new Date(now - i * 60_000).toISOString();
        users.push({
          id: i + 1,
          name,
          name_lower: lower(name),
          email: `m${i}@bench.example`,
          phone_number: `+91${7000000000 + i}`,
          city: CITIES[i % CITIES.length],
          whatsapp_number: null,
          is_verified: 1,
          is_active: 1,
          created_at: iso,
          updated_at: iso,
        });
      }
      await trx.insertInto('users').values(users).execute();
      const grams = users.flatMap((u) => trigrams(u.name_lower).map((gram) => ({ gram, user_id: u.id })));
      for (let g = 0; g < grams.length; g += 4000)
        await trx
          .insertInto('member_name_grams')
          .values(grams.slice(g, g + 4000))
          .execute();
    }
    await trx
      .insertInto('categories')
      .values(
        Array.from({ length: 15 }, (_, i) => ({
          name: `Category ${i + 1}`,
          sort_order: i,
          created_at: new Date(now).toISOString(),
        })),
      )
      .execute();
    for (let start = 0; start < businesses; start += 300) {
      const rows = [];
      for (let i = start; i < Math.min(start + 300, businesses); i++) {
        const name = `${SURNAMES[i % SURNAMES.length]} Traders ${i}`;
        const iso = new Date(now - i * 300_000).toISOString();
        rows.push({
          owner_id: (i % members) + 1,
          business_category_id: i < BIG_CATEGORY_SHARE ? 1 : 2 + (i % 14),
          business_name: name,
          business_name_lower: lower(name),
          city: CITIES[i % CITIES.length],
          primary_contact: `+91${8000000000 + i}`,
          tagline: 'Serving the community since 1990',
          is_verified: i % 3 === 0 ? 1 : 0,
          is_blue_verified: 0,
          is_active: 1,
          created_at: iso,
          updated_at: iso,
        });
      }
      await trx.insertInto('businesses').values(rows).execute();
    }
    await recountAllCategories(trx);
    await recountMembers(trx);
    // The members were written with their ids: PostgreSQL's sequence moves past them, or the next
    // sign-up would be given an id that is taken.
    if (dialect === 'postgres') {
      await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(
        trx,
      );
    }
    const iso = new Date(now).toISOString();
    await trx
      .insertInto('sessions')
      .values({
        user_id: 1,
        token_hash: hashToken(TOKEN),
        created_at: iso,
        refreshed_at: iso,
        expires_at: '2999-01-01T00:00:00.000Z',
      })
      .execute();
  });
}

/**
 * The same work with no framework: node:http, the same session check and the same repository queries
 * (so the same SQL), the same records and envelope, for the routes the benchmark measures. Its reply
 * bodies are checked equal to the app's before anything is measured.
 */
function baselineServer(ctx: AppContext) {
  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  };
  const order = (v: string | null) => (v === 'asc' || v === 'desc' ? v : 'desc');
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    const q = url.searchParams;
    const page = paging(Number(q.get('page') ?? 1), Number(q.get('page_size') ?? 20));
    const work = async () => {
      const token = tokenFrom(req.headers.authorization);
      const session = token ? await findSession(ctx.db, hashToken(token)) : undefined;
      if (!session || Date.parse(session.expiresAt) <= Date.now() || !session.user.is_active)
        return send(res, 401, failure('Your session has expired. Please log in again.'));
      const category = /^\/api\/v1\/user\/business\/category\/(\d+)$/.exec(url.pathname);
      if (url.pathname === '/api/v1/user/contacts/all') {
        const { rows, total } = await listContacts(ctx.db, {
          ...page,
          search: (q.get('search') ?? '').trim(),
          sortBy: q.get('sort_by') === 'name' ? 'name' : 'created_at',
          sortOrder: order(q.get('sort_order')),
        });
        return send(
          res,
          200,
          ok({ contacts: rows.map((row) => contactRecord(row, session.user.id)), total }),
        );
      }
      if (category) {
        const id = Number(category[1]);
        if (!(await findCategory(ctx.db, id))) return send(res, 404, failure('Category not found.'));
        const { rows, total } = await listByCategory(ctx.db, {
          categoryId: id,
          ...paging(Number(q.get('page') ?? 1), Number(q.get('page_size') ?? 15)),
          search: q.get('search') ?? '',
          sortBy: q.get('sort_by') === 'business_name' ? 'business_name' : 'created_at',
          sortOrder: order(q.get('sort_order')),
        });
        const viewer = session.user.id;
        return send(res, 200, ok({ businesses: rows.map((row) => businessRecord(row, viewer)), total }));
      }
      return send(res, 404, failure('Not found'));
    };
    work().catch((err: unknown) => send(res, 500, failure(String(err))));
  });
}

const portOf = (server: http.Server) => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

/** The server child: serves the hello-world, the no-framework baseline and the app on loopback ports. */
async function serve(dataDir: string) {
  const hello = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"hello":"world"}');
  });
  await new Promise<void>((resolve) => hello.listen(0, '127.0.0.1', resolve));
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: LOG_LEVEL,
    PORT: '0',
    HOST: '127.0.0.1',
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  });
  const app = await buildApp(config);
  const started = performance.now();
  await seed(contextOf(app).db, contextOf(app).dialect);
  const seedMs = performance.now() - started;
  const url = await listen(app, config);
  const baseline = baselineServer(contextOf(app));
  await new Promise<void>((resolve) => baseline.listen(0, '127.0.0.1', resolve));
  process.send?.({
    hello: `http://127.0.0.1:${portOf(hello)}`,
    baseline: `http://127.0.0.1:${portOf(baseline)}`,
    app: url,
    seedMs,
  });
}

type Result = { rps: number; p50: number; p99: number; errors: number };

type Job =
  | { mode: 'closed'; url: string; seconds: number; connections: number }
  | { mode: 'open'; url: string; seconds: number; rate: number };

type JobResult = { latencies: number[]; errors: number; ms: number };

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

/** One request on a keep-alive agent; resolves with its time in milliseconds. */
function once(agent: http.Agent, url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { Authorization: TOKEN } }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
  });
}

/** A load child: runs one job at a time for the parent and sends back the latencies. */
async function runJob(agent: http.Agent, job: Job): Promise<JobResult> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + job.seconds * 1000;
  if (job.mode === 'closed') {
    // As fast as the server answers, with a fixed number of requests in flight.
    await Promise.all(
      Array.from({ length: job.connections }, async () => {
        while (performance.now() < end) {
          try {
            latencies.push(await once(agent, job.url));
          } catch {
            errors++;
          }
        }
      }),
    );
  } else {
    // A fixed arrival rate; each latency counts from the request's scheduled time, so a stalled
    // server is not hidden by the client waiting for it (no coordinated omission).
    const total = Math.floor(job.rate * job.seconds);
    const interval = 1000 / job.rate;
    const pending: Promise<void>[] = [];
    let i = 0;
    while (i < total) {
      const now = performance.now();
      for (; i < total && started + i * interval <= now; i++) {
        const due = started + i * interval;
        const sent = performance.now();
        pending.push(
          once(agent, job.url).then(
            (ms) => void latencies.push(ms + (sent - due)),
            () => void errors++,
          ),
        );
      }
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(pending);
  }
  return { latencies, errors, ms: performance.now() - started };
}

/** Load children: separate processes, so that the client's own work never shares the server's core. */
class LoadPool {
  readonly #children: ChildProcess[];

  constructor(size: number) {
    this.#children = Array.from({ length: size }, () =>
      fork(fileURLToPath(import.meta.url), ['--load'], { execArgv: process.execArgv }),
    );
  }

  get size(): number {
    return this.#children.length;
  }

  /** Runs the job split over every child and merges the results. */
  async run(job: Job): Promise<Result> {
    const parts = await Promise.all(
      this.#children.map(
        (child, i) =>
          new Promise<JobResult>((resolve, reject) => {
            child.once('error', reject);
            child.once('message', (m) => {
              child.off('error', reject);
              resolve(m as JobResult);
            });
            const share =
              job.mode === 'open'
                ? { ...job, rate: job.rate / this.size }
                : {
                    ...job,
                    connections:
                      Math.floor(job.connections / this.size) + (i < job.connections % this.size ? 1 : 0),
                  };
            child.send(share);
          }),
      ),
    );
    const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    const ms = Math.max(...parts.map((p) => p.ms));
    return {
      rps: (latencies.length / ms) * 1000,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors: parts.reduce((n, p) => n + p.errors, 0),
    };
  }

  close(): void {
    for (const child of this.#children) child.kill('SIGTERM');
  }
}

const WRK = process.env.BENCH_WRK ?? 'wrk';

function hasWrk(): boolean {
  const probe = spawnSync(WRK, ['--version'], { encoding: 'utf8' });
  return !probe.error && `${probe.stdout}${probe.stderr}`.includes('wrk');
}

/** wrk's "408.00us", "1.66ms", "1.02s" in milliseconds. */
function wrkMs(text: string): number {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(text.trim());
  if (!m) return NaN;
  const factor = { us: 0.001, ms: 1, s: 1000, m: 60_000 }[m[2] as 'us' | 'ms' | 's' | 'm'];
  return Number(m[1]) * factor;
}

/** The full-rate run with wrk: native threads, so the client is not what limits the rate. */
function wrkRun(url: string, seconds: number, connections: number): Result {
  const run = spawnSync(
    WRK,
    [
      `-t${WRK_THREADS}`,
      `-c${connections}`,
      `-d${seconds}s`,
      '--latency',
      '-H',
      `Authorization: ${TOKEN}`,
      url,
    ],
    { encoding: 'utf8', timeout: (seconds + 30) * 1000 },
  );
  const out = run.stdout ?? '';
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  if (run.status !== 0 || !Number.isFinite(rps)) throw new Error(`wrk failed: ${run.stderr || out}`);
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const errors =
    Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0) +
    (socketErrors ? socketErrors.slice(1).reduce((n, v) => n + Number(v), 0) : 0);
  return {
    rps,
    p50: wrkMs(/\s50%\s+(\S+)/.exec(out)?.[1] ?? ''),
    p99: wrkMs(/\s99%\s+(\S+)/.exec(out)?.[1] ?? ''),
    errors,
  };
}

const fmt = (r: Result) =>
  `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(6)} ms${r.errors ? `  errors ${r.errors}` : ''}`;

/** Checks that a case answers 200; yields its reply body and how large it is. */
async function probe(url: string): Promise<{ body: string; bytes: number }> {
  const res = await fetch(url, { headers: { Authorization: TOKEN } });
  const body = await res.text();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${body.slice(0, 200)}`);
  return { body, bytes: Buffer.byteLength(body) };
}

async function main() {
  const started = performance.now();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  // The server's log lines go to /dev/null: formatted and written as in production, but not kept.
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const pool = new LoadPool(PACERS);
  try {
    type Urls = { hello: string; baseline: string; app: string; seedMs: number };
    const urls = await new Promise<Urls>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Urls));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const wrk = hasWrk();
    console.log(
      `Seeded ${MEMBERS} members and ${BUSINESSES} businesses in ${(urls.seedMs / 1000).toFixed(1)} s; server log level "${LOG_LEVEL}".`,
    );
    console.log(
      wrk
        ? `Full rate: wrk, ${WRK_THREADS} threads, ${CONNECTIONS} connections, ${SECONDS} s. Half rate: ${PACERS} node processes at a fixed arrival rate, ${SECONDS} s.`
        : `wrk was not found: install Debian's wrk (apt-get install -y wrk) for the full-rate runs. ` +
            `Falling back to ${PACERS} node client processes (${CONNECTIONS} connections), which may themselves limit the ceiling.`,
    );
    const api = '/api/v1/user';
    const cases: [string, string][] = [
      [
        'contacts search "sharma"',
        `${api}/contacts/all?page=1&page_size=20&search=sharma&search_by=name&sort_by=name&sort_order=asc`,
      ],
      ['directory, page 1', `${api}/contacts/all?page=1&page_size=20&sort_by=name&sort_order=asc`],
      [
        'category list, page 1',
        `${api}/business/category/1?page=1&page_size=15&sort_by=created_at&sort_order=desc`,
      ],
      [
        'category list, page 500',
        `${api}/business/category/1?page=500&page_size=15&sort_by=created_at&sort_order=desc`,
      ],
    ];
    /** Full rate and half rate of one URL, after a warm-up. */
    const measure = async (url: string) => {
      // Warm-up: plans, statement caches and the JIT settle before anything is counted.
      await pool.run({ mode: 'closed', url, seconds: 1, connections: CONNECTIONS });
      const max = wrk
        ? wrkRun(url, SECONDS, CONNECTIONS)
        : await pool.run({ mode: 'closed', url, seconds: SECONDS, connections: CONNECTIONS });
      const paced = await pool.run({ mode: 'open', url, seconds: SECONDS, rate: max.rps / 2 });
      return { max, paced };
    };
    console.log('');
    const hello = await measure(`${urls.hello}/`);
    console.log(
      `${'hello-world (reference)'.padEnd(25)}          max: ${fmt(hello.max)}   half rate: ${fmt(hello.paced)}`,
    );
    const full: Result[] = [];
    const half: Result[] = [];
    const bare: Result[] = [];
    for (const [label, route] of cases) {
      const [mine, theirs] = [await probe(`${urls.app}${route}`), await probe(`${urls.baseline}${route}`)];
      if (mine.body !== theirs.body) throw new Error(`${label}: the baseline's reply differs from the app's`);
      // Project and baseline one after the other for each route, so that both see the same machine.
      const app = await measure(`${urls.app}${route}`);
      const base = await measure(`${urls.baseline}${route}`);
      full.push(app.max);
      half.push(app.paced);
      bare.push(base.max);
      console.log(
        `${label.padEnd(25)} ${String(mine.bytes).padStart(5)} B  max: ${fmt(app.max)}   half rate: ${fmt(app.paced)}`,
      );
      console.log(
        `${'  same work, no framework'.padEnd(25)}          max: ${fmt(base.max)}   (reply body equal)`,
      );
    }
    console.log('');
    const verdict = (okay: boolean, miss: string) => (okay ? 'met' : `MISSED: ${miss}`);
    for (let i = 0; i < cases.length; i++) {
      const ratio = full[i].rps / bare[i].rps;
      console.log(
        `${cases[i][0].padEnd(25)} project / baseline ${ratio.toFixed(2)} [${verdict(ratio >= 0.9, 'below 0.9')}]` +
          `, p99 at half rate ${half[i].p99.toFixed(2)} ms [${verdict(half[i].p99 <= 10, 'above 10 ms')}]` +
          `; ${((full[i].rps / hello.max.rps) * 100).toFixed(0)} % of hello-world (reference only)`,
      );
    }
    const deep = half[3].p50 / half[2].p50;
    const deepMax = full[2].rps / full[3].rps;
    console.log(
      `page 500 / page 1: ${deep.toFixed(2)} (p50 at half rate), ${deepMax.toFixed(2)} (time per request at full rate) [${verdict(Math.max(deep, deepMax) <= 1.5, 'above 1.5')}]`,
    );
    const errors = [...full, ...half, ...bare].reduce((n, r) => n + r.errors, 0);
    if (errors > 0) console.log(`${errors} requests failed.`);
    console.log(`Done in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    pool.close();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3]).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else if (process.argv[2] === '--load') {
  // One agent for the child's life: the connections opened by the warm-up serve the measured runs.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  process.on('message', (job: Job) => {
    runJob(agent, job).then(
      (result) => process.send?.(result),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
} else if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
