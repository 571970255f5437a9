/**
 * Each route beside the same work done with no framework (node:http, the same queries, the same reply
 * bodies, checked equal) and a bare node:http hello-world for reference, all in one server process and
 * with the same clients: full speed (closed loop, wrk) and half that rate (open loop, fixed arrival rate).
 * Run as `routes.ts --serve SETTINGS`, a process is the server of this comparison.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hashToken } from '../core/crypto.ts';
import { tokenFrom } from '../http/guard.ts';
import type { AppContext } from '../context.ts';
import { failure, ok } from '../http/envelope.ts';
import { businessRecord, contactRecord, selfRecord } from '../http/records.ts';
import { findBusiness, listByCategory, listMedia } from '../repositories/businesses.ts';
import { findCategory } from '../repositories/categories.ts';
import { findSession } from '../repositories/sessions.ts';
import { noticeVersion } from '../repositories/settings.ts';
import { listContacts } from '../repositories/users.ts';
import { paging } from '../routes/paging.ts';
import { buildApp, contextOf, listen } from '../app.ts';
import { loadConfig } from '../config.ts';
import type { Engines, EngineName } from './engines.ts';
import {
  fetchBody,
  fmt,
  hasWrk,
  LoadPool,
  median,
  verdict,
  WRK_THREADS,
  wrkRun,
  type Result,
} from './load.ts';
import { TOKEN, type SeedSize } from './seedData.ts';
import { API, business, contacts, category, self } from './urls.ts';

/** The server's own default level, so that the per-request log lines are part of what is measured. */
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';

/** Stands for the body's length in the baseline's list of headers. */
const LENGTH = '(length)';

/** A reply's status and headers as sent, but its date, and its body. */
export function rawReply(url: string): Promise<{ head: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { Authorization: TOKEN } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          const head = [`${res.statusCode}`];
          for (let i = 0; i < res.rawHeaders.length; i += 2)
            if (res.rawHeaders[i].toLowerCase() !== 'date')
              head.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
          resolve({ head, body });
        });
      })
      .on('error', reject);
  });
}

/**
 * The same work with no framework: node:http, the same session check and the same repository queries
 * (so the same SQL), the same records and envelope, for the routes the benchmark measures. Its replies
 * carry the app's headers too (the security headers, CORS, Vary), written as one constant list: `headers`
 * are the app's as it sent them, but the date and length.
 */
function baselineServer(ctx: AppContext, headers: [string, string][], keepAliveMs: number) {
  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    const length = String(Buffer.byteLength(text));
    res.writeHead(
      status,
      headers.flatMap(([name, value]) => [name, value === LENGTH ? length : value]),
    );
    res.end(text);
  };
  const order = (v: string | null) => (v === 'asc' || v === 'desc' ? v : 'desc');
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    const q = url.searchParams;
    const page = paging(Number(q.get('page') ?? 1), Number(q.get('page_size') ?? 20));
    const work = async () => {
      const token = tokenFrom(req.headers.authorization);
      const session = token ? await findSession(ctx.db, hashToken(token)) : undefined;
      if (!session || Date.parse(session.expiresAt) <= Date.now() || !session.user.is_active)
        return send(res, 401, failure('Your session has expired. Please log in again.'));
      const viewer = session.user.id;
      if (url.pathname === `${API}/self`) {
        // The app's serializer writes the schema's optional fields after the others.
        const { consent_needed, notice_version, ...record } = selfRecord(
          session.user,
          await noticeVersion(ctx.db),
        );
        return send(res, 200, ok({ ...record, consent_needed, notice_version }));
      }
      const inCategory = /^\/api\/v1\/user\/business\/category\/(\d+)$/.exec(url.pathname);
      const aBusiness = /^\/api\/v1\/user\/business\/(\d+)$/.exec(url.pathname);
      if (url.pathname === `${API}/contacts/all`) {
        const { rows, total } = await listContacts(ctx.db, {
          ...page,
          search: (q.get('search') ?? '').trim(),
          sortBy: q.get('sort_by') === 'name' ? 'name' : 'created_at',
          sortOrder: order(q.get('sort_order')),
        });
        return send(res, 200, ok({ contacts: rows.map((row) => contactRecord(row, viewer)), total }));
      }
      if (inCategory) {
        const id = Number(inCategory[1]);
        if (!(await findCategory(ctx.db, id))) return send(res, 404, failure('Category not found.'));
        const { rows, total } = await listByCategory(ctx.db, {
          categoryId: id,
          ...paging(Number(q.get('page') ?? 1), Number(q.get('page_size') ?? 15)),
          search: q.get('search') ?? '',
          sortBy: q.get('sort_by') === 'business_name' ? 'business_name' : 'created_at',
          sortOrder: order(q.get('sort_order')),
        });
        return send(res, 200, ok({ businesses: rows.map((row) => businessRecord(row, viewer)), total }));
      }
      if (aBusiness) {
        const row = await findBusiness(ctx.db, Number(aBusiness[1]));
        if (!row || (!row.is_active && row.owner_id !== viewer))
          return send(res, 404, failure('Business not found.'));
        const media = await listMedia(ctx.db, row.id);
        return send(
          res,
          200,
          ok({
            business: businessRecord(row, viewer),
            gallery_images: media
              .filter((m) => m.kind === 'gallery')
              .map((m) => ({ id: m.id, image_url: m.url })),
            catalogs: media
              .filter((m) => m.kind === 'catalog')
              .map((m) => ({ id: m.id, catalog_url: m.url })),
          }),
        );
      }
      return send(res, 404, failure('Not found'));
    };
    work().catch((err: unknown) => send(res, 500, failure(String(err))));
  });
  server.keepAliveTimeout = keepAliveMs;
  return server;
}

