/**
 * Several worker processes on one port (WEB_CONCURRENCY, sharing a private Redis as production needs):
 * the most reads 1, 2 and 4 workers answer, in interleaved rounds, and the p99 at half that rate.
 */
import { startRedis } from '../testing/redis.ts';
import type { Engines } from './engines.ts';
import { hasWrk, LoadPool, median, verdict, wrkRun } from './load.ts';
import { ROUTE_CASES } from './routes.ts';
import type { SeedSize } from './seedData.ts';

export type ScalingTiming = {
  rounds: number;
  seconds: number;
  connections: number;
  wrk: boolean;
  warm: number;
};

export async function scalingSection(
  engines: Engines,
  size: SeedSize,
  workers: number[],
  timing: ScalingTiming,
  pacers: LoadPool,
): Promise<string[]> {
  const redis = await startRedis();
  try {
    const paths = ROUTE_CASES(size).map(([, path]) => path);
    // Reads only. On PostgreSQL the servers share the seeded database itself (copying it takes longer
    // than the runs), so they share what instances on one database must: the data folder (the local
    // object store) and the public address. On SQLite each has its own copy of the file.
    const shared = engines.names.includes('postgres')
      ? await engines.data('postgres', size, { readOnly: true })
      : undefined;
    const servers = await Promise.all(
      engines.names.flatMap((engine) =>
        workers.map(async (w) => {
          const data = engine === 'postgres' ? shared! : await engines.data(engine, size);
          const instance = await engines.serve(data, {
            WEB_CONCURRENCY: String(w),
            REDIS_URL: redis.url,
            PUBLIC_URL: 'http://127.0.0.1:8080',
          });
          return { engine, workers: w, url: instance.url, max: [] as number[] };
        }),
      ),
    );
    const full = (url: string, seconds: number) =>
      timing.wrk && hasWrk()
        ? wrkRun(
            paths.map((p) => `${url}${p}`),
            seconds,
            timing.connections,
          )
        : pacers.run({
            mode: 'closed',
            reqs: paths.map((p) => ({ url: `${url}${p}` })),
            seconds,
            connections: timing.connections,
          });
    console.log(
      `\nThe routes of the comparison above in turn, ${timing.connections} connections, ${timing.seconds} s a run, ` +
        `${timing.rounds} rounds with the worker counts interleaved; then ${pacers.size} node processes at half the median maximum. ${size.members} members.`,
    );
    // Warm-up: every worker's statement caches and JIT, spread by the supervisor over its workers.
    for (const server of servers) await full(server.url, timing.warm);
    for (let round = 0; round < timing.rounds; round++) {
      for (const server of round % 2 === 0 ? servers : [...servers].reverse()) {
        server.max.push((await full(server.url, timing.seconds)).rps);
      }
    }
    console.log(
      `${'engine'.padEnd(9)}${'workers'.padEnd(9)}${'max req/s by round'.padEnd(30)}${'median'.padEnd(9)}${'× 1 worker'.padEnd(12)}half rate p50 / p99`,
    );
    const lines: string[] = [];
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
        const times = max / one;
        console.log(
          `${engine.padEnd(9)}${String(server.workers).padEnd(9)}${server.max
            .map((r) => r.toFixed(0))
            .join(' ')
            .padEnd(30)}` +
            `${max.toFixed(0).padEnd(9)}${times.toFixed(2).padEnd(12)}${paced.p50.toFixed(2)} / ${paced.p99.toFixed(2)} ms${paced.errors ? `  ${paced.errors} failed` : ''}`,
        );
        if (server.workers > 1)
          lines.push(
            `${engine.padEnd(8)} ${server.workers} workers: ${times.toFixed(2)} × 1 worker` +
              (server.workers === 4 ? ` [${verdict(times >= 3.5, 'below 3.5 ×')}]` : ' (reference)'),
          );
        lines.push(
          `${engine.padEnd(8)} ${server.workers} workers: p99 at half the maximum ${paced.p99.toFixed(2)} ms [${verdict(paced.p99 <= 10 && paced.errors === 0, 'above 10 ms')}]`,
        );
      }
    }
    await engines.stopServers();
    return lines;
  } finally {
    await redis.stop();
  }
}
