/**
 * How the reads grow with the data: the single-client p50 of every list and search route at each size
 * of the directory (and of the big category), on every engine, against the targets: every list and
 * search within 2 ms, a substring search of more than 10,000 matches within 5 ms, and a last page
 * within 1.5 times its first.
 */
import type { EngineName, Engines } from './engines.ts';
import { fetchBody, median, sequential, verdict } from './load.ts';
import type { SeedSize } from './seedData.ts';
import { category, contacts, featured, search } from './urls.ts';

/**
 * One row of the growth table. `path` gets the totals read so far on the same server, because a
 * last page's number is known only once its first page has answered.
 */
type Route = {
  /**
   * Keys the samples, totals and cells, so it must differ from each other route's label; two alike
   * would pool their timings.
   */
  label: string;
  path: (size: SeedSize, totals: Map<string, number>) => string;
  /**
   * Prints the match count beside the p50 and, where the route has no `target` of its own, allows
   * 5 ms above 10,000 matches.
   */
  search?: boolean;
  /**
   * The label of the route whose p50 this one's is divided by; it has to match that label exactly,
   * as it is the lookup key.
   */
  firstPage?: string;
  /** The reply's field holding the number of matches (`total` unless told). */
  total?: string;
  /** The route's own target in ms, in place of the lists' (the search over businesses and members). */
  target?: number;
};

/**
 * Rounds up so that a partly filled page counts: 10,000 rows at 15 a page give page 667. An empty
 * list gives page 1.
 */
const lastPage = (total: number, pageSize: number) => Math.max(1, Math.ceil(total / pageSize));

/** The routes measured; a last page follows its first, whose total gives its number. */
function routes(): Route[] {
  const list: Route[] = [];
  // Adds a first page and then its last page, in that order: the routes are measured as listed,
  // and the second path needs the total recorded under the first one's label. `pageSize` only
  // works out the last page's number; it is not passed to `first`.
  const pair = (
    label: string,
    search: boolean,
    first: (page: number) => string,
    pageSize: number,
    more: Pick<Route, 'total' | 'target'> = {},
  ) => {
    list.push({ label, search, path: () => first(1), ...more });
    list.push({
      label: `${label}, last page`,
      search,
      firstPage: label,
      // Without a recorded total this falls back to one row, hence to page 1.
      path: (_size, totals) => first(lastPage(totals.get(label) ?? 1, pageSize)),
      ...more,
    });
  };
  pair('directory by name', false, (page) => contacts({ sort: 'name:asc', page }), 20);
  pair('directory newest first', false, (page) => contacts({ page }), 20);
  pair('category 1 newest first', false, (page) => category({ page }), 15);
  pair('category 1 by name', false, (page) => category({ page, sort: 'business_name:asc' }), 15);
  list.push({ label: 'all businesses (discover)', path: () => featured() });
  pair('search "sharma"', true, (page) => contacts({ search: 'sharma', sort: 'name:asc', page }), 20);
  pair('search "xavier"', true, (page) => contacts({ search: 'xavier', sort: 'name:asc', page }), 20);
  for (const text of ['priya', 'neha sh', 'sh'])
    list.push({
      label: `search "${text}"`,
      search: true,
      path: () => contacts({ search: text, sort: 'name:asc' }),
    });
  pair(
    'category 1 search "sharma traders"',
    true,
    (page) => category({ search: 'sharma traders', page }),
    15,
  );
  list.push({
    label: 'category 1 search "traders 777"',
    search: true,
    path: () => category({ search: 'traders 777' }),
  });
  // The search over businesses and members: a common word, a rare one, a two-letter beginning, a name
  // typed in Devanagari (found by its Latin sound), a business word and a city filter.
  const members = { total: 'members_total', target: 5 };
  const businesses = { total: 'businesses_total', target: 5 };
  pair(
    'all search "sharma" (members)',
    true,
    (page) => search({ q: 'sharma', group: 'members', page }),
    20,
    members,
  );
  // Its matches in brackets are the members' alone, since `members` names the field that is read.
  list.push({
    label: 'all search "sharma" (both)',
    search: true,
    path: () => search({ q: 'sharma' }),
    ...members,
  });
  list.push({ label: 'all search "xavier"', search: true, path: () => search({ q: 'xavier' }), ...members });
  list.push({ label: 'all search "sh"', search: true, path: () => search({ q: 'sh' }), ...members });
  list.push({ label: 'all search "प्रिया"', search: true, path: () => search({ q: 'प्रिया' }), ...members });
  list.push({
    label: 'all search "neha sh"',
    search: true,
    path: () => search({ q: 'neha sh' }),
    ...members,
  });
  pair(
    'all search "traders" (businesses)',
    true,
    (page) => search({ q: 'traders', group: 'businesses', page }),
    20,
    businesses,
  );
  list.push({
    label: 'all search "traders" in Pune',
    search: true,
    path: () => search({ q: 'traders', city: 'Pune' }),
    ...businesses,
  });
  return list;
}

type Cell = { p50: number; total: number | undefined };

