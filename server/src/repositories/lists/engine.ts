import { sql, type Compilable, type RawBuilder } from 'kysely';
import type { Db, Executor } from '../../db/connection.ts';
import { perDatabase } from '../../db/perDatabase.ts';
import { preparedWithArity, type Prepared } from '../../db/prepared.ts';
import { containsPattern, lower, trigrams } from '../nameGrams.ts';
import { bookmarksOf, STRIDE, type Mending, type Move, type SortKey } from './bookmarks.ts';
import { gramCountsOf } from './gramCounts.ts';
import { SearchTotals, type ChangeReader, type KeptTotal } from './searchTotals.ts';

export { STRIDE };

type Order = 'asc' | 'desc';
type Condition = RawBuilder<unknown>;

/**
 * A family of sorted, filtered, searchable lists over one table: the directory (one list), the
 * categories (one list per category id). `scope` values pick one list of the family; every column is
 * named with its table, and the rows' table is keyed by `id`.
 */
export type ListDefinition<By extends string> = {
  /** Names the lists of the family in their bookmarks, totals and trigram counts. */
  name: string;
  /** How many values pick one list of the family (none for the directory, a category's id). */
  scope: number;
  rows: {
    table: string;
    /** The columns a page yields. */
    columns: RawBuilder<unknown>;
    /** The rows of the list picked by the scope values. */
    where: (scope: unknown[]) => Condition[];
    /** The lower-cased text a search matches. */
    search: string;
  };
  /**
   * The search postings: each listed row's trigrams with its search text and sort keys, so that the
   * match, the count and the order of a page are all read from their indexes.
   */
  postings: {
    table: string;
    id: string;
    gram: string;
    search: string;
    where: (scope: unknown[]) => Condition[];
  };
  /**
   * Each sort order's column in the rows and in the postings; the id breaks ties. `text`: the column is
   * the search text (a recorded change's text before and after); otherwise no change moves it (a recorded
   * change carries it as `placed`).
   */
  sorts: Record<By, { rows: string; postings: string; text?: boolean }>;
  /** The kept size of each list and its version, which moves with every change to its rows. */
  counts: { table: string; size: string; where: (scope: unknown[]) => Condition[] };
  /** The changes recorded for each version of a list, where they are recorded. */
  changes?: ChangeReader;
};

export type ListQuery<By extends string> = {
  offset: number;
  limit: number;
  search: string;
  sortBy: By;
  sortOrder: Order;
};

/** Where a query reads its list: the rows, the rows matched directly, or a trigram's postings. */
type Source = 'rows' | 'like' | 'grams';

/**
 * One list as its bookmarks know it: their name, the list's name and scope values (whose changes mend
 * them), the search text its rows hold ('' for all), its version as read, and the values of its queries.
 */
type Listed = {
  bookmarks: string;
  name: string;
  scope: unknown[];
  search: string;
  version: number;
  values: unknown[];
};

const and = (conditions: Condition[]) => sql.join(conditions, sql` and `);

/**
 * Texts in the order of their UTF-8 bytes (SQLite's, and PostgreSQL's in the C collations): the order of
 * their code points, which UTF-16 code units keep except where a surrogate meets a unit above it.
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx !== sy) return sx ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

const compareKeys = (a: SortKey, b: SortKey) => compareText(a.sort, b.sort) || a.id - b.id;

/**
 * Whether the database orders texts by their bytes, as `compareText` does: then bookmarks are mended
 * through changes; under another collation they are found again after every change.
 */
const textOrder = perDatabase(() => ({ bytewise: undefined as Promise<boolean> | undefined }));
function bytewise(db: Db): Promise<boolean> {
  const kept = textOrder(db);
  kept.bytewise ??= sql<{
    bytewise: number | boolean;
  }>`select case when 'B' < 'a' and 'a b' < 'ab' and 'f' < 'é' then 1 else 0 end as bytewise`
    .execute(db)
    .then(
      ({ rows }) => Number(rows[0]?.bytewise) === 1,
      () => false,
    );
  return kept.bytewise;
}
const ref = (column: string) => sql.ref(column);
const direction = (order: Order) => sql.raw(order === 'desc' ? 'desc' : 'asc');

