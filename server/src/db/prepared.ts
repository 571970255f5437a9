import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './connection.ts';
import { perDatabase } from './perDatabase.ts';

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
  return preparedWithArity(build.length - 1, (db, args) => build(db, ...(args as A)));
}

/**
 * A prepared query whose builder takes its `arity` run-time values as one list, for builders whose
 * number of values depends on what they are built for (the list engine's scopes).
 */
export function preparedWithArity<A extends unknown[], R>(
  arity: number,
  build: (db: Db, args: unknown[]) => Compilable<R>,
): Prepared<A, R> {
  const compiledFor = perDatabase<{ entry?: { query: CompiledQuery<R>; slots: (number | null)[] } }>(
    () => ({}),
  );
  return async (db, ...args) => {
    if (args.length !== arity)
      throw new Error(`Prepared query called with ${args.length} of ${arity} values`);
    const compiled = compiledFor(db);
    let entry = compiled.entry;
    if (!entry) {
      const placeholders = Array.from({ length: arity }, (_, i) => new Slot(i));
      const query = build(db, placeholders).compile();
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : null));
      const missing = placeholders.filter((p) => !slots.includes(p.index));
      if (missing.length > 0) throw new Error(`Prepared query does not use argument ${missing[0].index}`);
      entry = { query, slots };
      compiled.entry = entry;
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
