/*
 * Checks Bookmarks against a plain sorted array used in place of a database. Each change to the
 * List raises its version and records its moves; rowAt asks seek for a bookmark and a skip, then
 * reads the row from the array, so a bookmark mended wrongly gives a wrong row. The steps counter,
 * set back to zero before a measured part, tells mending from finding the bookmarks again, which
 * gives the same rows at a higher cost.
 */
import { describe, expect, test } from 'vitest';
import { Bookmarks, type Move, type SortKey } from '../src/repositories/lists/bookmarks.ts';
import { compareText } from '../src/repositories/lists/engine.ts';

const compare = (a: SortKey, b: SortKey) => compareText(a.sort, b.sort) || a.id - b.id;

/** A list held in memory in its order, with the recorded moves of each version, read as the engine does. */
class List {
  rows: SortKey[] = [];
  version = 0;
  readonly changes: Move[][] = [];
  steps = 0;

  #put(key: SortKey) {
    const at = this.rows.findIndex((row) => compare(row, key) > 0);
    this.rows.splice(at < 0 ? this.rows.length : at, 0, key);
  }

  change(move: Move) {
    // Out before in: a move with both sides is one row changing its place, and its new key is put
    // among the remaining rows.
    if (move.gone) this.rows = this.rows.filter((row) => compare(row, move.gone!) !== 0);
    if (move.came) this.#put(move.came);
    // The number goes up first, so changes[v] holds the moves that led to version v and index 0
    // stays empty.
    this.changes[++this.version] = [move];
  }

  step = async (after: SortKey | null, skip: number) => {
    this.steps += 1;
    // Looks for the first row past the key, which works even when the key's own row is gone; with
    // skip 0 that row is the answer.
    const from = after === null ? 0 : this.rows.findIndex((row) => compare(row, after) > 0);
    return from < 0 ? undefined : this.rows[from + skip];
  };

  mending = {
    compare,
    // From "since", exclusive, to "upTo", inclusive: 3 to 5 gives the moves of versions 4 and 5.
    // More than 50 versions back the answer is null.
    moves: async (since: number, upTo: number) =>
      since < this.version - 50 ? null : this.changes.slice(since + 1, upTo + 1).flat(),
  };

  /** The row a seek places at `offset`: the `skip`-th after its bookmark. */
  async rowAt(marks: Bookmarks, offset: number, stride: number, start = false) {
    const at = await marks.seek('list', this.version, offset, stride, this.step, {
      mending: this.mending,
      start: start ? (first) => ({ sort: first.sort, id: first.id - 1 }) : undefined,
    });
    if (at === null) return null;
    const from = at.after === null ? 0 : this.rows.findIndex((row) => compare(row, at.after!) > 0);
    return from < 0 ? null : (this.rows[from + at.skip] ?? null);
  }
}

/** A small random generator, so that a failure repeats. */
function random(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const NAMES = ['asha', 'bela', 'chetan', 'dev', 'esha', 'é', 'zoya', '😀', 'ﬀ'];

describe('bookmarks', () => {
  test.each([
    ['from the start', false],
    ['with the bookmark of the first row', true],
  ])(
    'place every page where the list holds it through random changes, mended with bounded steps (%s)',
    async (_name, start) => {
      const next = random(7);
      const list = new List();
      let id = 0;
      // "id % 3" is read before "++id", so the first key ends in 0 and has id 1. The few texts
      // repeat, which leaves ties to the id.
      const key = () => ({ sort: `${NAMES[Math.floor(next() * NAMES.length)]} ${id % 3}`, id: ++id });
      for (let n = 0; n < 60; n++) list.change({ gone: null, came: key() });
      const marks = new Bookmarks();
      const stride = 5;
      const all = async () => {
        const got = [];
        for (let offset = 0; offset <= list.rows.length; offset++)
          got.push(await list.rowAt(marks, offset, stride, start));
        return got;
      };
      expect(await all()).toEqual([...list.rows, null]);
      for (let round = 0; round < 40; round++) {
        const pick = () => list.rows[Math.floor(next() * list.rows.length)];
        const kind = next();
        const move: Move =
          kind < 0.3
            ? { gone: null, came: key() }
            : kind < 0.6
              ? { gone: pick(), came: null }
              : (() => {
                  const gone = pick();
                  return { gone, came: { sort: key().sort, id: gone.id } };
                })();
        list.change(move);
        list.steps = 0;
        expect(await all(), `after change ${round}`).toEqual([...list.rows, null]);
        // One change: at most a step where a stride grew past its length, one past the list's end and
        // one for the first row; found again, the bookmarks would take one for every stride.
        expect(list.steps, `steps after change ${round}`).toBeLessThanOrEqual(3);
      }
    },
  );

  test('are found again when the changes since are no longer known', async () => {
    const list = new List();
    for (let n = 1; n <= 30; n++)
      list.change({ gone: null, came: { sort: `m${String(n).padStart(2, '0')}`, id: n } });
    const marks = new Bookmarks();
    expect(await list.rowAt(marks, 29, 5)).toEqual({ sort: 'm30', id: 30 });
    for (let n = 1; n <= 60; n++)
      list.change({ gone: null, came: { sort: `a${String(n).padStart(2, '0')}`, id: 100 + n } });
    list.steps = 0;
    expect(await list.rowAt(marks, 89, 5)).toEqual({ sort: 'm30', id: 30 });
    // The 60 changes are more than the 50 that "moves" goes back. Offset 89 holds 17 whole strides
    // of 5, 85 rows, with 4 left to skip.
    expect(list.steps).toBe(17);
  });

  test('texts compare in the order of their UTF-8 bytes', () => {
    // The emoji sorts before 'ﬀ' by UTF-16 units (D83D against FB00) but after it by UTF-8 bytes
    // (F0 against EF).
    const texts = ['b', 'a', 'ab', 'a b', 'é', 'z', '😀', 'ﬀ', 'B', ''];
    const bytes = [...texts].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    expect([...texts].sort(compareText)).toEqual(bytes);
  });
});