/** A prepared query over raw SQL, compiled once per database. */
function prepared<R>(
  arity: number,
  build: (db: Db, args: unknown[]) => RawBuilder<R>,
): Prepared<unknown[], R> {
  return preparedWithArity<unknown[], R>(arity, (db, args) => {
    const query = build(db, args);
    const compilable: Compilable<R> = { compile: () => query.compile(db) };
    return compilable;
  });
}

/** The prepared queries of one family of lists, each variant made when first used. */
class ListQueries<By extends string> {
  readonly #def: ListDefinition<By>;
  readonly #made = new Map<string, Prepared<unknown[], unknown>>();

  constructor(def: ListDefinition<By>) {
    this.#def = def;
  }

  #variant<R>(key: string, arity: number, build: (args: unknown[]) => RawBuilder<R>): Prepared<unknown[], R> {
    let query = this.#made.get(key) as Prepared<unknown[], R> | undefined;
    if (!query) this.#made.set(key, (query = prepared(arity, (_db, args) => build(args))));
    return query;
  }

  /**
   * The table, conditions and sort columns of a source: the values of the scope first, then (for a
   * search) the gram and the LIKE pattern, then (past a bookmark) its sort value and id.
   */
  #from(source: Source, sortBy: By, order: Order, after: boolean, args: unknown[]) {
    const def = this.#def;
    const scope = args.slice(0, def.scope);
    let next = def.scope;
    const take = () => args[next++];
    const onPostings = source === 'grams';
    const table = onPostings ? def.postings.table : def.rows.table;
    const id = onPostings ? def.postings.id : `${def.rows.table}.id`;
    const sort = onPostings ? def.sorts[sortBy].postings : def.sorts[sortBy].rows;
    const where = [...(onPostings ? def.postings.where(scope) : def.rows.where(scope))];
    if (onPostings) where.push(sql`${ref(def.postings.gram)} = ${take()}`);
    if (source !== 'rows') {
      const column = onPostings ? def.postings.search : def.rows.search;
      where.push(sql`${ref(column)} like ${take()} escape '\\'`);
    }
    if (after) {
      const comparison = sql.raw(order === 'desc' ? '<' : '>');
      where.push(sql`(${ref(sort)}, ${ref(id)}) ${comparison} (${take()}, ${take()})`);
    }
    const orderBy = sql`order by ${ref(sort)} ${direction(order)}, ${ref(id)} ${direction(order)}`;
    return { table: sql.table(table), id, sort, where: and(where), orderBy, scope, take };
  }

  #arity(source: Source, after: boolean, tail: number) {
    return this.#def.scope + (source === 'grams' ? 2 : source === 'like' ? 1 : 0) + (after ? 2 : 0) + tail;
  }

  /**
   * A page: its ids from the source's index alone (ordered, offset, limited), then only those rows are
   * read, so that a page far past its bookmark (or among a search's matches) costs little more than the
   * first. A page of the rows before the first bookmark reads them from the index directly: there the
   * join costs more than it saves (a third more on PostgreSQL for the directory's first page).
   */
  page<R>(source: Source, sortBy: By, order: Order, after: boolean) {
    const key = `page:${source}:${sortBy}:${order}:${after}`;
    return this.#variant<R>(key, this.#arity(source, after, 2), (args) => {
      const from = this.#from(source, sortBy, order, after, args);
      const rows = this.#def.rows.table;
      const columns = this.#def.rows.columns;
      if (source === 'rows' && !after)
        return sql<R>`select ${columns} from ${from.table} where ${from.where} ${from.orderBy} limit ${from.take()} offset ${from.take()}`;
      const rowSort = ref(this.#def.sorts[sortBy].rows);
      return sql<R>`select ${columns} from (select ${ref(from.id)} as id from ${from.table} where ${from.where} ${from.orderBy} limit ${from.take()} offset ${from.take()}) as page inner join ${sql.table(rows)} on ${ref(`${rows}.id`)} = ${ref('page.id')} order by ${rowSort} ${direction(order)}, ${ref(`${rows}.id`)} ${direction(order)}`;
    });
  }

  /** The key of the entry `skip` places into the source's sort order (after a bookmark), from its index. */
  step(source: Source, sortBy: By, order: Order, after: boolean) {
    const key = `step:${source}:${sortBy}:${order}:${after}`;
    return this.#variant<SortKey>(key, this.#arity(source, after, 1), (args) => {
      const from = this.#from(source, sortBy, order, after, args);
      return sql<SortKey>`select ${ref(from.sort)} as sort, ${ref(from.id)} as id from ${from.table} where ${from.where} ${from.orderBy} limit 1 offset ${from.take()}`;
    });
  }

  /** The matches of a search and the version of the list they were counted at, in one statement. */
  count(source: 'like' | 'grams') {
    return this.#variant<{ total: number | string; version: number | string | null }>(
      `count:${source}`,
      this.#arity(source, false, 0),
      (args) => {
        const from = this.#from(source, Object.keys(this.#def.sorts)[0] as By, 'asc', false, args);
        const counts = this.#def.counts;
        const version = sql`(select version from ${sql.table(counts.table)} where ${and(counts.where(from.scope))})`;
        return sql`select count(*) as total, ${version} as version from ${from.table} where ${from.where}`;
      },
    );
  }

  /** The list's kept size and version. */
  size() {
    return this.#variant<{ size: number | string; version: number | string }>(
      'size',
      this.#def.scope,
      (args) => {
        const counts = this.#def.counts;
        return sql`select ${ref(counts.size)} as size, version from ${sql.table(counts.table)} where ${and(counts.where(args))}`;
      },
    );
  }
}

