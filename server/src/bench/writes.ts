/**
 * Reads under writes: a mix of directory and category reads at a fixed rate, with and without members
 * renaming themselves through the profile route at the same time, in interleaved rounds on every engine;
 * then the writes raised step by step until they no longer keep up, to show where reads begin to suffer.
 */
import { FIRST_NAMES, SURNAMES } from '../cli/seed.ts';
import type { Instance } from '../testing/instance.ts';
import type { EngineName, Engines } from './engines.ts';
import { LoadPool, median, pooled, verdict, type Req, type Sampled } from './load.ts';
import { memberEmail, memberName, writerToken, WRITERS, type SeedSize } from './seedData.ts';
import { category, contacts, editProfile } from './urls.ts';

/** The reads: searches (dense, sparse, short, of two words), list pages (first and deep), a category. */
export function readMix(size: SeedSize): string[] {
  const deepCategory = Math.min(500, Math.ceil(size.bigCategory / 15));
  return [
    contacts({ search: 'sharma', sort: 'name:asc' }),
    contacts({ search: 'priya', sort: 'name:asc' }),
    contacts({ search: 'neha sh', sort: 'name:asc' }),
    contacts({ search: 'xavier', sort: 'name:asc' }),
    contacts({ search: 'sh', sort: 'name:asc' }),
    contacts({ sort: 'name:asc' }),
    contacts({}),
    category({}),
    category({ page: deepCategory }),
  ];
}

/**
 * Profile saves that rename: each writer in turn becomes "<first name> Verma" (or "Sharma" when that is
 * their surname) and, on the next pass, takes their own name back; so every save is a rename, and one that
 * moves the total of a search the reads make.
 */
function renames(origin: string): Req[] {
  const save = (n: number, name: string): Req => ({
    url: `${origin}${editProfile}`,
    token: writerToken(n),
    body: JSON.stringify({ id: n + 1, name, email: memberEmail(n), number_private: false }),
  });
  const writers = Array.from({ length: WRITERS }, (_, i) => i + 1);
  const other = (n: number) => {
    const own = memberName(n);
    const first = FIRST_NAMES[n % FIRST_NAMES.length];
    return own.endsWith(` ${SURNAMES[0]}`) ? `${first} ${SURNAMES[1]}` : `${first} ${SURNAMES[0]}`;
  };
  return [...writers.map((n) => save(n, other(n))), ...writers.map((n) => save(n, memberName(n)))];
}

type Server = { engine: EngineName; instance: Instance; writes: Req[]; sent: number };

export type WriteTiming = { rounds: number; seconds: number; readRate: number; writeRate: number };

async function startServers(engines: Engines, size: SeedSize): Promise<Server[]> {
  const servers: Server[] = [];
  for (const engine of engines.names) {
    const instance = await engines.serve(await engines.data(engine, size));
    servers.push({ engine, instance, writes: renames(instance.url), sent: 0 });
  }
  return servers;
}

/** Reads at `readRate` for `seconds`, with writes at `writeRate` beside them when it is above 0. */
async function step(
  server: Server,
  size: SeedSize,
  readers: LoadPool,
  writer: LoadPool,
  seconds: number,
  readRate: number,
  writeRate: number,
): Promise<{ reads: Sampled; writes: Sampled | undefined }> {
  const reqs = readMix(size).map((path) => ({ url: `${server.instance.url}${path}` }));
  const reading = readers.run({ mode: 'open', reqs, seconds, rate: readRate });
  const writing =
    writeRate > 0
      ? writer.run({ mode: 'open', reqs: server.writes, seconds, rate: writeRate, start: server.sent })
      : undefined;
  server.sent += Math.floor(writeRate * seconds);
  const [reads, writes] = await Promise.all([reading, writing]);
  return { reads, writes };
}

const f = (v: number) => v.toFixed(2).padStart(6);