const portOf = (server: http.Server) => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

type Urls = { hello: string; baseline: string; app: string };

/** The server child: serves the hello-world, the no-framework baseline and the app on loopback ports. */
async function serve(env: Record<string, string>) {
  const hello = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"hello":"world"}');
  });
  await new Promise<void>((resolve) => hello.listen(0, '127.0.0.1', resolve));
  const config = loadConfig({ LOG_LEVEL, PORT: '0', HOST: '127.0.0.1', ...env });
  const app = await buildApp(config);
  const url = await listen(app, config);
  // The headers the app sends with a member's reply, in its order and spelling.
  const { head } = await rawReply(`${url}${self}`);
  const headers = head.slice(1).flatMap((line): [string, string][] => {
    const at = line.indexOf(': ');
    const name = line.slice(0, at);
    // node:http adds these itself.
    if (/^(connection|keep-alive)$/i.test(name)) return [];
    return [[name, /^content-length$/i.test(name) ? LENGTH : line.slice(at + 2)]];
  });
  const baseline = baselineServer(contextOf(app), headers, config.connections.keepAliveTimeoutMs);
  await new Promise<void>((resolve) => baseline.listen(0, '127.0.0.1', resolve));
  const urls: Urls = {
    hello: `http://127.0.0.1:${portOf(hello)}`,
    baseline: `http://127.0.0.1:${portOf(baseline)}`,
    app: url,
  };
  process.send?.(urls);
}

export const ROUTE_CASES = (size: SeedSize): [string, string][] => [
  ['contacts search "sharma"', contacts({ search: 'sharma', sort: 'name:asc' })],
  ['directory, page 1', contacts({ sort: 'name:asc' })],
  ['category list, page 1', category({})],
  [
    `category list, page ${Math.min(500, Math.ceil(size.bigCategory / 15))}`,
    category({ page: Math.min(500, Math.ceil(size.bigCategory / 15)) }),
  ],
];

/** The lightest routes, where the framework's share of the work is largest. */
const LIGHT_CASES: [string, string][] = [
  // Another member's business (the seed's business 2 belongs to member 2).
  ['a business page', business(2)],
  ['/user/self', self],
];

/**
 * A second build or setting measured beside the project, for A/B comparisons in one run:
 * BENCH_COMPARE_WITH names another checkout's server folder, BENCH_COMPARE_ENV settings of its own
 * ("DATABASE_NAMED_STATEMENTS=false", comma-separated). Unset: none.
 */
