/**
 * Reads under writes: a mix of directory and category reads at a fixed rate, with and without members
 * renaming themselves through the profile route at the same time, in interleaved rounds on every engine;
 * then the writes raised step by step until they no longer keep up, to show where reads begin to suffer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { FIRST_NAMES, SURNAMES } from '../cli/seed.ts';
import { NodeSqliteDatabase } from '../db/sqlite.ts';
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
export function renames(origin: string): Req[] {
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

export type WriteTiming = {
  rounds: number;
  seconds: number;
  readRate: number;
  writeRate: number;
  warm: number;
};

async function startServers(engines: Engines, size: SeedSize): Promise<Server[]> {
  return Promise.all(
    engines.names.map(async (engine) => {
      const instance = await engines.serve(await engines.data(engine, size));
      return { engine, instance, writes: renames(instance.url), sent: 0 };
    }),
  );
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
    await step(server, size, readers, writer, timing.warm, timing.readRate, timing.writeRate);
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
    // Judged on the median of the rounds' growths: one round disturbed by the machine's other work
    // moves the pooled figure, not the median.
    const typical = median(perRound);
    lines.push(
      `${engine.padEnd(8)} reads under ${timing.writeRate} writes/s: p99 grows by ${typical.toFixed(2)} ms (median of ${perRound.length} rounds; ` +
        `pooled ${a.p99.toFixed(2)} → ${b.p99.toFixed(2)} ms) ` +
        `[${verdict(typical <= 2 && errors === 0, errors ? `${errors} requests failed` : 'grows by more than 2 ms')}]`,
    );
  }
  await Promise.all(servers.map((server) => server.instance.stop()));
  return lines;
}

/** Reads' p99 target while members edit their profiles, and the edit rate it is judged at. */
const READS_P99_MS = 10;
const EDITS_TARGET = 800;

/**
 * How long one durable commit takes on the disk of the temporary folder (where the benchmark's SQLite
 * files are): the median of `count` one-row commits with the server's journal settings (WAL,
 * synchronous=FULL). The server's connection waits that long, on its one thread, for every write it makes.
 */
function durableCommitMs(count = 200): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-commit-'));
  const db = new NodeSqliteDatabase(path.join(dir, 'commits.sqlite'));
  try {
    db.raw.exec('create table t (id integer primary key, v text)');
    const insert = db.raw.prepare('insert into t (v) values (?)');
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      insert.run(`row ${i}`);
      times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writes raised step by step beside reads at a fixed rate, on every engine, each step beside a step of
 * the reads alone: how much the reads' p99 grows with each rate of writes, and where the writes stop
 * keeping up.
 */
export async function saturationSection(
  engines: Engines,
  size: SeedSize,
  rates: number[],
  timing: { seconds: number; readRate: number; warm: number },
  readers: LoadPool,
  writer: LoadPool,
): Promise<string[]> {
  const servers = await startServers(engines, size);
  console.log(
    `\nWrites raised step by step beside reads at ${timing.readRate}/s, each step beside one of the reads alone; ` +
      `${timing.seconds} s a step. ${size.members} members. Reads' p99 is judged against ${READS_P99_MS} ms.`,
  );
  if (engines.names.includes('sqlite')) {
    const commit = durableCommitMs();
    console.log(
      `One durable SQLite commit (WAL, synchronous=FULL) on this disk: ${commit.toFixed(2)} ms (median of 200), ` +
        `during which the server's one thread waits: at most ${(1000 / commit).toFixed(0)} commits/s with nothing else done.`,
    );
  }
  console.log(
    `${'engine'.padEnd(9)}${'writes asked'.padEnd(14)}${'answered/s'.padEnd(12)}${'writes p50 / p99'.padEnd(24)}` +
      `${'reads alone p99'.padEnd(17)}${'reads with writes p50 / p99'.padEnd(30)}${'p99 growth'.padEnd(13)}reads p99 ≤ ${READS_P99_MS} ms`,
  );
  const lines: string[] = [];
  for (const server of servers) {
    await step(server, size, readers, writer, timing.warm, timing.readRate, rates[0]);
    const growths: [number, number][] = [];
    let saturated: number | undefined;
    let atTarget: Sampled | undefined;
    for (const [n, rate] of rates.entries()) {
      const pair = [0, rate];
      const [alone, busy] = n % 2 === 0 ? pair : [...pair].reverse();
      const first = await step(server, size, readers, writer, timing.seconds, timing.readRate, alone);
      const second = await step(server, size, readers, writer, timing.seconds, timing.readRate, busy);
      const [quiet, loaded] = n % 2 === 0 ? [first, second] : [second, first];
      const writes = loaded.writes!;
      const answered = writes.count / timing.seconds;
      const growth = loaded.reads.p99 - quiet.reads.p99;
      growths.push([rate, growth]);
      const failed = loaded.reads.errors + quiet.reads.errors + writes.errors;
      console.log(
        `${server.engine.padEnd(9)}${String(rate).padEnd(14)}${answered.toFixed(0).padEnd(12)}` +
          `${`${f(writes.p50)} / ${f(writes.p99)} ms`.padEnd(24)}${`${f(quiet.reads.p99)} ms`.padEnd(17)}` +
          `${`${f(loaded.reads.p50)} / ${f(loaded.reads.p99)} ms`.padEnd(30)}` +
          `${`${growth >= 0 ? '+' : ''}${growth.toFixed(2)} ms`.padEnd(13)}` +
          `${loaded.reads.p99 <= READS_P99_MS && failed === 0 ? 'met' : 'not met'}${failed ? `  ${failed} failed` : ''}`,
      );
      if (rate === EDITS_TARGET) atTarget = failed ? { ...loaded.reads, errors: failed } : loaded.reads;
      // Not keeping up: fewer answered than asked, some failing, or a queue in front of them (half wait
      // more than 100 ms, or some more than a second; where they keep up a write takes milliseconds).
      if (answered < rate * 0.9 || writes.p50 > 100 || writes.p99 > 1000 || writes.errors > 0) {
        saturated = rate;
        break;
      }
    }
    // Where the reads suffer: the first rate from which every step grew by more than 2 ms.
    const from = growths.findIndex((_, i) => growths.slice(i).every(([, g]) => g > 2));
    lines.push(
      `${server.engine.padEnd(8)} reads' p99 grows by more than 2 ms ${from >= 0 ? `from ${growths[from][0]} writes/s on` : `at none of the rates up to ${growths.at(-1)![0]} writes/s`}; ` +
        `writes ${saturated ? `stop keeping up at ${saturated}` : `keep up at every rate up to ${rates.at(-1)}`} writes/s (reference only)`,
    );
    if (server.engine === 'sqlite' && rates.includes(EDITS_TARGET))
      lines.push(
        atTarget
          ? `${server.engine.padEnd(8)} reads' p99 with ${EDITS_TARGET} profile edits/s: ${atTarget.p99.toFixed(2)} ms ` +
              `[${verdict(atTarget.p99 <= READS_P99_MS && atTarget.errors === 0, atTarget.errors ? `${atTarget.errors} requests failed` : `above ${READS_P99_MS} ms`)}]`
          : `${server.engine.padEnd(8)} reads' p99 with ${EDITS_TARGET} profile edits/s: not reached ` +
              `[${verdict(false, `writes stopped keeping up at ${saturated} writes/s`)}]`,
      );
  }
  await Promise.all(servers.map((server) => server.instance.stop()));
  return lines;
}
