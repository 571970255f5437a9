import type { Db } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared.ts';

/** A search's total as counted (or moved forward) to a version of the directory. */
export type KeptTotal = { version: number; total: number };

type Change = { before: string | null; after: string | null };

/** Texts whose totals are kept, per database. */
const TOTALS_KEPT = 2_000;
/** Changes held in memory, per database: a total further behind than this is counted again. */
const CHANGES_HELD = 10_000;

const changesBetween = preparedQuery((db: Db, after: number, upTo: number) =>
  db
    .selectFrom('member_changes')
    .select(['version', 'before_name', 'after_name'])
    .where('version', '>', after)
    .where('version', '<=', upTo)
    .orderBy('version'),
);

/** Whether a member listed under `name` (lower-cased) is a match of the lower-cased search `text`. */
const matches = (name: string | null, text: string) => (name !== null && name.includes(text) ? 1 : 0);

/**
 * The changes to the directory after version `from` up to `to`, read from `member_changes` as readers
 * need them (one read at a time, shared by every search waiting for it). The versions are contiguous:
 * when a version has no recorded change (the table was pruned past it, or the members were recounted
 * after a bulk load) the changes before it are dropped, so the totals behind it are counted again.
 */
class DirectoryChanges {
  #from = -1;
  #to = -1;
  #changes: Change[] = [];
  #reading: Promise<void> | null = null;

  /**
   * `kept` moved forward to `version` by the changes between, or null when they are not all known.
   * A listed match adds one, an unlisted match (or one renamed away from the text) takes one.
   */
  async advance(db: Db, text: string, kept: KeptTotal, version: number): Promise<number | null> {
    while (!this.#holds(kept.version, version)) {
      if (this.#reading) {
        await this.#reading;
        continue;
      }
      if (this.#from >= 0 && kept.version < this.#from) return null;
      this.#reading = this.#read(db, kept.version, version).finally(() => (this.#reading = null));
      await this.#reading;
      if (!this.#holds(kept.version, version)) return null;
    }
    let total = kept.total;
    const first = kept.version - this.#from;
    for (let i = first; i < version - this.#from; i++) {
      const change = this.#changes[i];
      total += matches(change.after, text) - matches(change.before, text);
    }
    return total;
  }

  #holds(since: number, upTo: number): boolean {
    return this.#from >= 0 && since >= this.#from && upTo <= this.#to;
  }

  async #read(db: Db, since: number, upTo: number): Promise<void> {
    const after = this.#from < 0 ? since : this.#to;
    const rows = await changesBetween(db, after, upTo);
    if (rows.length !== upTo - after) {
      // A version without its change: nothing before `upTo` can be moved forward.
      this.#from = this.#to = upTo;
      this.#changes = [];
      return;
    }
    if (this.#from < 0) this.#from = after;
    this.#to = upTo;
    for (const row of rows) this.#changes.push({ before: row.before_name, after: row.after_name });
    const excess = this.#changes.length - CHANGES_HELD;
    if (excess > 0) {
      this.#changes.splice(0, excess);
      this.#from += excess;
    }
  }
}

/**
 * The totals of searches of the directory, each kept with the version of the directory it was counted
 * at. A total behind the directory's version is moved forward by the changes since (members listed,
 * unlisted or renamed: each adds or takes one where its name matches the text), so that writes never
 * make a search count again; it is counted again only when those changes are no longer all known.
 * Moved forward this way a total is exact: the same number a count at that version gives. Searches
 * arriving while a count of their text runs wait for the same count.
 */
export class SearchTotals {
  readonly #totals = new Map<string, KeptTotal>();
  readonly #counting = new Map<string, Promise<KeptTotal>>();
  readonly #changes = new DirectoryChanges();

  /**
   * The total of `text` at `version` (the directory's version as the request read it) or later.
   * `count` counts the matches and yields them with the version they were counted at, both read in one
   * statement.
   */
  async total(db: Db, text: string, version: number, count: () => Promise<KeptTotal>): Promise<number> {
    for (let fresh = false; ; fresh = true) {
      const kept = (!fresh && this.#totals.get(text)) || (await this.#count(text, count));
      if (kept.version >= version) return kept.total;
      const moved = await this.#changes.advance(db, text, kept, version);
      if (moved !== null) {
        this.#keep(text, { version, total: moved });
        return moved;
      }
      // A count shared with a search that began it before this one read the version: its total.
      if (fresh) return kept.total;
    }
  }

  #count(text: string, count: () => Promise<KeptTotal>): Promise<KeptTotal> {
    let counting = this.#counting.get(text);
    if (!counting) {
      const started = count();
      counting = started;
      this.#counting.set(text, started);
      const done = () => {
        if (this.#counting.get(text) === started) this.#counting.delete(text);
      };
      // A failed count is not kept: the next search counts again.
      started.then((counted) => {
        done();
        this.#keep(text, counted);
      }, done);
    }
    return counting;
  }

  #keep(text: string, kept: KeptTotal): void {
    const known = this.#totals.get(text);
    if (known && known.version >= kept.version) return;
    if (!known && this.#totals.size >= TOTALS_KEPT) this.#totals.clear();
    this.#totals.set(text, kept);
  }
}

const kept = new WeakMap<Db, SearchTotals>();

/** The search totals kept for one database. */
export function searchTotalsOf(db: Db): SearchTotals {
  let totals = kept.get(db);
  if (!totals) kept.set(db, (totals = new SearchTotals()));
  return totals;
}