function comparison(): { script: string; env: Record<string, string>; label: string } | undefined {
  const dir = process.env.BENCH_COMPARE_WITH;
  const settings = process.env.BENCH_COMPARE_ENV;
  if (!dir && !settings) return undefined;
  const env = Object.fromEntries(
    (settings ?? '')
      .split(',')
      .map((pair) => pair.trim())
      .filter(Boolean)
      .map((pair) => {
        const at = pair.indexOf('=');
        if (at < 1) throw new Error(`BENCH_COMPARE_ENV: "${pair}" is not NAME=value`);
        return [pair.slice(0, at), pair.slice(at + 1)];
      }),
  );
  return {
    script: dir ? path.resolve(dir, 'src/bench/routes.ts') : fileURLToPath(import.meta.url),
    env,
    label: [dir ? `the build in ${dir}` : '', settings ?? ''].filter(Boolean).join(', '),
  };
}

/** A server child of this comparison (this file's or another checkout's) on the given settings. */
async function serveChild(script: string, env: Record<string, string>) {
  // The server's log lines go to /dev/null: formatted and written as in production, but not kept.
  const child = fork(script, ['--serve', JSON.stringify(env)], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const urls = await new Promise<Urls>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Urls));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const stop = async () => {
    // Gone before the next section copies the database it used.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return { urls, stop };
}

/** The round whose rate is the median of the rounds'. */
const medianRun = (runs: Result[]) => [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];

