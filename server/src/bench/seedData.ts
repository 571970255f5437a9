/**
 * The benchmark's data: members, categories, businesses and sessions written in bulk by the database
 * itself (a few generated INSERT ... SELECT statements in one transaction, the secondary indexes dropped
 * while it runs and built again after), so that a million members take a minute rather than many.
 * Seeded databases are kept under the system's temporary folder between runs, keyed by the schema and
 * this file, so that later runs start at once.
 */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Transaction } from 'kysely';
import pg from 'pg';
import { hashToken } from '../core/crypto.ts';
import { migrateToLatest, openDatabase, SQLITE_FILE, type DbHandle } from '../db/connection.ts';
import type { Database } from '../db/types.ts';
import { CITIES, FIRST_NAMES, SURNAMES } from '../cli/seed.ts';
import { recountAllCategories } from '../repositories/businesses.ts';
import { postingsOf, type SearchField } from '../repositories/lists/words.ts';
import { lower, trigrams } from '../repositories/nameGrams.ts';
import { cityKey } from '../repositories/searchText.ts';
import { recountMembers } from '../repositories/users.ts';
import type { PostgresCluster } from '../testing/postgres.ts';

export type SeedSize = {
  members: number;
  /** Businesses in category 1, the big one; the fourteen others hold `others` each. */
  bigCategory: number;
  others: number;
};

/** The token of member 1, the reader of every request the benchmark makes. */
export const TOKEN = 'benchmark-token-0123456789abcdefghijklmnopqrstuv';
/** Members 2 to WRITERS + 1 have sessions too: they edit their profiles in the runs with writes. */
export const WRITERS = 200;
export const writerToken = (n: number) => `${TOKEN}-writer-${n}`;
/** Members whose index is 7 more than a multiple of this are named "... Xavier": a search with few matches. */
export const RARE_EVERY = 10_000;
export const RARE_SURNAME = 'Xavier';

/** The name of member `i` (0-based; id i + 1). */
export function memberName(i: number): string {
  const first = FIRST_NAMES[i % FIRST_NAMES.length];
  if (i % RARE_EVERY === 7) return `${first} ${RARE_SURNAME}`;
  return `${first} ${SURNAMES[Math.floor(i / FIRST_NAMES.length) % SURNAMES.length]}`;
}

export const memberEmail = (i: number) => `m${i}@bench.example`;

/** The tagline of every seeded business: its words are the search's most common business words. */
const BENCH_TAGLINE = 'Serving the community since 1990';

const EPOCH_S = Date.parse('2026-01-01T00:00:00Z') / 1000;

/** Every name the seed may give: each first name with each surname, and with the rare one. */
function distinctNames(): string[] {
  return FIRST_NAMES.flatMap((first) => [...SURNAMES, RARE_SURNAME].map((surname) => `${first} ${surname}`));
}

type Statement = ReturnType<typeof sql>;

/** Lists the generated rows pick from by position: temporary tables keyed 0 to n - 1. */
const LISTS = { bench_first: FIRST_NAMES, bench_surnames: SURNAMES, bench_cities: CITIES };

async function makeLists(trx: Transaction<Database>): Promise<void> {
  for (const [table, values] of Object.entries(LISTS)) {
    await sql`create temporary table ${sql.table(table)} (k integer primary key, v text not null)`.execute(
      trx,
    );
    await sql`insert into ${sql.table(table)} (k, v) values ${sql.join(values.map((v, k) => sql`(${k}, ${v})`))}`.execute(
      trx,
    );
  }
}