export async function writesSection(
  engines: Engines,
  size: SeedSize,
  timing: WriteTiming,
  readers: LoadPool,
  writer: LoadPool,
): Promise<string[]> {
  const servers = await startServers(engines, size);
  console.log(
    `\nReads at ${timing.readRate}/s (${readMix(size).length} routes in turn: searches, list pages, a category), ` +
      `without and with ${timing.writeRate} profile renames/s; ${timing.rounds} rounds of ${timing.seconds} s each, ` +
      `engines and conditions interleaved. ${size.members} members.`,
  );
  for (const server of servers) {
    // Warm-up: statement caches, plans and the kept totals of the searches.
    await step(server, size, readers, writer, 1, timing.readRate, timing.writeRate);
  }
  const runs = new Map<string, Sampled[]>();
  const writes = new Map<EngineName, Sampled[]>();
  const add = <K>(map: Map<K, Sampled[]>, key: K, r: Sampled) => map.set(key, [...(map.get(key) ?? []), r]);
  for (let round = 0; round < timing.rounds; round++) {
    const order = round % 2 === 0 ? servers : [...servers].reverse();
    for (const server of order) {
      for (const withWrites of round % 2 === 0 ? [false, true] : [true, false]) {
        const r = await step(
          server,
          size,
          readers,
          writer,
          timing.seconds,
          timing.readRate,
          withWrites ? timing.writeRate : 0,
        );
        add(runs, `${server.engine}:${withWrites}`, r.reads);
        if (r.writes) add(writes, server.engine, r.writes);
      }
    }
  }
  console.log(
    `${'engine'.padEnd(9)}${'reads alone p50 / p99'.padEnd(24)}${`with ${timing.writeRate} writes/s p50 / p99`.padEnd(30)}` +
      `${'p99 growth'.padEnd(12)}${'per round'.padEnd(28)}writes p50 / p99`,
  );
  const lines: string[] = [];
  for (const { engine } of servers) {
    const alone = runs.get(`${engine}:false`)!;
    const busy = runs.get(`${engine}:true`)!;
    const a = pooled(alone, timing.seconds);
    const b = pooled(busy, timing.seconds);
    const w = pooled(writes.get(engine)!, timing.seconds);
    const growth = b.p99 - a.p99;
    const perRound = alone.map((r, i) => busy[i].p99 - r.p99);
    const errors = a.errors + b.errors + w.errors;
    console.log(
      `${engine.padEnd(9)}${`${f(a.p50)} / ${f(a.p99)} ms`.padEnd(24)}${`${f(b.p50)} / ${f(b.p99)} ms`.padEnd(30)}` +
        `${`${growth >= 0 ? '+' : ''}${growth.toFixed(2)} ms`.padEnd(12)}` +
        `${perRound
          .map((d) => `${d >= 0 ? '+' : ''}${d.toFixed(1)}`)
          .join(' ')
          .padEnd(28)}` +
        `${f(w.p50)} / ${f(w.p99)} ms${errors ? `  ${errors} requests failed` : ''}`,
    );
    lines.push(
      `${engine.padEnd(8)} reads under ${timing.writeRate} writes/s: p99 ${a.p99.toFixed(2)} → ${b.p99.toFixed(2)} ms ` +
        `(${growth >= 0 ? '+' : ''}${growth.toFixed(2)} ms; median of rounds ${median(perRound).toFixed(2)} ms) ` +
        `[${verdict(growth <= 2 && errors === 0, errors ? `${errors} requests failed` : 'grows by more than 2 ms')}]`,
    );
  }
  for (const server of servers) await server.instance.stop();
  return lines;
}

/**
 * Writes raised step by step beside reads at a fixed rate, on every engine: where the reads' p99 begins
 * to grow and where the writes stop keeping up (fewer answered than asked, or answered late).
 */
export async function saturationSection(
  engines: Engines,
  size: SeedSize,
  rates: number[],
  timing: { seconds: number; readRate: number },
  readers: LoadPool,
  writer: LoadPool,
): Promise<string[]> {
  const servers = await startServers(engines, size);
  console.log(
    `\nWrites raised step by step beside reads at ${timing.readRate}/s; ${timing.seconds} s a step. ${size.members} members.`,
  );
  console.log(
    `${'engine'.padEnd(9)}${'writes asked'.padEnd(14)}${'answered/s'.padEnd(12)}${'writes p50 / p99'.padEnd(24)}reads p50 / p99`,
  );
  const lines: string[] = [];
  for (const server of servers) {
    await step(server, size, readers, writer, 1, timing.readRate, rates[1] ?? 20);
    let alone: number | undefined;
    let suffers: number | undefined;
    let saturated: number | undefined;
    for (const rate of [0, ...rates.filter((r) => r > 0)]) {
      const r = await step(server, size, readers, writer, timing.seconds, timing.readRate, rate);
      const answered = r.writes ? r.writes.count / timing.seconds : 0;
      const late = r.writes ? r.writes.p99 > 1000 : false;
      console.log(
        `${server.engine.padEnd(9)}${String(rate).padEnd(14)}${answered.toFixed(0).padEnd(12)}` +
          `${r.writes ? `${f(r.writes.p50)} / ${f(r.writes.p99)} ms` : '-'.padEnd(6)}`.padEnd(24) +
          `${f(r.reads.p50)} / ${f(r.reads.p99)} ms${r.reads.errors + (r.writes?.errors ?? 0) ? `  ${r.reads.errors + (r.writes?.errors ?? 0)} failed` : ''}`,
      );
      if (rate === 0) alone = r.reads.p99;
      else if (suffers === undefined && alone !== undefined && r.reads.p99 > alone + 2) suffers = rate;
      if (rate > 0 && (answered < rate * 0.9 || late)) {
        saturated = rate;
        break;
      }
    }
    lines.push(
      `${server.engine.padEnd(8)} reads' p99 grows by more than 2 ms from ${suffers ?? `none of the rates up to ${rates.at(-1)}`} writes/s; ` +
        `writes stop keeping up at ${saturated ?? `none of the rates up to ${rates.at(-1)}`} writes/s (reference only)`,
    );
    await server.instance.stop();
  }
  return lines;
}
