/**
 * The directory's name search at 100,000 members on both engines: single-client timings (p50 of many
 * runs) of the searches the screen makes, and on PostgreSQL the plan of every query a search runs, with
 * and without the trigram indexes. `npm run bench:search --workspace server` (starts its own PostgreSQL).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { migrateToLatest, openDatabase, type DbHandle } from '../db/connection.ts';
import type { Database } from '../db/types.ts';
import { listContacts, type ContactQuery } from '../repositories/users.ts';
import { startPostgres } from '../testing/postgres.ts';
import { seed } from './seedData.ts';

/**
 * The defaults apply only when the variable is unset, since ?? lets an empty string through, and
 * Number turns that into 0. RUNS must be at least 1: with no samples there is no median, and fmt
 * throws on the undefined value.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const SEARCHES = ['sharma', 'priya', 'an', 'kumar r'];

const query = (search: string): ContactQuery => ({
  offset: 0,
  limit: 20,
  search,
  sortBy: 'name',
  sortOrder: 'asc',
});

async function timings(handle: DbHandle): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const search of SEARCHES) {
    // Twenty untimed searches come first, so that cold caches and code not yet compiled stay out
    // of the samples.
    for (let i = 0; i < 20; i++) await listContacts(handle.db, query(search));
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = process.hrtime.bigint();
      await listContacts(handle.db, query(search));
      // The nanosecond clock readings are subtracted as bigints, then turned into milliseconds:
      // 2,500,000 ns gives 2.5.
      samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    // Without the comparator the numbers would be sorted as strings, 10.5 before 9.
    samples.sort((a, b) => a - b);
    // With 200 samples this takes index 100, the upper of the two middle values.
    out[search] = samples[Math.floor(samples.length / 2)];
  }
  return out;
}

/** The plan lines of every query one search runs, as PostgreSQL chooses them. */
async function plans(url: string, search: string): Promise<string[]> {
  // Filled by the log callback below while listContacts runs, in the order the queries finish.
  const seen: CompiledQuery[] = [];
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  const logged = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    log: (event) => void seen.push(event.query),
  });
  await listContacts(logged, query(search));
  // The explains go through the pool's own client, not through Kysely, so they are not logged and
  // the list does not grow while it is walked.
  const client = await pool.connect();
  const lines: string[] = [];
  try {
    for (const q of seen) {
      // Plain explain plans the statement without running it; the captured parameters fill its
      // placeholders.
      const result = await client.query(`explain ${q.sql}`, q.parameters as unknown[]);
      lines.push(`  ${q.sql.slice(0, 90)}…`);
      for (const row of result.rows as { 'QUERY PLAN': string }[]) lines.push(`    ${row['QUERY PLAN']}`);
    }
  } finally {
    // The client goes back first: destroying Kysely ends the pool, which waits for clients still
    // checked out.
    client.release();
    await logged.destroy();
  }
  return lines;
}

const fmt = (t: Record<string, number>) => SEARCHES.map((s) => `"${s}" ${t[s].toFixed(2)} ms`).join(', ');

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-search-'));
  const cluster = await startPostgres();
  try {
    const sqlite = openDatabase({ dataDir: dir });
    await migrateToLatest(sqlite);
    let t0 = Date.now();
    // Both business counts are 0, so seed writes no businesses: 0 + 14 × 0 rows.
    await seed(sqlite, { members: MEMBERS, bigCategory: 0, others: 0 });
    console.log(`SQLite: seeded ${MEMBERS} members in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    console.log(`SQLite p50 (${RUNS} runs each): ${fmt(await timings(sqlite))}`);
    await sqlite.db.destroy();

    const url = await cluster.createDatabase('search');
    const postgres = openDatabase({ dataDir: dir, databaseUrl: url });
    await migrateToLatest(postgres);
    t0 = Date.now();
    await seed(postgres, { members: MEMBERS, bigCategory: 0, others: 0 });
    await sql`analyze`.execute(postgres.db);
    console.log(`PostgreSQL: seeded ${MEMBERS} members in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    console.log(`PostgreSQL p50 with the trigram index: ${fmt(await timings(postgres))}`);
    console.log('PostgreSQL plans of the search "sharma":');
    const withIndex = await plans(url, 'sharma');
    console.log(withIndex.join('\n'));
    // Nothing makes the index again, so the timings and plans that need it must be taken before
    // this.
    await sql`drop index users_name_lower_trgm_idx`.execute(postgres.db);
    await sql`analyze users`.execute(postgres.db);
    console.log(`PostgreSQL p50 without the trigram index: ${fmt(await timings(postgres))}`);
    const without = await plans(url, 'sharma');
    // The pattern is not anchored, so parallel sequential scans count too.
    console.log(
      `Sequential scans of users for "sharma": with the index ${withIndex.filter((l) => /Seq Scan on users/.test(l)).length}, without ${without.filter((l) => /Seq Scan on users/.test(l)).length}`,
    );
    await postgres.db.destroy();
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // A failure can leave a database pool open, which could keep the process alive without this
  // exit.
  process.exit(1);
});
