/**
 * Several worker processes on one port (WEB_CONCURRENCY, sharing a private Redis as production needs):
 * the most reads 1, 2 and 4 workers answer, in interleaved rounds, and the p99 at half that rate. The
 * database server runs on cores of its own, as it would on its own host: the machine's cores are split
 * (see cores.ts) between the servers' workers, the load generators and PostgreSQL.
 */
import { spawn } from 'node:child_process';
import { startRedis } from '../testing/redis.ts';
import { allCores, coreCount, coreLayout, cpuSeconds, pinProcesses, processTree } from './cores.ts';
import type { Engines } from './engines.ts';
import { hasWrk, LoadPool, median, verdict, wrkRun, type Result } from './load.ts';
import { ROUTE_CASES } from './routes.ts';
import type { SeedSize } from './seedData.ts';

/**
 * A bare node:http hello-world in a process of its own (on the servers' cores when they are set apart):
 * what the paced clients measure of a server that does no work, beside each half-rate run.
 */
async function helloWorld(cpus: string | undefined): Promise<{ url: string; stop: () => void }> {
  const code = `require('node:http').createServer((q, s) => { s.writeHead(200, { 'content-type': 'application/json' }); s.end('{"hello":"world"}'); }).listen(0, '127.0.0.1', function () { console.log(this.address().port); });`;
  const command = [process.execPath, '-e', code];
  if (cpus) command.unshift('taskset', '-c', cpus);
  const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())));
    child.once('exit', (status) => reject(new Error(`the hello-world exited with ${status}`)));
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
}

export type ScalingTiming = {
  rounds: number;
  seconds: number;
  connections: number;
  wrk: boolean;
  warm: number;
};

/** How many cores a run kept busy on average: the servers' processes and the database's. */
type Busy = { servers: number; database: number };