/** The INSERT ... SELECT statements of one engine: members and businesses numbered from 0 to n - 1. */
function generators(dialect: DbHandle['dialect']) {
  // Numbers written into the SQL: node:sqlite binds a JavaScript number as a real, and a real divides
  // without rounding down.
  const F = sql.lit(FIRST_NAMES.length);
  const S = sql.lit(SURNAMES.length);
  const C = sql.lit(CITIES.length);
  const n = (value: number) => sql.lit(Math.trunc(value));
  const postgres = dialect === 'postgres';
  // The rows of a generated series, and a time as toISOString writes it (seconds since 1970).
  const series = (from: number, to: number) =>
    postgres
      ? sql`generate_series(${n(from)}, ${n(to - 1)}) s(i)`
      : sql`(with recursive r(i) as (select ${n(from)} union all select i + 1 from r where i < ${n(to - 1)}) select i from r) s`;
  const at = (t: Statement) =>
    postgres
      ? sql`to_char(to_timestamp(${t}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : sql`strftime('%Y-%m-%dT%H:%M:%fZ', ${t}, 'unixepoch')`;
  return {
    users: (from: number, to: number) => sql`
      insert into users (id, name, name_lower, email, phone_number, city, whatsapp_number,
        is_verified, is_active, created_at, updated_at)
      select i + 1, n, lower(n), 'm' || i || '@bench.example', '+91' || (7000000000 + i), c, null, 1, 1, t, t
      from (select s.i,
              f.v || ' ' || case when s.i % ${n(RARE_EVERY)} = 7 then ${RARE_SURNAME} else l.v end as n,
              city.v as c, ${at(sql`${n(EPOCH_S)} - s.i * 60`)} as t
            from ${series(from, to)}
            join bench_first f on f.k = s.i % ${F}
            join bench_surnames l on l.k = (s.i / ${F}) % ${S}
            join bench_cities city on city.k = s.i % ${C}) g
      order by i`,
    businesses: (from: number, to: number, members: number, big: number, others: number) => sql`
      insert into businesses (id, owner_id, business_category_id, business_name, business_name_lower,
        city, primary_contact, tagline, is_verified, is_blue_verified, is_active, created_at, updated_at)
      select i + 1, (i % ${n(members)}) + 1,
        case when i < ${n(big)} then 1 else 2 + (i - ${n(big)}) / ${n(others)} end,
        n, lower(n), c, '+91' || (8000000000 + i),
        ${sql.lit(BENCH_TAGLINE)}, case when i % 3 = 0 then 1 else 0 end, 0, 1, t, t
      from (select s.i, l.v || ' Traders ' || s.i as n, city.v as c,
              ${at(sql`${n(EPOCH_S)} - s.i * 300`)} as t
            from ${series(from, to)}
            join bench_surnames l on l.k = s.i % ${S}
            join bench_cities city on city.k = s.i % ${C}) g
      order by i`,
  };
}

const BULK_TABLES = ['users', 'member_name_grams', 'businesses', 'business_name_grams', 'search_words'];

/** The word postings one text gives in one field (without the row's empty key), by the repositories' rules. */
const wordsOf = (field: SearchField, text: string) =>
  postingsOf('member', 0, { name: text, city: null, categoryId: 0, fields: [{ field, text }] }).filter(
    (p) => p.word !== '',
  );

/**
 * The search's word postings of the seeded rows, made by the database: the keys of the few distinct
 * texts (names, cities, surnames, the tagline, the categories) are computed here and joined to the rows
 * bearing them, each row's keys written in the order of their places so that a key keeps its best place
 * (a later one for the same key is left out). The numbers in the businesses' names are cut by the
 * database (digits are their own keys).
 */
async function seedSearchWords(trx: Transaction<Database>): Promise<void> {
  const S = sql.lit(SURNAMES.length);
  await sql`create temporary table bench_words (part text not null, text text not null, word text not null,
    tier integer not null, field text not null, matched text not null)`.execute(trx);
  await sql`create temporary table bench_city_keys (city text not null, k text not null)`.execute(trx);
  await sql`insert into bench_city_keys (city, k) values ${sql.join(CITIES.map((c) => sql`(${c}, ${cityKey(c)})`))}`.execute(
    trx,
  );
  const categories = await trx.selectFrom('categories').select('name').execute();
  const texts: [string, SearchField, string, string][] = [
    ...distinctNames().map(
      (name) => ['name', 'name', name, lower(name)] as [string, SearchField, string, string],
    ),
    ...CITIES.map((city) => ['city', 'city', city, city] as [string, SearchField, string, string]),
    ...SURNAMES.map(
      (surname) => ['surname', 'name', surname, surname] as [string, SearchField, string, string],
    ),
    ['traders', 'name', 'Traders', 'Traders'],
    ['tagline', 'tagline', BENCH_TAGLINE, BENCH_TAGLINE],
    ...categories.map(
      (c) => ['category', 'category', c.name, c.name] as [string, SearchField, string, string],
    ),
  ];
  const rows = texts.flatMap(([part, field, text, key]) =>
    wordsOf(field, text).map((p) => sql`(${part}, ${key}, ${p.word}, ${p.tier}, ${p.field}, ${p.matched})`),
  );
  for (let i = 0; i < rows.length; i += 2000)
    await sql`insert into bench_words (part, text, word, tier, field, matched) values ${sql.join(rows.slice(i, i + 2000))}`.execute(
      trx,
    );
  await sql`create temporary table bench_digits (k integer primary key)`.execute(trx);
  await sql`insert into bench_digits (k) values ${sql.join(Array.from({ length: 12 }, (_, k) => sql`(${sql.lit(k + 1)})`))}`.execute(
    trx,
  );
  const columns = sql`kind, entity_id, word, tier, sort, city, category_id, field, matched`;
  const members = (part: string) => sql`insert into search_words (${columns})
    select 2, u.id, w.word, w.tier, u.name_lower, ck.k, 0, w.field, w.matched
    from users u join bench_city_keys ck on ck.city = u.city
    join bench_words w on w.part = ${part} and w.text = ${part === 'name' ? sql`u.name_lower` : sql`u.city`}
    where true order by u.id, w.tier
    on conflict do nothing`;
  await members('name').execute(trx);
  await members('city').execute(trx);
  await sql`insert into search_words (${columns})
    select 2, u.id, '', 0, u.name_lower, ck.k, 0, 'name', u.city
    from users u join bench_city_keys ck on ck.city = u.city`.execute(trx);
  const business = (part: string, text: Statement) => sql`insert into search_words (${columns})
    select 1, b.id, w.word, w.tier, b.business_name_lower, ck.k, b.business_category_id, w.field, w.matched
    from businesses b join bench_city_keys ck on ck.city = b.city
    join categories c on c.id = b.business_category_id
    join bench_surnames l on l.k = (b.id - 1) % ${S}
    join bench_words w on w.part = ${part} and w.text = ${text}
    where true order by b.id, w.tier
    on conflict do nothing`;
  await business('surname', sql`l.v`).execute(trx);
  await business('traders', sql`'Traders'`).execute(trx);
  await sql`insert into search_words (${columns})
    select 1, b.id, substr(n.t, 1, d.k), case when d.k = length(n.t) then 0 else 1 end, b.business_name_lower,
      ck.k, b.business_category_id, 'name', n.t
    from businesses b join (select id, cast(id - 1 as text) as t from businesses) n on n.id = b.id
    join bench_city_keys ck on ck.city = b.city
    join bench_digits d on d.k <= length(n.t)
    where true on conflict do nothing`.execute(trx);
  await business('category', sql`c.name`).execute(trx);
  await business('tagline', sql`b.tagline`).execute(trx);
  await business('city', sql`b.city`).execute(trx);
  await sql`insert into search_words (${columns})
    select 1, b.id, '', 0, b.business_name_lower, ck.k, b.business_category_id, 'name', b.city
    from businesses b join bench_city_keys ck on ck.city = b.city`.execute(trx);
  for (const table of ['bench_words', 'bench_city_keys', 'bench_digits'])
    await sql`drop table ${sql.table(table)}`.execute(trx);
}

/** The secondary indexes of the bulk-loaded tables, as the statements that make them. */
async function secondaryIndexes(
  trx: Transaction<Database>,
  dialect: DbHandle['dialect'],
): Promise<{ name: string; make: string }[]> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{ name: string; make: string }>`
      select indexname as name, indexdef as make from pg_indexes
      where schemaname = current_schema() and tablename in (${sql.join(BULK_TABLES)})
        and indexname not in (select conname from pg_constraint)`.execute(trx);
    return rows;
  }
  const { rows } = await sql<{ name: string; make: string }>`
    select name, sql as make from sqlite_master
    where type = 'index' and sql is not null and tbl_name in (${sql.join(BULK_TABLES)})`.execute(trx);
  return rows;
}

const STEP = 250_000;

/** Writes the benchmark's data into a migrated, empty database. */
export async function seed(handle: DbHandle, size: SeedSize): Promise<void> {
  const { db, dialect } = handle;
  const gen = generators(dialect);
  const businesses = size.bigCategory + 14 * size.others;
  if (dialect === 'sqlite') {
    // A database being filled from nothing: a crash means filling it again, so no waiting on the disk.
    await sql`pragma synchronous = off`.execute(db);
    await sql`pragma cache_size = -1000000`.execute(db);
  }
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      await sql`set local maintenance_work_mem = '1GB'`.execute(trx);
      await sql`set local work_mem = '256MB'`.execute(trx);
    }
    const indexes = await secondaryIndexes(trx, dialect);
    await makeLists(trx);
    for (const { name } of indexes) await sql`drop index ${sql.id(name)}`.execute(trx);
    for (let from = 0; from < size.members; from += STEP)
      await gen.users(from, Math.min(size.members, from + STEP)).execute(trx);
    // Trigrams of each distinct name, joined to the members who bear it, in the postings' key order.
    await sql`create temporary table bench_name_grams (gram text not null, name_lower text not null)`.execute(
      trx,
    );
    const pairs = distinctNames().flatMap((name) =>
      trigrams(lower(name)).map((gram) => ({ gram, name_lower: lower(name) })),
    );
    for (let i = 0; i < pairs.length; i += 2000) {
      const chunk = pairs.slice(i, i + 2000);
      await sql`insert into bench_name_grams (gram, name_lower) values ${sql.join(
        chunk.map((p) => sql`(${p.gram}, ${p.name_lower})`),
      )}`.execute(trx);
    }
    await sql`insert into member_name_grams (gram, user_id, name_lower, created_at)
      select g.gram, u.id, u.name_lower, u.created_at
      from bench_name_grams g join users u on u.name_lower = g.name_lower
      order by g.gram, u.name_lower, u.id`.execute(trx);
    await sql`drop table bench_name_grams`.execute(trx);
    await trx
      .insertInto('categories')
      .values(
        Array.from({ length: 15 }, (_, i) => ({
          name: `Category ${i + 1}`,
          sort_order: i,
          created_at: new Date(EPOCH_S * 1000).toISOString(),
        })),
      )
      .execute();
    for (let from = 0; from < businesses; from += STEP)
      await gen
        .businesses(from, Math.min(businesses, from + STEP), size.members, size.bigCategory, size.others)
        .execute(trx);
    // Business names are all different: their trigrams are cut by the database (the names are ASCII, so
    // its characters are the code points the repositories cut at).
    await sql`create temporary table bench_positions (k integer primary key)`.execute(trx);
    await sql`insert into bench_positions (k) values ${sql.join(Array.from({ length: 120 }, (_, k) => sql`(${sql.lit(k + 1)})`))}`.execute(
      trx,
    );
    await sql`insert into business_name_grams (business_category_id, gram, business_id, name_lower, created_at)
      select distinct b.business_category_id, substr(b.business_name_lower, p.k, 3), b.id, b.business_name_lower, b.created_at
      from businesses b join bench_positions p on p.k <= length(b.business_name_lower) - 2
      order by 1, 2, 4, 3`.execute(trx);
    await sql`drop table bench_positions`.execute(trx);
    await seedSearchWords(trx);
    for (const table of Object.keys(LISTS)) await sql`drop table ${sql.table(table)}`.execute(trx);
    for (const { make } of indexes) await sql.raw(make).execute(trx);
    await recountAllCategories(trx);
    await recountMembers(trx);
    if (dialect === 'postgres') {
      // The rows were written with their ids: the sequences move past them.
      for (const table of ['users', 'businesses'])
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
          trx,
        );
    }
    const iso = new Date().toISOString();
    const sessions = [TOKEN, ...Array.from({ length: WRITERS }, (_, n) => writerToken(n + 1))];
    await trx
      .insertInto('sessions')
      .values(
        sessions.map((token, n) => ({
          user_id: n + 1,
          token_hash: hashToken(token),
          created_at: iso,
          // Renewed "in the future": the benchmark sends thousands of requests a second with one token,
          // and the hourly renewal of a session kept from an earlier run would be a burst of writes to one
          // row at the start of a run, which members' phones never send.
          refreshed_at: '2999-01-01T00:00:00.000Z',
          expires_at: '2999-01-01T00:00:00.000Z',
        })),
      )
      .execute();
  });
  if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);
  else await sql`pragma synchronous = full`.execute(db);
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** Seeded databases are reused while the migrations and this file stay the same. */
function cacheKey(): string {
  const hash = createHash('sha256');
  const migrations = path.join(here, '../db/migrations');
  const files = [
    ...readdirSync(migrations)
      .sort()
      .map((name) => path.join(migrations, name)),
    path.join(here, 'seedData.ts'),
  ];
  for (const file of files) hash.update(readFileSync(file));
  return hash.digest('hex').slice(0, 12);
}

export const CACHE_ROOT = path.join(tmpdir(), 'velmora-bench-cache');
const cacheDir = () => path.join(CACHE_ROOT, cacheKey());

export const sizeName = (size: SeedSize) => `m${size.members}-c${size.bigCategory}-o${size.others}`;

/** The SQLite files being seeded by this process, and how long each took. */
const filling = new Map<string, Promise<number>>();

/** Seeds the SQLite file `cached` with `size`: in a folder of its own, moved into place when done. */
async function fillSqlite(size: SeedSize, cached: string): Promise<number> {
  const started = performance.now();
  const work = path.join(path.dirname(cached), `${sizeName(size)}.filling`);
  rmSync(work, { recursive: true, force: true });
  const handle = openDatabase({ dataDir: work });
  try {
    await migrateToLatest(handle);
    await seed(handle, size);
    // One file: the journal is folded into it before the copy is kept.
    await sql`pragma wal_checkpoint(truncate)`.execute(handle.db);
  } finally {
    await handle.db.destroy();
  }
  renameSync(path.join(work, SQLITE_FILE), cached);
  rmSync(work, { recursive: true, force: true });
  return performance.now() - started;
}

/**
 * A data folder holding a SQLite database seeded with `size`: a copy of the cached one (seeded first
 * when there is none). Yields how long seeding took, 0 when the cache had it.
 */
export async function sqliteDataDir(size: SeedSize, dataDir: string): Promise<number> {
  const cached = path.join(cacheDir(), 'sqlite', `${sizeName(size)}.sqlite`);
  let seedMs = 0;
  if (!existsSync(cached)) {
    // Callers at the same time (the scaling section's servers) wait for one seeding of the file.
    const seeding = filling.get(cached) ?? fillSqlite(size, cached);
    filling.set(cached, seeding);
    try {
      seedMs = await seeding;
    } finally {
      filling.delete(cached);
    }
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  copyFileSync(cached, path.join(dataDir, SQLITE_FILE));
  return seedMs;
}

/** Where the cached PostgreSQL cluster of the benchmark keeps its data. */
export const postgresCacheRoot = () => path.join(cacheDir(), 'postgres');

/**
 * The name of a database of `cluster` seeded with `size` (seeded first when the cluster does not have
 * it yet); yields how long seeding took, 0 when it was there. Use it as a template for copies to write to.
 */
export async function postgresSeeded(
  cluster: PostgresCluster,
  size: SeedSize,
): Promise<{ name: string; seedMs: number }> {
  const name = `seed_${sizeName(size).replace(/-/g, '_')}`;
  const marker = path.join(cacheDir(), `${name}.ready`);
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  try {
    const { rowCount } = await admin.query('select 1 from pg_database where datname = $1', [name]);
    if (rowCount && existsSync(marker)) return { name, seedMs: 0 };
    const started = performance.now();
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name}`);
    const handle = openDatabase({ dataDir: tmpdir(), databaseUrl: cluster.url(name) });
    try {
      await migrateToLatest(handle);
      await seed(handle, size);
    } finally {
      await handle.db.destroy();
    }
    writeFileSync(marker, new Date().toISOString());
    return { name, seedMs: performance.now() - started };
  } finally {
    await admin.end();
  }
}

/** A new database of `cluster` copied from `template` (files copied, no rows written again); its URL. */
export async function postgresCopy(
  cluster: PostgresCluster,
  template: string,
  name: string,
): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name} template ${template} strategy file_copy`);
  } finally {
    await admin.end();
  }
  return cluster.url(name);
}
