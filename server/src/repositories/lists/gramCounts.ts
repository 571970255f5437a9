import { perDatabase } from '../../db/perDatabase.ts';

const GRAM_STATS_TTL_MS = 60_000;

/**
 * How many postings each trigram has (per list of postings: the directory, a category), cached for a
 * minute. The counts only choose which postings drive a search; results never depend on them.
 */
export class GramCounts {
  readonly #stats = new Map<string, { count: number; at: number }>();

  /** The gram of `grams` with the fewest postings in `list`; `count` counts those not known. */
  async rarest(
    list: string,
    grams: string[],
    count: (missing: string[]) => Promise<{ gram: string; n: number | string }[]>,
  ): Promise<string> {
    const now = Date.now();
    const known = (g: string) => this.#stats.get(`${list}:${g}`);
    const missing = grams.filter((g) => {
      const entry = known(g);
      return !entry || now - entry.at > GRAM_STATS_TTL_MS;
    });
    if (missing.length > 0) {
      const rows = await count(missing);
      if (this.#stats.size > 10_000) this.#stats.clear();
      for (const g of missing) this.#stats.set(`${list}:${g}`, { count: 0, at: now });
      for (const row of rows) this.#stats.set(`${list}:${row.gram}`, { count: Number(row.n), at: now });
    }
    return grams.reduce((best, g) => ((known(g)?.count ?? 0) < (known(best)?.count ?? 0) ? g : best));
  }
}

/** The trigram counts kept for one database. */
export const gramCountsOf = perDatabase(() => new GramCounts());
