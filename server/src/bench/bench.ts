/**
 * Server benchmark on loopback: seeds 100,000 members and 20,000 businesses into a temporary data folder,
 * then measures a bare node:http hello-world (the ceiling), the contact search and a category's list at
 * page 1 and page 500. Each case runs at full speed (closed loop) and then at half that rate (open loop).
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { hashToken } from '../auth/crypto.ts';
import { buildApp, contextOf, listen } from '../app.ts';
import { loadConfig } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { lower, trigrams } from '../repositories/nameGrams.ts';
import { CITIES, FIRST_NAMES, SURNAMES } from '../cli/seed.ts';

const MEMBERS = 100_000;
const BUSINESSES = 20_000;
const BIG_CATEGORY_SHARE = 10_000;
const TOKEN = 'benchmark-token-0123456789abcdefghijklmnopqrstuv';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = Number(process.env.BENCH_CONNECTIONS ?? 16);

export async function seed(db: Db): Promise<void> {
  const now = Date.parse('2026-01-01T00:00:00Z');
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < MEMBERS; start += 400) {
      const users = [];
      for (let i = start; i < Math.min(start + 400, MEMBERS); i++) {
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
    for (let start = 0; start < BUSINESSES; start += 300) {
      const rows = [];
      for (let i = start; i < Math.min(start + 300, BUSINESSES); i++) {
        const name = `${SURNAMES[i % SURNAMES.length]} Traders ${i}`;
        const iso = new Date(now - i * 300_000).toISOString();
        rows.push({
          owner_id: (i % MEMBERS) + 1,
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

/** The child: serves the hello-world and the app on free loopback ports. */
async function serve(dataDir: string) {
  const hello = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"hello":"world"}');
  });
  await new Promise<void>((resolve) => hello.listen(0, '127.0.0.1', resolve));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1' });
  const app = await buildApp(config);
  const started = performance.now();
  await seed(contextOf(app).db);
  const seedMs = performance.now() - started;
  const url = await listen(app, config);
  const helloAddress = hello.address();
  const helloPort = typeof helloAddress === 'object' && helloAddress ? helloAddress.port : 0;
  process.send?.({ hello: `http://127.0.0.1:${helloPort}`, app: url, seedMs });
}

type Result = { rps: number; p50: number; p99: number; count: number; errors: number };

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

function summarise(latencies: number[], errors: number, ms: number): Result {
  latencies.sort((a, b) => a - b);
  return {
    rps: (latencies.length / ms) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    count: latencies.length,
    errors,
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function once(url: string): Promise<number> {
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

/** As fast as the server answers, with a fixed number of requests in flight. */
async function closedLoop(url: string, seconds: number): Promise<Result> {
  for (let i = 0; i < 200; i++) await once(url); // warm-up
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        try {
          latencies.push(await once(url));
        } catch {
          errors++;
        }
      }
    }),
  );
  return summarise(latencies, errors, performance.now() - started);
}

/** A fixed arrival rate; latency counts from the scheduled send time. */
async function openLoop(url: string, rate: number, seconds: number): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  const total = Math.floor(rate * seconds);
  const interval = 1000 / rate;
  const started = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = started + i * interval;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const sent = performance.now();
    pending.push(
      once(url).then(
        (ms) => void latencies.push(ms + (sent - due)),
        () => void errors++,
      ),
    );
  }
  await Promise.all(pending);
  return summarise(latencies, errors, performance.now() - started);
}

const fmt = (r: Result) =>
  `${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(6)} ms${r.errors ? `  errors ${r.errors}` : ''}`;

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], { execArgv: process.execArgv });
  try {
    const urls = await new Promise<{ hello: string; app: string; seedMs: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { hello: string; app: string; seedMs: number }));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    console.log(
      `Seeded ${MEMBERS} members and ${BUSINESSES} businesses in ${(urls.seedMs / 1000).toFixed(1)} s; ${CONCURRENCY} connections, ${SECONDS} s per run.`,
    );
    const api = `${urls.app}/api/v1/user`;
    const cases: [string, string][] = [
      ['hello-world (node:http)', `${urls.hello}/`],
      [
        'contacts search "sharma"',
        `${api}/contacts/all?page=1&page_size=20&search=sharma&search_by=name&sort_by=name&sort_order=asc`,
      ],
      [
        'category list, page 1',
        `${api}/business/category/1?page=1&page_size=15&sort_by=created_at&sort_order=desc`,
      ],
      [
        'category list, page 500',
        `${api}/business/category/1?page=500&page_size=15&sort_by=created_at&sort_order=desc`,
      ],
    ];
    const full: Result[] = [];
    const half: Result[] = [];
    for (const [label, url] of cases) {
      const max = await closedLoop(url, SECONDS);
      const paced = await openLoop(url, max.rps / 2, SECONDS);
      full.push(max);
      half.push(paced);
      console.log(`${label.padEnd(26)} max: ${fmt(max)}   at half rate: ${fmt(paced)}`);
    }
    const ceiling = full[0].rps;
    console.log('');
    for (let i = 1; i < cases.length; i++) {
      const ratio = full[i].rps / ceiling;
      console.log(
        `${cases[i][0].padEnd(26)} ${(ratio * 100).toFixed(0)} % of the ceiling [${ratio >= 0.6 ? 'ok' : 'below 60 %'}], p99 at half rate ${half[i].p99.toFixed(2)} ms [${half[i].p99 <= 10 ? 'ok' : 'above 10 ms'}]`,
      );
    }
    const deep = half[3].p50 / half[2].p50;
    console.log(
      `page 500 / page 1 (p50 at half rate): ${deep.toFixed(2)} [${deep <= 1.5 ? 'ok' : 'above 1.5'}]`,
    );
  } finally {
    child.kill('SIGTERM');
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3]).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
