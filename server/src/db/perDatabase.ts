/**
 * A value kept for each database (each open `Db`: a test's, a server's, a benchmark's), made on first use
 * and dropped with the database: the caches of the list queries, their bookmarks and their totals.
 */
export function perDatabase<T>(make: () => T): (db: object) => T {
  const kept = new WeakMap<object, T>();
  return (db) => {
    let value = kept.get(db);
    if (value === undefined) kept.set(db, (value = make()));
    return value;
  };
}
