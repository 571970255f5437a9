import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import type { DialectName } from './dialect.ts';
import { migrationProvider } from './migrations/index.ts';
import { namingPool } from './namedStatements.ts';
import { NodeSqliteDatabase } from './sqlite.ts';
import type { Database } from './types.ts';

export type Db = Kysely<Database>;

/** The database or an open transaction of it. */
export type Executor = Db | Transaction<Database>;

export type DbHandle = { db: Db; dialect: DialectName };

export const SQLITE_FILE = 'velmora.sqlite';

export type PoolWarning = (err: Error) => void;

/**
 * Opens the database: a SQLite file in the data folder by default, PostgreSQL when a URL is given. A
 * pooled PostgreSQL connection that the server drops (a restart, a terminated backend) is reported to
 * `onPoolError` and replaced on the next request; requests meanwhile fail quickly rather than wait.
 */
export function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
  poolSize?: number;
  onPoolError?: PoolWarning;
  /** PostgreSQL: repeated queries go as named (prepared) statements of their connection (default). */
  namedStatements?: boolean;
}): DbHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
    });
    const warn = (err: Error) => (options.onPoolError ?? (() => {}))(err);
    pool.on('error', warn);
    // A connection lost while checked out must not end the process either; its query fails instead.
    pool.on('connect', (client) => client.on('error', warn));
    const dialect = new PostgresDialect({
      pool: options.namedStatements === false ? pool : namingPool(pool),
    });
    return { db: new Kysely<Database>({ dialect }), dialect: 'postgres' };
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(options.dataDir, SQLITE_FILE);
  // The database holds members' numbers and live sessions: readable by the server's user alone (SQLite
  // gives its journal files the same mode).
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  else chmodSync(file, 0o600);
  const database = new NodeSqliteDatabase(file);
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), dialect: 'sqlite' };
}

export async function migrateToLatest(handle: DbHandle): Promise<void> {
  const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}

/**
 * Runs `work` in a transaction that no other transaction holding the same key runs beside, in this
 * process or any other on the same database: the rules that read and then write (code tries, resends,
 * one account per number) hold under concurrency. PostgreSQL takes a transaction-scoped advisory lock on
 * the key; SQLite transactions all begin with the database's write lock.
 */
export function lockedTransaction<T>(
  handle: DbHandle,
  key: string,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return handle.db.transaction().execute(async (trx) => {
    if (handle.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    }
    return work(trx);
  });
}

export const isoNow = (ms: number): string => new Date(ms).toISOString();
