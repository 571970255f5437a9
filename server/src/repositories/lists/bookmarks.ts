import { perDatabase } from '../../db/perDatabase.ts';

/** A row's place in a sorted list: its sort value and id (the tie-break). */
export type SortKey = { sort: string; id: number };

/** Rows between two bookmarks: a deep page reads fewer than this many index entries past its bookmark. */
export const STRIDE = 1_000;

/** Lists (a sort order of a list, of a search in it) whose bookmarks are kept, per database. */
const LISTS_KEPT = 1_000;

type Marks = { version: number; keys: SortKey[]; end: boolean };

/**
 * Bookmarks of sorted lists, so that a page deep in a list costs as little as one near its start: the
 * sort key of every stride-th row is found once (each step reads a stride of index entries past the
 * one before) and kept while the list's version stays the same; a page then seeks to its bookmark and
 * skips fewer than a stride of entries. A list's version moves with every change to its rows, after which
 * its bookmarks are found again as pages ask for them.
 */
export class Bookmarks {
  readonly #lists = new Map<string, Marks>();

  /**
   * Where the page at `offset` starts: after which row (null for the list's start) and how many rows
   * further; null when the list ends before `offset`. `step(after)` yields the key of the stride-th row
   * after `after` (of the stride-th row of the list for null), or undefined when there is none.
   */
  async seek(
    name: string,
    version: number,
    offset: number,
    stride: number,
    step: (after: SortKey | null) => Promise<SortKey | undefined>,
  ): Promise<{ after: SortKey | null; skip: number } | null> {
    const list = `${name}/${stride}`;
    let marks = this.#lists.get(list);
    if (!marks || marks.version !== version) {
      if (!marks && this.#lists.size >= LISTS_KEPT) this.#lists.clear();
      marks = { version, keys: [], end: false };
      this.#lists.set(list, marks);
    }
    // keys[i] is the key of the row at position (i + 1) * stride - 1.
    const wanted = Math.floor(offset / stride);
    while (marks.keys.length < wanted && !marks.end) {
      const known = marks.keys.length;
      const key = await step(known === 0 ? null : marks.keys[known - 1]);
      // Another page may have found this bookmark meanwhile: the same key, kept once.
      if (marks.keys.length !== known) continue;
      if (key === undefined) marks.end = true;
      else marks.keys.push(key);
    }
    if (marks.keys.length < wanted) return null;
    return wanted === 0
      ? { after: null, skip: offset }
      : { after: marks.keys[wanted - 1], skip: offset - wanted * stride };
  }
}

/** The bookmarks kept for one database. */
export const bookmarksOf = perDatabase(() => new Bookmarks());