/** Project and baseline of every route on one engine, in interleaved rounds; yields the verdict lines. */
async function onEngine(
  engines: Engines,
  engine: EngineName,
  size: SeedSize,
  timing: { seconds: number; warm: number; connections: number; wrk: boolean; rounds: number },
  pool: LoadPool,
): Promise<string[]> {
  // Reads only: the seeded database itself, not a copy.
  const data = await engines.data(engine, size, { readOnly: true });
  const compare = comparison();
  const servers = [await serveChild(fileURLToPath(import.meta.url), data.env)];
  try {
    if (compare) servers.push(await serveChild(compare.script, { ...data.env, ...compare.env }));
    const urls = servers[0].urls;
    const other = servers[1]?.urls;
    const wrk = timing.wrk && hasWrk();
    const closed = async (url: string) => {
      // Warm-up: plans, statement caches and the JIT settle before anything is counted.
      await pool.run({
        mode: 'closed',
        reqs: [{ url }],
        seconds: timing.warm,
        connections: timing.connections,
      });
      return wrk
        ? wrkRun([url], timing.seconds, timing.connections)
        : await pool.run({
            mode: 'closed',
            reqs: [{ url }],
            seconds: timing.seconds,
            connections: timing.connections,
          });
    };
    const paced = (url: string, max: Result) =>
      pool.run({ mode: 'open', reqs: [{ url }], seconds: timing.seconds, rate: max.rps / 2 });
    console.log(`\n${engine}${data.seedMs ? ` (seeded in ${(data.seedMs / 1000).toFixed(1)} s)` : ''}`);
    const helloMax = await closed(`${urls.hello}/`);
    const hello = { max: helloMax, paced: await paced(`${urls.hello}/`, helloMax) };
    console.log(
      `${'hello-world (reference)'.padEnd(25)}          max: ${fmt(hello.max)}   half rate: ${fmt(hello.paced)}`,
    );
    const cases = [...ROUTE_CASES(size), ...LIGHT_CASES];
    const bytes: number[] = [];
    for (const [label, route] of cases) {
      // Status, headers (but the date) and body, byte for byte.
      const [mine, theirs] = await Promise.all([
        rawReply(`${urls.app}${route}`),
        rawReply(`${urls.baseline}${route}`),
      ]);
      const [a, b] = [mine, theirs].map((r) => `${r.head.join('\n')}\n\n${r.body}`);
      if (mine.head[0] !== '200') throw new Error(`${label} answered ${a.slice(0, 300)}`);
      if (a !== b) throw new Error(`${label}: the baseline's reply differs from the app's:\n${a}\n---\n${b}`);
      if (other) await fetchBody({ url: `${other.app}${route}` });
      bytes.push(Buffer.byteLength(mine.body));
    }
    type Runs = { app: Result[]; base: Result[]; other: Result[]; half?: Result };
    const runs: Runs[] = cases.map(() => ({ app: [], base: [], other: [] }));
    // Rounds over every route, project, comparison and baseline one after the other for each route, so
    // that all of them see the same machine.
    for (let round = 0; round < timing.rounds; round++) {
      for (const [i, [, route]] of cases.entries()) {
        const app = await closed(`${urls.app}${route}`);
        runs[i].app.push(app);
        if (round === 0) runs[i].half = await paced(`${urls.app}${route}`, app);
        if (other) runs[i].other.push(await closed(`${other.app}${route}`));
        runs[i].base.push(await closed(`${urls.baseline}${route}`));
      }
    }
    const lines: string[] = [];
    const ratioOf = (a: Result[], b: Result[]) => median(a.map((r, k) => r.rps / b[k].rps));
    for (const [i, [label]] of cases.entries()) {
      const { app, base, half } = runs[i];
      console.log(
        `${label.padEnd(25)} ${String(bytes[i]).padStart(5)} B  max: ${fmt(medianRun(app))}   half rate: ${fmt(half!)}`,
      );
      if (compare)
        console.log(
          `${'  compared'.padEnd(25)}          max: ${fmt(medianRun(runs[i].other))}   project / compared ${ratioOf(app, runs[i].other).toFixed(2)}`,
        );
      console.log(
        `${'  same work, no framework'.padEnd(25)}          max: ${fmt(medianRun(base))}   (reply equal)`,
      );
      const perRound = app.map((r, k) => (r.rps / base[k].rps).toFixed(2)).join(' ');
      const ratio = ratioOf(app, base);
      lines.push(
        `${engine.padEnd(8)} ${label.padEnd(25)} project / baseline ${ratio.toFixed(2)} [${verdict(ratio >= 0.9, 'below 0.9')}]` +
          `${timing.rounds > 1 ? ` (median of ${perRound})` : ''}` +
          `, p99 at half rate ${half!.p99.toFixed(2)} ms [${verdict(half!.p99 <= 10, 'above 10 ms')}]` +
          `; ${((medianRun(app).rps / hello.max.rps) * 100).toFixed(0)} % of hello-world (reference only)`,
      );
    }
    if (compare) console.log(`(compared: ${compare.label})`);
    const deep = runs[3].half!.p50 / runs[2].half!.p50;
    const deepMax = medianRun(runs[2].app).rps / medianRun(runs[3].app).rps;
    lines.push(
      `${engine.padEnd(8)} ${cases[3][0]} / page 1: ${deep.toFixed(2)} (p50 at half rate), ${deepMax.toFixed(2)} (time per request at full rate) [${verdict(Math.max(deep, deepMax) <= 1.5, 'above 1.5')}]`,
    );
    return lines;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

export async function routesSection(
  engines: Engines,
  size: SeedSize,
  timing: { seconds: number; warm: number; connections: number; wrk: boolean; rounds: number },
  pool: LoadPool,
): Promise<string[]> {
  console.log(
    timing.wrk && hasWrk()
      ? `Full rate: wrk, ${WRK_THREADS} threads, ${timing.connections} connections, ${timing.seconds} s. Half rate: ${pool.size} node processes at a fixed arrival rate, ${timing.seconds} s.`
      : `${timing.wrk ? "wrk was not found: install Debian's wrk (apt-get install -y wrk) for the full-rate runs. " : ''}` +
          `Full rate:  ${pool.size} node client processes (${timing.connections} connections), which may themselves limit the ceiling.`,
  );
  const lines: string[] = [];
  for (const engine of engines.names) lines.push(...(await onEngine(engines, engine, size, timing, pool)));
  console.log('');
  for (const line of lines) console.log(line);
  return lines;
}

if (process.argv[2] === '--serve' && import.meta.url === pathToFileURL(process.argv[1]).href) {
  serve(JSON.parse(process.argv[3]) as Record<string, string>).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