/** Measures every route on one server: `passes` passes, interleaved with the other engines' servers. */
async function measureAll(
  servers: { engine: EngineName; url: string }[],
  size: SeedSize,
  timing: { count: number; warm: number; passes: number },
): Promise<Map<EngineName, Map<string, Cell>>> {
  // `samples` pools the timings of all passes under engine and label, while `totals` stays
  // separate for each engine, so a last page is worked out from its own engine's count.
  const out = new Map<EngineName, Map<string, Cell>>();
  const samples = new Map<string, number[]>();
  const totals = new Map<EngineName, Map<string, number>>();
  for (let pass = 0; pass < timing.passes; pass++) {
    // Odd passes take the engines in reverse, so with two passes neither engine is always the one
    // measured first.
    for (const server of pass % 2 === 0 ? servers : [...servers].reverse()) {
      // Kept from pass to pass: the totals are read in pass 0 only, and later passes still need
      // them for the last pages.
      const known = totals.get(server.engine) ?? new Map<string, number>();
      totals.set(server.engine, known);
      for (const route of routes()) {
        const url = `${server.url}${route.path(size, known)}`;
        // An untimed request whose body gives the total; it must come before the next route's path
        // is built. A reply without a numeric total records nothing.
        if (pass === 0) {
          const body = JSON.parse(await fetchBody({ url })) as { data: Record<string, unknown> };
          const total = body.data[route.total ?? 'total'];
          if (typeof total === 'number') known.set(route.label, total);
        }
        const key = `${server.engine}:${route.label}`;
        // Requests are awaited one after another, so no two routes or engines are timed at once.
        // Two passes of 100 requests make one median over 200 samples, not a median of medians.
        samples.set(key, [
          ...(samples.get(key) ?? []),
          ...(await sequential({ url }, timing.count, timing.warm, 1500)),
        ]);
      }
    }
  }
  for (const { engine } of servers) {
    const cells = new Map<string, Cell>();
    for (const route of routes())
      cells.set(route.label, {
        p50: median(samples.get(`${engine}:${route.label}`)!),
        total: totals.get(engine)?.get(route.label),
      });
    out.set(engine, cells);
  }
  return out;
}

const k = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n));

export async function growthSection(
  engines: Engines,
  sizes: SeedSize[],
  timing: { count: number; warm: number; passes: number },
): Promise<string[]> {
  // One entry for each size, in the order of `sizes`; the table below finds a column's size by
  // this index.
  const results: Map<EngineName, Map<string, Cell>>[] = [];
  for (const size of sizes) {
    const servers = [];
    for (const engine of engines.names) {
      // `readOnly` spares PostgreSQL the copy, which is possible because these routes only read;
      // SQLite gets its own copy all the same.
      const data = await engines.data(engine, size, { readOnly: true });
      if (data.seedMs)
        console.log(
          `  seeded ${engine} with ${k(size.members)} members in ${(data.seedMs / 1000).toFixed(1)} s (kept for later runs)`,
        );
      servers.push({ engine, url: (await engines.serve(data)).url });
    }
    const started = performance.now();
    results.push(await measureAll(servers, size, timing));
    console.log(
      `  measured ${k(size.members)} members in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    // The next size starts with no server of this one still running beside it.
    await engines.stopServers();
  }
  const lines: string[] = [];
  const width = 40;
  for (const engine of engines.names) {
    console.log(
      `\n${engine}: single-client p50 in ms (${timing.passes} × ${timing.count} requests); ` +
        `sizes are members / businesses in category 1; matches in brackets`,
    );
    console.log(
      `${'route'.padEnd(width)}${sizes.map((s) => `${k(s.members)} / ${k(s.bigCategory)}`.padEnd(22)).join('')}target`,
    );
    const missed: string[] = [];
    for (const route of routes()) {
      const cells = results.map((r) => r.get(engine)!.get(route.label)!);
      // A route's own target wins. Otherwise the limit follows the matches at that size, so one
      // search can have 2 ms in one column and 5 ms in the next; exactly 10,000 matches still
      // means 2 ms.
      const target = (cell: Cell) => route.target ?? (route.search && (cell.total ?? 0) > 10_000 ? 5 : 2);
      const text = cells.map((cell, i) => {
        const okay = cell.p50 <= target(cell);
        if (!okay)
          missed.push(
            `${route.label} at ${k(sizes[i].members)}: ${cell.p50.toFixed(2)} ms > ${target(cell)} ms`,
          );
        const matches = route.search && cell.total !== undefined ? ` (${k(cell.total)})` : '';
        return `${cell.p50.toFixed(2)}${matches}${okay ? '' : ' NO'}`.padEnd(22);
      });
      console.log(
        `${route.label.padEnd(width)}${text.join('')}${route.target ? `≤ ${route.target} ms` : route.search ? '≤ 2 ms, ≤ 5 ms over 10k matches' : '≤ 2 ms'}`,
      );
      if (route.firstPage) {
        // Compares the two pages at the same size and engine: 1.2 ms against 0.7 ms is 1.71 and
        // misses, even though both are within 2 ms.
        const ratios = results.map(
          (r) => r.get(engine)!.get(route.label)!.p50 / r.get(engine)!.get(route.firstPage!)!.p50,
        );
        ratios.forEach((ratio, i) => {
          if (ratio > 1.5)
            missed.push(`${route.label} at ${k(sizes[i].members)}: ${ratio.toFixed(2)} × page 1`);
        });
        console.log(
          `${'  last / first'.padEnd(width)}${ratios.map((r) => `${r.toFixed(2)}${r > 1.5 ? ' NO' : ''}`.padEnd(22)).join('')}≤ 1.5`,
        );
      }
    }
    // One verdict for each engine over all sizes: a single slow cell or ratio fails it, and the
    // misses are listed in the line.
    lines.push(`${engine.padEnd(8)} growth table [${verdict(missed.length === 0, missed.join('; '))}]`);
  }
  return lines;
}
