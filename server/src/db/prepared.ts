import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './connection.ts';

/** Stands for a run-time parameter while a prepared query is compiled. */
class Slot {
  readonly index: number;
  constructor(index: number) {
    this.index = index;
  }
}

export type Prepared<A extends unknown[], R> = (db: Db, ...args: A) => Promise<R[]>;

/**
 * A query that is built and compiled once per database and then run with new parameter values each
 * time: building and compiling a Kysely query costs more than an indexed SQLite read, and the driver
 * keeps the prepared statement for the same SQL text. The builder is called once with placeholders for
 * its arguments and must hand each to Kysely unchanged as a value (no SQL that depends on a value, no
 * default or rest parameters); a builder that does not is refused when it is first compiled.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): Prepared<A, R> {
  const arity = build.length - 1;
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: (number | null)[] }>();
  return async (db, ...args) => {
    if (args.length !== arity)
      throw new Error(`Prepared query called with ${args.length} of ${arity} values`);
    let entry = compiled.get(db);
    if (!entry) {
      const placeholders = Array.from({ length: arity }, (_, i) => new Slot(i));
      const query = build(db, ...(placeholders as unknown as A)).compile();
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : null));
      const missing = placeholders.filter((p) => !slots.includes(p.index));
      if (missing.length > 0) throw new Error(`Prepared query does not use argument ${missing[0].index}`);
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === null ? p : args[slot];
    });
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}

/** Prepared queries chosen by a key, for queries whose SQL differs by a fixed set of options. */
export function preparedVariants<K extends string, A extends unknown[], R>(
  make: (key: K) => (db: Db, ...args: A) => Compilable<R>,
): (key: K) => Prepared<A, R> {
  const variants = new Map<K, Prepared<A, R>>();
  return (key) => {
    let prepared = variants.get(key);
    if (!prepared) variants.set(key, (prepared = preparedQuery(make(key))));
    return prepared;
  };
}
