/**
 * The benchmark's clients: node processes that send requests at a fixed arrival rate (open loop) or as
 * fast as the server answers (closed loop), wrk for the full-rate runs, and a single client that sends
 * one request after another. Run as `load.ts --load`, a process is a load child of the parent's pool.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { onCores, pinProcesses } from './cores.ts';
import { TOKEN } from './seedData.ts';

/**
 * One request: GET unless a body is given (then PUT with JSON) or another method, with member 1's token
 * unless another.
 */
export type Req = { url: string; body?: string; token?: string; method?: 'DELETE' };

export type Result = { rps: number; p50: number; p99: number; errors: number; count: number };

/** A result with its latencies (sorted), for pooling several runs. */
export type Sampled = Result & { latencies: number[] };

export type Job =
  | { mode: 'closed'; reqs: Req[]; seconds: number; connections: number; start?: number }
  | { mode: 'open'; reqs: Req[]; seconds: number; rate: number; start?: number };

type JobResult = { latencies: number[]; errors: number; ms: number };

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

export function summarise(latencies: number[], ms: number, errors: number): Sampled {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    rps: (sorted.length / ms) * 1000,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors,
    count: sorted.length,
    latencies: sorted,
  };
}

/** Several runs taken together: their latencies pooled, their rates summed over their times. */
export function pooled(runs: Sampled[], seconds: number): Sampled {
  return summarise(
    runs.flatMap((r) => r.latencies),
    runs.length * seconds * 1000,
    runs.reduce((n, r) => n + r.errors, 0),
  );
}

/** One request on a keep-alive agent; resolves with its time in milliseconds, rejects unless 200. */
export function once(agent: http.Agent, req: Req): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { Authorization: req.token ?? TOKEN };
    if (req.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = Buffer.byteLength(req.body);
    }
    const sent = http.request(
      req.url,
      { agent, method: req.method ?? (req.body === undefined ? 'GET' : 'PUT'), headers },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    sent.on('error', reject);
    sent.end(req.body);
  });
}

/** Runs one job in this process: the latencies of every request answered. */
async function runJob(agent: http.Agent, job: Job): Promise<JobResult> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + job.seconds * 1000;
  let next = job.start ?? 0;
  const pick = () => job.reqs[next++ % job.reqs.length];
  if (job.mode === 'closed') {
    // As fast as the server answers, with a fixed number of requests in flight.
    await Promise.all(
      Array.from({ length: job.connections }, async () => {
        while (performance.now() < end) {
          try {
            latencies.push(await once(agent, pick()));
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
          once(agent, pick()).then(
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
export class LoadPool {
  readonly #children: ChildProcess[];

  constructor(size: number) {
    this.#children = Array.from({ length: size }, () =>
      fork(fileURLToPath(import.meta.url), ['--load'], { execArgv: process.execArgv }),
    );
  }

  get size(): number {
    return this.#children.length;
  }

  /** Runs the children on the cores of a taskset list from now on. */
  pin(cpus: string): void {
    pinProcesses(
      this.#children.map((child) => child.pid!),
      cpus,
    );
  }

  /** Runs the job split over every child (each starting at its own place in the requests); merges the results. */
  async run(job: Job): Promise<Sampled> {
    const parts = await Promise.all(
      this.#children.map(
        (child, i) =>
          new Promise<JobResult>((resolve, reject) => {
            child.once('error', reject);
            child.once('message', (m) => {
              child.off('error', reject);
              resolve(m as JobResult);
            });
            const start = (job.start ?? 0) + i;
            const share =
              job.mode === 'open'
                ? { ...job, start, rate: job.rate / this.size }
                : {
                    ...job,
                    start,
                    connections:
                      Math.floor(job.connections / this.size) + (i < job.connections % this.size ? 1 : 0),
                  };
            child.send(share);
          }),
      ),
    );
    return summarise(
      parts.flatMap((p) => p.latencies),
      Math.max(...parts.map((p) => p.ms)),
      parts.reduce((n, p) => n + p.errors, 0),
    );
  }

  close(): void {
    for (const child of this.#children) child.kill('SIGTERM');
  }
}

/**
 * Requests one after another from one connection: the time of each, after `warm` unmeasured ones;
 * `count` of them, or fewer (at least five) when they take longer than `budgetMs` together.
 */
export async function sequential(
  req: Req,
  count: number,
  warm: number,
  budgetMs = Infinity,
): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const warmed = performance.now() + budgetMs / 3;
    for (let i = 0; i < warm && (i < 2 || performance.now() < warmed); i++) await once(agent, req);
    const times: number[] = [];
    const end = performance.now() + budgetMs;
    for (let i = 0; i < count && (i < 5 || performance.now() < end); i++) times.push(await once(agent, req));
    return times;
  } finally {
    agent.destroy();
  }
}

/** Checks that a request answers 200; yields its reply body. */
export async function fetchBody(req: Req): Promise<string> {
  const res = await fetch(req.url, { headers: { Authorization: req.token ?? TOKEN } });
  const body = await res.text();
  if (res.status !== 200) throw new Error(`${req.url} answered ${res.status}: ${body.slice(0, 200)}`);
  return body;
}

const WRK = process.env.BENCH_WRK ?? 'wrk';
export const WRK_THREADS = 4;

export function hasWrk(): boolean {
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

/**
 * The full-rate run with wrk (native threads, so the client is not what limits the rate): GETs of the
 * given URLs of one origin, taken in turn.
 */
export function wrkRun(urls: string[], seconds: number, connections: number, cpus?: string): Result {
  const origin = new URL(urls[0]).origin;
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-wrk-'));
  const script = path.join(dir, 'paths.lua');
  const paths = urls.map((u) => {
    const url = new URL(u);
    return JSON.stringify(url.pathname + url.search);
  });
  writeFileSync(
    script,
    `local paths = { ${paths.join(', ')} }\nlocal i = 0\nrequest = function()\n  i = i + 1\n  return wrk.format(nil, paths[(i % #paths) + 1])\nend\n`,
  );
  try {
    const [command, args] = onCores(cpus, WRK, [
      `-t${WRK_THREADS}`,
      `-c${connections}`,
      `-d${Math.max(1, Math.round(seconds))}s`,
      '--latency',
      '-s',
      script,
      '-H',
      `Authorization: ${TOKEN}`,
      origin,
    ]);
    const run = spawnSync(command, args, { encoding: 'utf8', timeout: (seconds + 30) * 1000 });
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
      count: Number(/(\d+) requests in/.exec(out)?.[1] ?? 0),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const ms = (v: number) => `${v.toFixed(2)} ms`;

export const fmt = (r: Result) =>
  `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(6)} ms${r.errors ? `  errors ${r.errors}` : ''}`;

export const verdict = (okay: boolean, miss: string) => (okay ? 'met' : `NOT MET: ${miss}`);

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

if (process.argv[2] === '--load' && import.meta.url === pathToFileURL(process.argv[1]).href) {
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
}
