/**
 * The server benchmark, on loopback, on SQLite and on PostgreSQL (its own cluster, kept with the seeded
 * data under the temporary folder between runs). Sections, each printing its figures, its targets and
 * whether they are met:
 *
 * - routes: each route beside the same work with no framework, at full rate and at half of it;
 * - writes: reads at a fixed rate with and without profile renames beside them, interleaved rounds;
 * - saturation: writes raised until they no longer keep up, and where the reads begin to suffer;
 * - growth: the single-client p50 of every list and search at 10k, 100k and 1M members;
 * - coldstart: deep pages right after a server starts and right after one write to their list;
 * - scaling: 1, 2 and 4 worker processes (WEB_CONCURRENCY) on reads, and the p99 at half their maximum.
 *
 * BENCH_SECTIONS picks sections (comma-separated), BENCH_ENGINES engines; BENCH_QUICK=1 runs everything
 * on small data and short runs, well under a minute. BENCH_GROWTH_SIZES replaces the growth table's sizes
 * ("members:big category:other categories", comma-separated: "100000:100000:500").
 */
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Engines, type EngineName } from './engines.ts';
import { coldstartSection } from './coldstart.ts';
import { growthSection } from './growth.ts';
import { LoadPool } from './load.ts';
import { routesSection } from './routes.ts';
import { scalingSection } from './scaling.ts';
import type { SeedSize } from './seedData.ts';
import { saturationSection, writesSection } from './writes.ts';

const QUICK = process.env.BENCH_QUICK === '1';
const SECTIONS = ['routes', 'writes', 'saturation', 'growth', 'coldstart', 'scaling'] as const;
type Section = (typeof SECTIONS)[number];

const size = (members: number, bigCategory: number, others: number): SeedSize => ({
  members,
  bigCategory,
  others,
});

/** Everything a run does, full or quick. */
const PLAN = QUICK
  ? {
      main: size(10_000, 10_000, 100),
      routes: { seconds: 0.2, warm: 0.1, connections: 16, wrk: false, rounds: 1 },
      writes: { rounds: 1, seconds: 1, readRate: 200, writeRate: 20, warm: 0.5 },
      saturation: { rates: [20, 100], seconds: 0.75, warm: 0.5 },
      growth: { sizes: [size(2_000, 2_000, 100), size(10_000, 10_000, 100)], count: 20, warm: 5, passes: 1 },
      coldstart: { size: size(10_000, 10_000, 100), rounds: 1 },
      scaling: { workers: [1, 2], rounds: 1, seconds: 0.5, connections: 32, wrk: false, warm: 0.3 },
    }
  : {
      main: size(100_000, 100_000, 500),
      routes: {
        seconds: Number(process.env.BENCH_SECONDS ?? 3),
        warm: 1,
        connections: 32,
        wrk: true,
        rounds: Number(process.env.BENCH_ROUNDS ?? 3),
      },
      writes: { rounds: 5, seconds: 3, readRate: 200, writeRate: 20, warm: 1 },
      saturation: { rates: [20, 50, 100, 200, 400, 800, 1600, 3200], seconds: 2, warm: 1 },
      growth: {
        sizes: [size(10_000, 10_000, 500), size(100_000, 100_000, 500), size(1_000_000, 100_000, 500)],
        count: 100,
        warm: 20,
        passes: 2,
      },
      coldstart: { size: size(1_000_000, 100_000, 500), rounds: 3 },
      scaling: { workers: [1, 2, 4], rounds: 3, seconds: 3, connections: 64, wrk: true, warm: 1 },
    };

/** The growth table's sizes from BENCH_GROWTH_SIZES, or the plan's. */
function growthSizes(): SeedSize[] {
  const asked = process.env.BENCH_GROWTH_SIZES;
  if (!asked) return PLAN.growth.sizes;
  return asked.split(',').map((entry) => {
    const numbers = entry.split(':').map(Number);
    if (numbers.length !== 3 || !numbers.every((n) => Number.isInteger(n) && n > 0))
      throw new Error(`BENCH_GROWTH_SIZES: "${entry}" is not members:big category:other categories`);
    return size(numbers[0], numbers[1], numbers[2]);
  });
}

/** Node client processes for the paced runs (and the full-rate runs when wrk is missing). */
const PACERS = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 3)));

function choose<T extends string>(name: string, all: readonly T[]): T[] {
  const asked = process.env[name]
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!asked) return [...all];
  const unknown = asked.filter((a) => !all.includes(a as T));
  if (unknown.length > 0)
    throw new Error(`${name}: unknown ${unknown.join(', ')} (choose from ${all.join(', ')})`);
  return asked as T[];
}

async function main() {
  const started = performance.now();
  const sections = choose<Section>('BENCH_SECTIONS', SECTIONS);
  const engines = await Engines.start(choose<EngineName>('BENCH_ENGINES', ['sqlite', 'postgres']));
  const pacers = new LoadPool(PACERS);
  const writer = new LoadPool(1);
  const verdicts: string[] = [];
  const timed = async (name: Section, run: () => Promise<string[]>) => {
    if (!sections.includes(name)) return;
    const t0 = performance.now();
    console.log(`\n=== ${name}`);
    verdicts.push(...(await run()));
    console.log(`(${name}: ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  };
  try {
    console.log(
      `${QUICK ? 'Quick run (small data, short runs: the shape of the figures, not the figures)' : 'Full run'} on ${engines.names.join(' and ')}; ` +
        `PostgreSQL waits for the disk on every commit, SQLite too (synchronous=FULL).`,
    );
    await timed('routes', () => routesSection(engines, PLAN.main, PLAN.routes, pacers));
    await timed('writes', () => writesSection(engines, PLAN.main, PLAN.writes, pacers, writer));
    await timed('saturation', () =>
      saturationSection(
        engines,
        PLAN.main,
        PLAN.saturation.rates,
        { seconds: PLAN.saturation.seconds, readRate: PLAN.writes.readRate, warm: PLAN.saturation.warm },
        pacers,
        writer,
      ),
    );
    await timed('growth', () => growthSection(engines, growthSizes(), PLAN.growth));
    await timed('coldstart', () =>
      coldstartSection(engines, growthSizes().at(-1) ?? PLAN.coldstart.size, PLAN.coldstart.rounds),
    );
    await timed('scaling', () =>
      scalingSection(engines, PLAN.main, PLAN.scaling.workers, PLAN.scaling, pacers),
    );
    console.log('\n=== targets');
    for (const line of verdicts) console.log(line);
    console.log(`Done in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    pacers.close();
    writer.close();
    await engines.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