/**
 * One family of lists and what is kept of them per database: bookmarks, search totals, trigram counts.
 * A list is read in pages of its sort orders, searched by a substring of its rows' lower-cased text:
 * texts of three or more characters through the postings of their rarest trigram (a short, indexed list
 * of the rows whose text holds it, in each sort order), shorter ones on the rows directly. A page deep in
 * a list or a search starts from the bookmark before it (see Bookmarks), not from the list's start; a
 * search's total is kept (see SearchTotals).
 */
export class ListEngine<By extends string, Row> {
  readonly #def: ListDefinition<By>;
  readonly #queries: ListQueries<By>;
  readonly #totals: (db: object) => SearchTotals;

  constructor(def: ListDefinition<By>) {
    this.#def = def;
    this.#queries = new ListQueries(def);
    this.#totals = perDatabase(() => new SearchTotals(def.changes));
  }

  /** One page of the list picked by `scope` and the number of its rows (or of a search's matches). */
  async page(
    db: Db,
    scope: unknown[],
    query: ListQuery<By>,
    stride = STRIDE,
  ): Promise<{ rows: Row[]; total: number }> {
    const text = lower(query.search);
    const { sortBy, sortOrder: order } = query;
    const list = [this.#def.name, ...scope].join(':');
    const key = `${sortBy}:${order}`;
    const q = this.#queries;
    const size = q.size();
    if (text === '') {
      if (query.offset < stride) {
        const [rows, counts] = await Promise.all([
          q.page<Row>('rows', sortBy, order, false)(db, ...scope, query.limit, query.offset),
          size(db, ...scope),
        ]);
        return { rows, total: Number(counts[0]?.size ?? 0) };
      }
      const [counts] = await size(db, ...scope);
      const total = Number(counts?.size ?? 0);
      if (query.offset >= total) return { rows: [], total };
      // A page near the list's end is the start of the list in the other order, read backwards: from the
      // index directly, as a first page is, with no bookmark to seek and no stride to skip.
      const following = total - query.offset - query.limit;
      if (following < stride) {
        const rows = await q.page<Row>('rows', sortBy, order === 'asc' ? 'desc' : 'asc', false)(
          db,
          ...scope,
          Math.min(query.limit, total - query.offset),
          Math.max(0, following),
        );
        return { rows: rows.reverse(), total };
      }
      const rows = await this.#deep(db, 'rows', query, stride, {
        bookmarks: `${list}:${key}`,
        name: list,
        scope,
        search: '',
        version: Number(counts.version),
        values: scope,
      });
      return { rows, total };
    }
    const pattern = containsPattern(text);
    const grams = trigrams(text);
    const totals = this.#totals(db);
    const version = async () => Number((await size(db, ...scope))[0]?.version ?? 0);
    const counted = (row: { total: number | string; version: number | string | null } | undefined) => ({
      total: Number(row?.total ?? 0),
      version: Number(row?.version ?? 0),
    });
    const searched = { name: list, scope, search: text };
    if (grams.length === 0) {
      const count = async (): Promise<KeptTotal> =>
        counted((await q.count('like')(db, ...scope, pattern))[0]);
      const bookmarks = `${list}:${key}::${text}`;
      const listed = (at: number) => ({ ...searched, bookmarks, version: at, values: [...scope, pattern] });
      // The page is read from the bookmarks as they are while the list's version is read, and read
      // again only when a write came between.
      const kept = bookmarksOf(db).version(bookmarks, stride);
      const reading = version();
      const [rows, at] = await Promise.all([
        kept === undefined
          ? reading.then((at) => this.#deep(db, 'like', query, stride, listed(at)))
          : this.#deep(db, 'like', query, stride, listed(kept)),
        reading,
      ]);
      const total = await totals.total(db, { name: list, scope }, text, at, count);
      if (kept !== undefined && kept < at)
        return { rows: await this.#deep(db, 'like', query, stride, listed(at)), total };
      return { rows, total };
    }
    const [gram, at] = await Promise.all([this.#rarestGram(db, list, scope, grams), version()]);
    const values = [...scope, gram, pattern];
    const total = await totals.total(db, { name: list, scope }, text, at, async () =>
      counted((await q.count('grams')(db, ...values))[0]),
    );
    if (total <= query.offset) return { rows: [], total };
    const rows = await this.#deep(db, 'grams', query, stride, {
      ...searched,
      bookmarks: `${list}:${key}:${gram}:${text}`,
      version: at,
      values,
    });
    return { rows, total };
  }

  /**
   * Reads the first page of every sort order of the list picked by `scope` and the deepest page its
   * bookmarks serve (the pages after it are read from the other end), as a server starts: the bookmarks
   * to the list's end are found and its queries prepared, so that no member's page waits for them later.
   */
  async warm(db: Db, scope: unknown[], stride = STRIDE): Promise<void> {
    const [counts] = await this.#queries.size()(db, ...scope);
    const total = Number(counts?.size ?? 0);
    const orders: Order[] = ['asc', 'desc'];
    await Promise.all(
      (Object.keys(this.#def.sorts) as By[]).flatMap((sortBy) =>
        orders.map(async (sortOrder) => {
          // A page of one row there: any page further on, of any length, is read from the other end.
          for (const offset of [0, Math.max(0, total - stride - 1)])
            await this.page(db, scope, { sortBy, sortOrder, offset, limit: 1, search: '' }, stride);
        }),
      ),
    );
  }

  /**
   * A page deep in a list or a search: from the bookmark before it, not from the start. A search's first
   * page too starts from its bookmark: its first match may lie deep in the index it reads.
   */
  async #deep(db: Db, source: Source, query: ListQuery<By>, stride: number, list: Listed): Promise<Row[]> {
    const { sortBy, sortOrder: order } = query;
    const q = this.#queries;
    const at = await this.#seek(db, source, query, stride, list);
    if (!at) return [];
    return at.after
      ? q.page<Row>(source, sortBy, order, true)(
          db,
          ...list.values,
          at.after.sort,
          at.after.id,
          query.limit,
          at.skip,
        )
      : q.page<Row>(source, sortBy, order, false)(db, ...list.values, query.limit, at.skip);
  }

  /** Where the page at `query.offset` starts, from the list's bookmarks. */
  #seek(
    db: Db,
    source: Source,
    query: Pick<ListQuery<By>, 'sortBy' | 'sortOrder' | 'offset'>,
    stride: number,
    list: Listed,
  ) {
    const { sortBy, sortOrder: order } = query;
    const q = this.#queries;
    const step = async (after: SortKey | null, skip: number): Promise<SortKey | undefined> => {
      const [row] = after
        ? await q.step(source, sortBy, order, true)(db, ...list.values, after.sort, after.id, skip)
        : await q.step(source, sortBy, order, false)(db, ...list.values, skip);
      return row && { sort: row.sort, id: Number(row.id) };
    };
    // Just before a row: the same sort value and the id before it in the list's order.
    const start = (first: SortKey) => ({ sort: first.sort, id: first.id + (order === 'desc' ? 1 : -1) });
    return bookmarksOf(db).seek(list.bookmarks, list.version, query.offset, stride, step, {
      mending: this.#mending(db, list, sortBy, order),
      start: source === 'rows' ? undefined : start,
    });
  }

