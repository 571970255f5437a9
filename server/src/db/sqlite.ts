import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const STATEMENT_CACHE_SIZE = 200;

function toSqlite(value: unknown): SQLInputValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return value.toISOString();
  return value as SQLInputValue;
}

/**
 * Presents Node's built-in `node:sqlite` database through the small interface Kysely's SQLite dialect
 * drives. Prepared statements are cached by their SQL text.
 */
export class NodeSqliteDatabase implements SqliteDatabase {
  readonly raw: DatabaseSync;
  #statements = new Map<string, { statement: StatementSync; reader: boolean }>();

  constructor(file: string) {
    this.raw = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: 5000 });
    // WAL with synchronous=FULL: every commit is fsynced before it is acknowledged, so an answered write
    // survives the process being killed (and a power cut).
    this.raw.exec('PRAGMA journal_mode = WAL');
    this.raw.exec('PRAGMA synchronous = FULL');
    this.raw.exec('PRAGMA foreign_keys = ON');
  }

  get inTransaction(): boolean {
    return this.raw.isTransaction;
  }

  prepare(text: string): SqliteStatement {
    // Every transaction takes the write lock when it begins: a deferred one that reads and then writes
    // fails at once (SQLITE_BUSY_SNAPSHOT, no waiting) when another process wrote in between.
    const sql = text === 'begin' ? 'begin immediate' : text;
    let cached = this.#statements.get(sql);
    if (!cached) {
      const statement = this.raw.prepare(sql);
      // Whether it yields rows is asked once: reading the column list costs more than a small query.
      cached = { statement, reader: statement.columns().length > 0 };
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) this.#statements.clear();
      this.#statements.set(sql, cached);
    }
    const { statement: st, reader } = cached;
    return {
      reader,
      all: (parameters) => st.all(...parameters.map(toSqlite)),
      run: (parameters) => st.run(...parameters.map(toSqlite)),
      iterate: (parameters) => st.iterate(...parameters.map(toSqlite)),
    };
  }

  close(): void {
    this.#statements.clear();
    this.raw.close();
  }
}
