/**
 * Cold pages: the first request for a deep page right after a server starts, and the first right after
 * one write to its list (a member renaming themself for the directory, an owner deleting their business
 * for a category), on every engine, against the target: any page within 20 ms. Of each list its last
 * page (read from the list's other end) and its deepest page read from bookmarks (which a write moves).
 * The database is a copy the writes land on; each page of each round starts a new server.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { EngineName, Engines } from './engines.ts';
import { fetchBody, median, once, verdict, type Req } from './load.ts';
import { writerToken, type SeedSize } from './seedData.ts';
import { API, category, contacts } from './urls.ts';
import { renames } from './writes.ts';
import { STRIDE } from '../repositories/lists/bookmarks.ts';

const TARGET_MS = 20;

type Page = {
  label: string;
  /** The page's path, from the list's size. */
  path: (total: number) => string;
  first: string;
  /** The `n`-th write (0-based) that changes the list, each to another row. */
  write: (origin: string, n: number) => Req;
  /** Whether that write takes a row from the list. */
  shrinks: boolean;
};

/**
 * The pages measured of a list of `size` a page: its last page, read from the list's other end, and the
 * deepest page read from its bookmarks (the last with a stride of rows or more after it).
 */
const deepPages = (
  list: Omit<Page, 'label' | 'path'> & { name: string; size: number; at: (page: number) => string },
): Page[] => [
  {
    ...list,
    label: `${list.name}, last page`,
    path: (total) => list.at(Math.max(1, Math.ceil(total / list.size))),
  },
  {
    ...list,
    label: `${list.name}, deepest bookmarked page`,
    path: (total) => list.at(Math.max(1, Math.floor((total - STRIDE) / list.size))),
  },
];

const PAGES: Page[] = [
  ...deepPages({
    name: 'directory by name',
    size: 20,
    first: contacts({ sort: 'name:asc' }),
    at: (page) => contacts({ sort: 'name:asc', page }),
    // A writer renames themself: the row moves, every bookmark after its places shifts by one.
    write: (origin, n) => renames(origin)[n],
    shrinks: false,
  }),
  ...deepPages({
    name: 'category 1 by name',
    size: 15,
    first: category({ sort: 'business_name:asc' }),
    at: (page) => category({ sort: 'business_name:asc', page }),
    // Writer n owns business n + 1, in category 1: its owner deletes it.
    write: (origin, n) => ({
      url: `${origin}${API}/business/${n + 2}`,
      token: writerToken(n + 1),
      method: 'DELETE',
    }),
    shrinks: true,
  }),
];

/** The time of one request on a new connection. */
async function timed(req: Req): Promise<number> {
  const agent = new http.Agent({ keepAlive: false });
  try {
    return await once(agent, req);
  } finally {
    agent.destroy();
  }
}

export async function coldstartSection(engines: Engines, size: SeedSize, rounds: number): Promise<string[]> {
  const lines: string[] = [];
  const figures = new Map<string, { start: number[]; first: number[]; afterWrite: number[] }>();
  for (const engine of engines.names) {
    const data = await engines.data(engine, size);
    // The lists' sizes, from a server before the measured ones.
    const probe = await engines.serve(data);
    const totals = await Promise.all(
      PAGES.map(async (page) => {
        const body = JSON.parse(await fetchBody({ url: `${probe.url}${page.first}` })) as {
          data: { total: number };
        };
        return body.data.total;
      }),
    );
    await engines.stopServers();
    for (let round = 0; round < rounds; round++) {
      for (const [i, page] of PAGES.entries()) {
        const started = performance.now();
        const server = await engines.serve(data);
        const startMs = performance.now() - started;
        const url = `${server.url}${page.path(totals[i])}`;
        const first = await timed({ url });
        // A write of its own for each page and round, each to a row not written before.
        await timed(page.write(server.url, round * PAGES.length + i));
        // The list is one row shorter for each of its pages.
        if (page.shrinks)
          for (const [j, other] of PAGES.entries()) if (other.first === page.first) totals[j] -= 1;
        const afterWrite = await timed({ url: `${server.url}${page.path(totals[i])}` });
        await engines.stopServers();
        const key = `${engine}:${page.label}`;
        const kept = figures.get(key) ?? { start: [], first: [], afterWrite: [] };
        kept.start.push(startMs);
        kept.first.push(first);
        kept.afterWrite.push(afterWrite);
        figures.set(key, kept);
      }
    }
  }
  const k = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`);
  console.log(
    `\nms, medians of ${rounds} starts (${k(size.members)} members, ${k(size.bigCategory)} businesses in category 1); ` +
      `each request on a new connection`,
  );
  console.log(
    `${'engine'.padEnd(10)}${'page'.padEnd(46)}${'start'.padStart(8)}${'first after start'.padStart(20)}${'first after a write'.padStart(22)}  target ≤ ${TARGET_MS} ms`,
  );
  for (const engine of engines.names as EngineName[]) {
    const missed: string[] = [];
    for (const page of PAGES) {
      const f = figures.get(`${engine}:${page.label}`)!;
      const first = median(f.first);
      const after = median(f.afterWrite);
      if (first > TARGET_MS) missed.push(`${page.label} first after start ${first.toFixed(1)} ms`);
      if (after > TARGET_MS) missed.push(`${page.label} first after a write ${after.toFixed(1)} ms`);
      console.log(
        `${engine.padEnd(10)}${page.label.padEnd(46)}${median(f.start).toFixed(0).padStart(8)}${`${first.toFixed(2)}${first > TARGET_MS ? ' NO' : ''}`.padStart(20)}${`${after.toFixed(2)}${after > TARGET_MS ? ' NO' : ''}`.padStart(22)}`,
      );
    }
    lines.push(
      `${engine.padEnd(8)} cold pages ≤ ${TARGET_MS} ms [${verdict(missed.length === 0, missed.join('; '))}]`,
    );
  }
  return lines;
}