  /**
   * How the bookmarks of a list (or of a search in it) follow its recorded changes: each change that
   * moves a row of it (one whose text holds the search) in or out, at its key in the sort order.
   */
  #mending(db: Db, list: Listed, sortBy: By, order: Order): Mending {
    const byText = this.#def.sorts[sortBy].text === true;
    const sign = order === 'desc' ? -1 : 1;
    const totals = this.#totals(db);
    return {
      compare: (a, b) => sign * compareKeys(a, b),
      moves: async (since, upTo) => {
        if (!(await bytewise(db))) return null;
        const changes = await totals.changes(db, list, since, upTo);
        if (changes === null) return null;
        const moves: Move[] = [];
        for (const change of changes) {
          if (change.before === change.after) continue;
          const { id, placed } = change;
          if (id === undefined || placed === undefined) return null;
          const keyOf = (text: string | null) =>
            text !== null && text.includes(list.search) ? { sort: byText ? text : placed, id } : null;
          const gone = keyOf(change.before);
          const came = keyOf(change.after);
          if (gone || came) moves.push({ gone, came });
        }
        return moves;
      },
    };
  }

  /** The trigram of the text with the fewest postings in the list. */
  #rarestGram(db: Db, list: string, scope: unknown[], grams: string[]): Promise<string> {
    const postings = this.#def.postings;
    return gramCountsOf(db).rarest(list, grams, async (missing) => {
      const where = [...postings.where(scope), sql`${ref(postings.gram)} in (${sql.join(missing)})`];
      const { rows } = await sql<{
        gram: string;
        n: number | string;
      }>`select ${ref(postings.gram)} as gram, count(*) as n from ${sql.table(postings.table)} where ${and(where)} group by ${ref(postings.gram)}`.execute(
        db,
      );
      return rows;
    });
  }

  /**
   * Rewrites the search postings of row `id`: the trigrams of `text` (its lower-cased search text) with
   * `values` (its scope and sort columns in the postings), or none when `text` is null (not listed).
   */
  async writePostings(
    db: Executor,
    id: number,
    text: string | null,
    values: Record<string, string | number>,
  ): Promise<void> {
    const postings = this.#def.postings;
    const table = sql.table(postings.table);
    const column = (name: string) => sql.ref(name.slice(name.lastIndexOf('.') + 1));
    await sql`delete from ${table} where ${column(postings.id)} = ${id}`.execute(db);
    const grams = text === null ? [] : trigrams(text);
    if (grams.length === 0) return;
    const names = [postings.gram, postings.id, postings.search, ...Object.keys(values)];
    const rows = grams.map((gram) => sql`(${sql.join([gram, id, text, ...Object.values(values)])})`);
    await sql`insert into ${table} (${sql.join(names.map(column))}) values ${sql.join(rows)}`.execute(db);
  }
}
