import { perDatabase } from '../../db/perDatabase.ts';

/** A row's place in a sorted list: its sort value and id (the tie-break). */
export type SortKey = { sort: string; id: number };

/** Rows between two bookmarks: a deep page reads fewer than this many index entries past its bookmark. */
export const STRIDE = 1_000;

/** Lists (a sort order of a list, of a search in it) whose bookmarks are kept, per database. */
const LISTS_KEPT = 1_000;

/** A change to a list as its bookmarks see it: the key of a row gone from it, of a row come into it. */
export type Move = { gone: SortKey | null; came: SortKey | null };

/** How a list's bookmarks follow its changes instead of being found again. */
export type Mending = {
  /** The moves between two versions of the list, or null when they are not all known. */
  moves: (since: number, upTo: number) => Promise<Move[] | null>;
  /** Negative when `a` comes before `b` in the list's order (and its direction), zero when the same. */
  compare: (a: SortKey, b: SortKey) => number;
};

/**
 * A bookmark: a key and how many of the list's rows come before it or are it. The key need not be a
 * row's: a row gone from the list leaves its bookmark in place, one fewer row before it.
 */
type Mark = { key: SortKey; rows: number };

type Marks = {
  version: number;
  /** In the list's order; `rows` strictly increasing. */
  marks: Mark[];
  /** Whether the list was found to end less than a stride past the last bookmark. */
  end: boolean;
  /** Whether the list's start has its bookmark (the key just before its first row, no row before it). */
  started: boolean;
  /** The work on these bookmarks in progress: each seek waits for the one before. */
  busy: Promise<unknown>;
};

/** The index of the last bookmark with at most `rows` rows up to it, or -1. */
function lastUpTo(marks: Mark[], rows: number): number {
  let lo = 0;
  let hi = marks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (marks[mid].rows <= rows) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** The index of the first bookmark whose key is `key` or comes after it, or the count of bookmarks. */
function firstFrom(marks: Mark[], key: SortKey, compare: Mending['compare']): number {
  let lo = 0;
  let hi = marks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(marks[mid].key, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Bookmarks of sorted lists, so that a page deep in a list costs as little as one near its start: the
 * key of every stride-th row is found once (each step reads a stride of index entries past the one
 * before) and kept with the number of rows up to it; a page then seeks to the bookmark before it and
 * skips fewer than a stride of entries. When the list's version moves, the bookmarks are mended by the
 * changes since (a row come in before a bookmark adds one to its count, a row gone takes one) rather than
 * found again; only when those changes are not all known are they dropped and found again as pages ask.
 */
export class Bookmarks {
  readonly #lists = new Map<string, Marks>();

  /** The version of the list the bookmarks of `name` were found or mended at, if any are kept. */
  version(name: string, stride: number): number | undefined {
    return this.#lists.get(`${name}/${stride}`)?.version;
  }

  /**
   * Where the page at `offset` starts: after which row (null for the list's start) and how many rows
   * further; null when the list ends before `offset`. `step(after, skip)` yields the key of the row
   * `skip` places after `after` (after the list's start for null), or undefined when there is none.
   * With `start` (which yields the key just before a given row's), the list's first row is found once
   * and its bookmark kept, so that a page near the start of a list whose first rows lie deep in its index
   * (a search) costs no more than the rest.
   */
  seek(
    name: string,
    version: number,
    offset: number,
    stride: number,
    step: (after: SortKey | null, skip: number) => Promise<SortKey | undefined>,
    options: { mending?: Mending; start?: (first: SortKey) => SortKey } = {},
  ): Promise<{ after: SortKey | null; skip: number } | null> {
    const list = `${name}/${stride}`;
    let marks = this.#lists.get(list);
    if (!marks) {
      if (this.#lists.size >= LISTS_KEPT) this.#lists.clear();
      marks = { version, marks: [], end: false, started: false, busy: Promise.resolve() };
      this.#lists.set(list, marks);
    }
    const kept = marks;
    const found = kept.busy.then(() => this.#find(kept, version, offset, stride, step, options));
    kept.busy = found.catch(() => undefined);
    return found;
  }

  async #find(
    marks: Marks,
    version: number,
    offset: number,
    stride: number,
    step: (after: SortKey | null, skip: number) => Promise<SortKey | undefined>,
    options: { mending?: Mending; start?: (first: SortKey) => SortKey },
  ): Promise<{ after: SortKey | null; skip: number } | null> {
    // A request that read an older version than the bookmarks' is served by the newer ones.
    if (marks.version < version) await this.#mend(marks, version, options.mending);
    if (options.start && !marks.started) {
      const first = await step(null, 0);
      marks.started = true;
      if (first === undefined) {
        marks.end = true;
        return null;
      }
      if (marks.marks[0]?.rows !== 0) marks.marks.unshift({ key: options.start(first), rows: 0 });
    }
    for (;;) {
      const i = lastUpTo(marks.marks, offset);
      const base = i < 0 ? 0 : marks.marks[i].rows;
      const after = i < 0 ? null : marks.marks[i].key;
      if (offset - base < stride) return { after, skip: offset - base };
      const next = marks.marks[i + 1];
      if (!next && marks.end) return null;
      // The key of the stride-th row on: a bookmark `base + stride` rows in.
      const key = await step(after, stride - 1);
      if (key === undefined) {
        if (next) {
          // Fewer rows than the bookmarks count: they are found again.
          marks.marks = [];
          marks.started = false;
          continue;
        }
        marks.end = true;
        return null;
      }
      marks.marks.splice(i + 1, 0, { key, rows: base + stride });
    }
  }

  /** Brings the bookmarks to `version` by the list's changes since, or drops them. */
  async #mend(marks: Marks, version: number, mending: Mending | undefined): Promise<void> {
    const moves = marks.marks.length > 0 && mending ? await mending.moves(marks.version, version) : null;
    marks.version = version;
    marks.end = false;
    if (moves === null) {
      marks.marks = [];
      marks.started = false;
      return;
    }
    const list = marks.marks;
    // shift[j]: the rows added (or taken) up to every bookmark from the j-th on.
    const shift = new Array<number>(list.length + 1).fill(0);
    for (const move of moves) {
      if (move.gone) shift[firstFrom(list, move.gone, mending!.compare)] -= 1;
      if (move.came) shift[firstFrom(list, move.came, mending!.compare)] += 1;
    }
    const mended: Mark[] = [];
    let moved = 0;
    for (let j = 0; j < list.length; j++) {
      moved += shift[j];
      const rows = list[j].rows + moved;
      // Two bookmarks with no row between them: the first is kept.
      if (rows >= 0 && rows > (mended.at(-1)?.rows ?? -1)) mended.push({ key: list[j].key, rows });
    }
    // The list's start is no longer where it was when a row came in before its bookmark.
    if (marks.started && mended[0]?.rows !== 0) marks.started = false;
    marks.marks = mended;
  }
}

/** The bookmarks kept for one database. */
export const bookmarksOf = perDatabase(() => new Bookmarks());
