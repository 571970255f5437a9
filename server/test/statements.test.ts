import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type DbHandle } from '../src/db/connection.ts';
import { namingPool } from '../src/db/namedStatements.ts';
import { ENGINE, freshDatabaseEnv } from './helpers.ts';

// Statements kept by the database layer (SQLite's cache by text, PostgreSQL's named statements) give
// the same answers as fresh ones: through schema changes made by another connection, inside
// transactions, and after a connection is lost.

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closing.length > 0) await closing.pop()?.();
});

async function open(env: Record<string, string>, options: { namedStatements?: boolean } = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-statements-'));
  const handle = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL, poolSize: 1, ...options });
  closing.push(async () => {
    await handle.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { handle, dataDir };
}

/** The texts named on the (single) connection the handle's queries run on, but this question's own. */
async function namedOn(handle: DbHandle): Promise<string[]> {
  const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements
    where statement not like '%pg_prepared_statements%' order by name`.execute(handle.db);
  return rows.map((r) => r.statement);
}

const NOTES = sql`create table notes (id integer primary key, body text not null)`;
const note = (handle: DbHandle, id: number) =>
  sql<Record<string, unknown>>`select * from notes where id = ${id}`.execute(handle.db).then((r) => r.rows);

describe('kept statements', () => {
  test('a repeated query sees a column another connection added, outside and inside a transaction', async () => {
    const env = await freshDatabaseEnv();
    const { handle, dataDir } = await open(env);
    await NOTES.execute(handle.db);
    await sql`insert into notes (id, body) values (1, 'first'), (2, 'second')`.execute(handle.db);
    for (let i = 0; i < 3; i++) expect(await note(handle, 1)).toEqual([{ id: 1, body: 'first' }]);
    if (ENGINE === 'postgres') expect(await namedOn(handle)).toHaveLength(1);

    // Another instance migrates the database while this one runs.
    const other = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL, poolSize: 1 });
    await sql`alter table notes add column pinned integer not null default 0`.execute(other.db);
    expect(await note(handle, 1)).toEqual([{ id: 1, body: 'first', pinned: 0 }]);
    expect(await note(handle, 2)).toEqual([{ id: 2, body: 'second', pinned: 0 }]);

    await sql`alter table notes add column color text`.execute(other.db);
    await other.db.destroy();
    const inside = await handle.db.transaction().execute(async (trx) => {
      const first = await sql`select * from notes where id = ${1}`.execute(trx);
      await sql`update notes set body = ${'changed'} where id = ${1}`.execute(trx);
      const second = await sql`select * from notes where id = ${1}`.execute(trx);
      return [first.rows, second.rows];
    });
    expect(inside).toEqual([
      [{ id: 1, body: 'first', pinned: 0, color: null }],
      [{ id: 1, body: 'changed', pinned: 0, color: null }],
    ]);
    expect(await note(handle, 1)).toEqual([{ id: 1, body: 'changed', pinned: 0, color: null }]);
  });

  test('a failing statement leaves the next queries answering', async () => {
    const { handle } = await open(await freshDatabaseEnv());
    await NOTES.execute(handle.db);
    const insert = (id: number) =>
      sql`insert into notes (id, body) values (${id}, ${'x'})`.execute(handle.db);
    await insert(1);
    await insert(2);
    await expect(insert(2)).rejects.toThrow();
    await insert(3);
    const { rows } = await sql<{ n: number }>`select count(*) as n from notes`.execute(handle.db);
    expect(Number(rows[0].n)).toBe(3);
  });
});

describe.runIf(ENGINE === 'postgres')('PostgreSQL named statements', () => {
  test('a query is named from its second use, never inside a transaction, and once per connection', async () => {
    const { handle } = await open(await freshDatabaseEnv());
    await NOTES.execute(handle.db);
    await sql`insert into notes (id, body) values (1, 'first')`.execute(handle.db);
    await note(handle, 1);
    expect(await namedOn(handle)).toEqual([]);
    await note(handle, 1);
    await note(handle, 1);
    expect(await namedOn(handle)).toEqual(['select * from notes where id = $1']);
    await handle.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 3; i++) await sql`select body from notes where id = ${1}`.execute(trx);
    });
    expect(await namedOn(handle)).toHaveLength(1);
  });

  test('a lost connection is replaced and its statements are prepared again', async () => {
    const env = await freshDatabaseEnv();
    const { handle } = await open(env);
    await NOTES.execute(handle.db);
    await sql`insert into notes (id, body) values (1, 'first')`.execute(handle.db);
    for (let i = 0; i < 3; i++) await note(handle, 1);
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db);

    const admin = new pg.Client({ connectionString: env.DATABASE_URL });
    await admin.connect();
    await admin.query('select pg_terminate_backend($1)', [rows[0].pid]);
    await admin.end();
    await new Promise((resolve) => setTimeout(resolve, 100));

    // The request of that moment may fail; the next ones run on a new connection.
    await note(handle, 1).catch(() => undefined);
    for (let i = 0; i < 3; i++) expect(await note(handle, 1)).toEqual([{ id: 1, body: 'first' }]);
    const again = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db);
    expect(again.rows[0].pid).not.toBe(rows[0].pid);
    expect(await namedOn(handle)).toHaveLength(1);
  });

  test('a connection names at most its limit of texts; the others still answer', async () => {
    const env = await freshDatabaseEnv();
    const pool = new pg.Pool({ connectionString: env.DATABASE_URL, max: 1 });
    const db = new Kysely<Record<string, never>>({
      dialect: new PostgresDialect({ pool: namingPool(pool, 2) }),
    });
    closing.push(() => db.destroy());
    const queries = [
      sql<{ v: number }>`select ${1}::int as v`,
      sql<{ v: number }>`select ${2}::int + 0 as v`,
      sql<{ v: number }>`select ${3}::int + 0 + 0 as v`,
    ];
    for (let round = 0; round < 3; round++) {
      for (const [i, query] of queries.entries())
        expect((await query.execute(db)).rows).toEqual([{ v: i + 1 }]);
    }
    const { rows } = await sql<{ n: string }>`select count(*) as n from pg_prepared_statements`.execute(db);
    expect(Number(rows[0].n)).toBe(2);
  });

  test('DATABASE_NAMED_STATEMENTS=false sends every query unnamed', async () => {
    const env = await freshDatabaseEnv();
    const config = loadConfig({ ...env, DATABASE_NAMED_STATEMENTS: 'false' });
    expect(config.databaseNamedStatements).toBe(false);
    const { handle } = await open(env, { namedStatements: config.databaseNamedStatements });
    await NOTES.execute(handle.db);
    await sql`insert into notes (id, body) values (1, 'first')`.execute(handle.db);
    for (let i = 0; i < 3; i++) expect(await note(handle, 1)).toEqual([{ id: 1, body: 'first' }]);
    expect(await namedOn(handle)).toEqual([]);
  });
});

test('DATABASE_NAMED_STATEMENTS is true by default and refuses anything but true or false', () => {
  expect(loadConfig({}).databaseNamedStatements).toBe(true);
  expect(() => loadConfig({ DATABASE_NAMED_STATEMENTS: 'off' })).toThrow(
    /DATABASE_NAMED_STATEMENTS must be true or false/,
  );
});