export async function scalingSection(
  engines: Engines,
  size: SeedSize,
  workers: number[],
  timing: ScalingTiming,
  shared: LoadPool,
): Promise<string[]> {
  const cores = coreLayout();
  const layout = cores.layout;
  // On cores set apart, one paced client per load core: each waits for its next send time without
  // yielding its core, so two on one core would delay each other's sends and replies.
  const pacers = layout ? new LoadPool(coreCount(layout.load)) : shared;
  const redis = await startRedis();
  try {
    const paths = ROUTE_CASES(size).map(([, path]) => path);
    // Reads only. On PostgreSQL the servers share the seeded database itself (copying it takes longer
    // than the runs), so they share what instances on one database must: the data folder (the local
    // object store) and the public address. On SQLite each has its own copy of the file.
    const seeded = engines.names.includes('postgres')
      ? await engines.data('postgres', size, { readOnly: true })
      : undefined;
    if (layout) {
      // The postmaster first: the connections the servers open below are its children and inherit it.
      pinProcesses(engines.databaseProcesses(), layout.database);
      pacers.pin(layout.load);
    }
    const servers = await Promise.all(
      engines.names.flatMap((engine) =>
        workers.map(async (w) => {
          const data = engine === 'postgres' ? seeded! : await engines.data(engine, size);
          const instance = await engines.serve(
            data,
            { WEB_CONCURRENCY: String(w), REDIS_URL: redis.url, PUBLIC_URL: 'http://127.0.0.1:8080' },
            layout?.servers,
          );
          const pid = instance.process.pid!;
          return {
            engine,
            workers: w,
            url: instance.url,
            pid,
            max: [] as number[],
            latency: [] as Result[],
            busy: [] as Busy[],
          };
        }),
      ),
    );
    const full = (url: string, seconds: number): Promise<Result> | Result =>
      timing.wrk && hasWrk()
        ? wrkRun(
            paths.map((p) => `${url}${p}`),
            seconds,
            timing.connections,
            layout?.load,
          )
        : pacers.run({
            mode: 'closed',
            reqs: paths.map((p) => ({ url: `${url}${p}` })),
            seconds,
            connections: timing.connections,
          });
    /** A full-rate run, with the processor time its server and the database used meanwhile. */
    const measured = async (server: (typeof servers)[number], seconds: number) => {
      const serverPids = processTree(server.pid);
      const database = server.engine === 'postgres' ? engines.databaseProcesses() : [];
      const before = { servers: cpuSeconds(serverPids), database: cpuSeconds(database) };
      const started = performance.now();
      const result = await full(server.url, seconds);
      const wall = (performance.now() - started) / 1000;
      // Connections the database opened during the run count from their start.
      const databaseUsed = cpuSeconds(engines.databaseProcesses()) - before.database;
      return {
        result,
        busy: { servers: (cpuSeconds(serverPids) - before.servers) / wall, database: databaseUsed / wall },
      };
    };
    console.log(
      `\nThe routes of the comparison above in turn, ${timing.connections} connections, ${timing.seconds} s a run, ` +
        `${timing.rounds} rounds with the worker counts interleaved; then ${pacers.size} node processes at half the median maximum, and at that rate against a hello-world. ${size.members} members.`,
    );
    console.log(
      layout
        ? `Cores (taskset, inherited by the processes each starts): the servers and their workers on ${layout.servers} ` +
            `(${coreCount(layout.servers)} cores; SQLite runs inside the workers, on these), wrk and the paced clients on ${layout.load}, ` +
            `PostgreSQL on ${layout.database} (${coreCount(layout.database)} cores: its postmaster, background processes and every ` +
            `connection it forks), as if on a host of its own. Other work on this machine is not kept off these cores.`
        : `Cores: not set apart (${cores.why}); the database shares the servers' cores.`,
    );
    // Warm-up: every worker's statement caches and JIT, spread by the supervisor over its workers.
    for (const server of servers) await full(server.url, timing.warm);
    for (let round = 0; round < timing.rounds; round++) {
      for (const server of round % 2 === 0 ? servers : [...servers].reverse()) {
        const { result, busy } = await measured(server, timing.seconds);
        server.max.push(result.rps);
        server.latency.push(result);
        server.busy.push(busy);
      }
    }
    console.log(
      `${'engine'.padEnd(9)}${'workers'.padEnd(9)}${'max req/s by round'.padEnd(24)}${'median'.padEnd(9)}${'× 1 worker'.padEnd(12)}` +
        `${'full rate p50 / p99'.padEnd(22)}${'cores busy: servers / db'.padEnd(27)}half rate p50 / p99`,
    );
    const lines: string[] = [];
    const hello = await helloWorld(layout?.servers);
    try {
      for (const engine of engines.names) {
        const mine = servers.filter((s) => s.engine === engine);
        const one = median(mine[0].max);
        for (const server of mine) {
          const max = median(server.max);
          const paced = await pacers.run({
            mode: 'open',
            reqs: paths.map((p) => ({ url: `${server.url}${p}` })),
            seconds: timing.seconds,
            rate: max / 2,
          });
          // The same clients at the same rate against a server that does no work: their own share of the p99.
          const reference = await pacers.run({
            mode: 'open',
            reqs: [{ url: hello.url }],
            seconds: timing.seconds,
            rate: max / 2,
          });
          const times = max / one;
          const busy = `${median(server.busy.map((b) => b.servers)).toFixed(1)} / ${
            engine === 'postgres' ? median(server.busy.map((b) => b.database)).toFixed(1) : '(in the workers)'
          }`;
          console.log(
            `${engine.padEnd(9)}${String(server.workers).padEnd(9)}${server.max
              .map((r) => r.toFixed(0))
              .join(' ')
              .padEnd(24)}` +
              `${max.toFixed(0).padEnd(9)}${times.toFixed(2).padEnd(12)}` +
              `${`${median(server.latency.map((r) => r.p50)).toFixed(2)} / ${median(server.latency.map((r) => r.p99)).toFixed(2)} ms`.padEnd(22)}` +
              `${busy.padEnd(27)}` +
              `${paced.p50.toFixed(2)} / ${paced.p99.toFixed(2)} ms${paced.errors ? `  ${paced.errors} failed` : ''}` +
              `  (hello-world ${reference.p50.toFixed(2)} / ${reference.p99.toFixed(2)} ms)`,
          );
          const where = layout && engine === 'postgres' ? ', the database on its own cores' : '';
          if (server.workers > 1)
            lines.push(
              `${engine.padEnd(8)} ${server.workers} workers: ${times.toFixed(2)} × 1 worker${where}` +
                (server.workers === 4 ? ` [${verdict(times >= 3.5, 'below 3.5 ×')}]` : ' (reference)'),
            );
          lines.push(
            `${engine.padEnd(8)} ${server.workers} workers: p99 at half the maximum ${paced.p99.toFixed(2)} ms${where} [${verdict(paced.p99 <= 10 && paced.errors === 0, 'above 10 ms')}]` +
              ` (the same clients against a hello-world at that rate: ${reference.p99.toFixed(2)} ms)`,
          );
        }
      }
    } finally {
      hello.stop();
    }
    await engines.stopServers();
    return lines;
  } finally {
    if (layout) {
      pinProcesses(engines.databaseProcesses(), allCores());
      pacers.close();
    }
    await redis.stop();
  }
}
