import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { migrationProvider, type DialectName } from './migrations.ts';
import { NodeSqliteDatabase } from './sqlite.ts';
import type { Database } from './types.ts';

export type Db = Kysely<Database>;

export type DbHandle = { db: Db; dialect: DialectName };

export const SQLITE_FILE = 'velmora.sqlite';

/** Opens the database: a SQLite file in the data folder by default, PostgreSQL when a URL is given. */
export function openDatabase(options: { dataDir: string; databaseUrl?: string }): DbHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const database = new NodeSqliteDatabase(path.join(options.dataDir, SQLITE_FILE));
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

export const isoNow = (ms: number): string => new Date(ms).toISOString();
