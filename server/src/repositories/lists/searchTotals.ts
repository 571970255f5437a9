import type { Db } from '../../db/connection.ts';

/** A search's total as counted (or moved forward) to a version of its list. */
export type KeptTotal = { version: number; total: number };

/**
 * A recorded change to a list: a row's lower-cased search text before and after (null: not listed) and,
 * where recorded, the row's id and its value of the sort column no change moves (its time of creation),
 * which place the row in the list's sort orders.
 */
export type Change = { before: string | null; after: string | null; id?: number; placed?: string };

/**
 * Reads the changes recorded for the list picked by `scope`, for versions after `after` up to `upTo`, in
 * order of version; a version may have several (one for each row a change touched).
 */
export type ChangeReader = (
  db: Db,
  scope: unknown[],
  after: number,
  upTo: number,
) => Promise<(Change & { version: number })[]>;

/** Texts whose totals are kept, per database and family of lists. */
const TOTALS_KEPT = 2_000;
/** Versions of changes held in memory, per list: a total further behind than this is counted again. */
const CHANGES_HELD = 10_000;
/** Lists whose changes are held, per database and family of lists. */
const LISTS_HELD = 1_000;

type Read = (db: Db, after: number, upTo: number) => ReturnType<ChangeReader>;

/** Whether a row listed under `name` (lower-cased) is a match of the lower-cased search `text`. */
const matches = (name: string | null, text: string) => (name !== null && name.includes(text) ? 1 : 0);

/**
 * The changes to one list after version `from` up to `to`, read as readers need them (one read at a
 * time, shared by every search waiting for it). The versions are contiguous: when a version has no
 * recorded change (the record was pruned past it, or the rows were recounted after a bulk load) the
 * changes before it are dropped, so the totals behind it are counted again.
 */
class RecordedChanges {
  readonly #read: Read;
  #from = -1;
  #to = -1;
  /** The changes of each version after `#from`, in order. */
  #changes: Change[][] = [];
  #reading: Promise<void> | null = null;

  constructor(read: Read) {
    this.#read = read;
  }

  /**
   * `kept` moved forward to `version` by the changes between, or null when they are not all known.
   * A listed match adds one, an unlisted match (or one renamed away from the text) takes one.
   */
  async advance(db: Db, text: string, kept: KeptTotal, version: number): Promise<number | null> {
    const changes = await this.between(db, kept.version, version);
    if (changes === null) return null;
    let total = kept.total;
    for (const change of changes) total += matches(change.after, text) - matches(change.before, text);
    return total;
  }

  /** The changes after version `since` up to `version`, in order, or null when they are not all known. */
  async between(db: Db, since: number, version: number): Promise<Change[] | null> {
    while (!this.#holds(since, version)) {
      if (this.#reading) {
        await this.#reading;
        continue;
      }
      if (this.#from >= 0 && since < this.#from) return null;
      this.#reading = this.#readUpTo(db, since, version).finally(() => (this.#reading = null));
      await this.#reading;
      if (!this.#holds(since, version)) return null;
    }
    return this.#changes.slice(since - this.#from, version - this.#from).flat();
  }

  #holds(since: number, upTo: number): boolean {
    return this.#from >= 0 && since >= this.#from && upTo <= this.#to;
  }

  async #readUpTo(db: Db, since: number, upTo: number): Promise<void> {
    const after = this.#from < 0 ? since : this.#to;
    const rows = await this.#read(db, after, upTo);
    const versions: Change[][] = [];
    for (const row of rows) {
      const at = row.version - after - 1;
      (versions[at] ??= []).push({ before: row.before, after: row.after, id: row.id, placed: row.placed });
    }
    if (versions.length !== upTo - after || Object.keys(versions).length !== versions.length) {
      // A version without its change: nothing before `upTo` can be moved forward.
      this.#from = this.#to = upTo;
      this.#changes = [];
      return;
    }
    if (this.#from < 0) this.#from = after;
    this.#to = upTo;
    for (let i = 0; i < versions.length; i++) this.#changes.push(versions[i]);
    const excess = this.#changes.length - CHANGES_HELD;
    if (excess > 0) {
      this.#changes.splice(0, excess);
      this.#from += excess;
    }
  }
}

/**
 * The totals of searches of a family of lists (the directory; the categories), each kept with the
 * version of its list it was counted at. A list whose changes are recorded moves a total behind its
 * version forward by the changes since (rows listed, unlisted or renamed: each adds or takes one where
 * its text matches), so that writes never make a search count again; it is counted again only when those
 * changes are no longer all known, and always when the list records none. Moved forward this way a total
 * is exact: the same number a count at that version gives. Searches arriving while a count of their text
 * runs wait for the same count.
 */
export class SearchTotals {
  readonly #totals = new Map<string, KeptTotal>();
  readonly #counting = new Map<string, Promise<KeptTotal>>();
  readonly #changes = new Map<string, RecordedChanges>();
  readonly #read: ChangeReader | undefined;

  /** `read` reads a list's recorded changes, for a family of lists that records them. */
  constructor(read?: ChangeReader) {
    this.#read = read;
  }

  /**
   * The total of `text` in the list `list` (its name, and the scope values that pick it) at `version` (the list's version as the request read
   * it) or later. `count` counts the matches and yields them with the version they were counted at, both
   * read in one statement.
   */
  async total(
    db: Db,
    list: { name: string; scope: unknown[] },
    text: string,
    version: number,
    count: () => Promise<KeptTotal>,
  ): Promise<number> {
    const key = `${list.name}:${text}`;
    for (let fresh = false; ; fresh = true) {
      const kept = (!fresh && this.#totals.get(key)) || (await this.#count(key, count));
      if (kept.version >= version) return kept.total;
      const moved = await this.#changesOf(list)?.advance(db, text, kept, version);
      if (moved !== undefined && moved !== null) {
        this.#keep(key, { version, total: moved });
        return moved;
      }
      // A count shared with a search that began it before this one read the version: its total.
      if (fresh) return kept.total;
    }
  }

  /**
   * The changes recorded to the list after version `since` up to `upTo`, in order (read once and shared
   * with the totals), or null when they are not all known or the list records none.
   */
  async changes(
    db: Db,
    list: { name: string; scope: unknown[] },
    since: number,
    upTo: number,
  ): Promise<Change[] | null> {
    return (await this.#changesOf(list)?.between(db, since, upTo)) ?? null;
  }

  #changesOf(list: { name: string; scope: unknown[] }): RecordedChanges | undefined {
    const read = this.#read;
    if (!read) return undefined;
    let changes = this.#changes.get(list.name);
    if (!changes) {
      if (this.#changes.size >= LISTS_HELD) this.#changes.clear();
      const { scope } = list;
      changes = new RecordedChanges((db, after, upTo) => read(db, scope, after, upTo));
      this.#changes.set(list.name, changes);
    }
    return changes;
  }

  #count(key: string, count: () => Promise<KeptTotal>): Promise<KeptTotal> {
    let counting = this.#counting.get(key);
    if (!counting) {
      const started = count();
      counting = started;
      this.#counting.set(key, started);
      const done = () => {
        if (this.#counting.get(key) === started) this.#counting.delete(key);
      };
      // A failed count is not kept: the next search counts again.
      started.then((counted) => {
        done();
        this.#keep(key, counted);
      }, done);
    }
    return counting;
  }

  #keep(key: string, kept: KeptTotal): void {
    const known = this.#totals.get(key);
    if (known && known.version >= kept.version) return;
    if (!known && this.#totals.size >= TOTALS_KEPT) this.#totals.clear();
    this.#totals.set(key, kept);
  }
}
