/**
 * The databases the benchmark runs on: SQLite files copied from the seeded cache, and databases of one
 * PostgreSQL cluster (kept between runs under the cache folder, waiting for the disk on every commit as
 * a production server does) copied from its seeded templates.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import pg from 'pg';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPostgres, type PostgresCluster } from '../testing/postgres.ts';
import { startInstance, type Instance } from '../testing/instance.ts';
import { processTree } from './cores.ts';
import {
  CACHE_ROOT,
  postgresCacheRoot,
  postgresCopy,
  postgresSeeded,
  sizeName,
  sqliteDataDir,
  type SeedSize,
} from './seedData.ts';

/**
 * Removes the seeded databases of earlier schemas (or of an earlier seed) not used for an hour, unless
 * their PostgreSQL cluster is still running.
 */
function pruneCache(): void {
  if (!existsSync(CACHE_ROOT)) return;
  const current = path.dirname(postgresCacheRoot());
  // Used now: kept however old its files are.
  if (existsSync(current)) utimesSync(current, new Date(), new Date());
  for (const entry of readdirSync(CACHE_ROOT)) {
    const dir = path.join(CACHE_ROOT, entry);
    if (dir === current || Date.now() - statSync(dir).mtimeMs < 3_600_000) continue;
    if (existsSync(path.join(dir, 'postgres', 'data', 'postmaster.pid'))) continue;
    rmSync(dir, { recursive: true, force: true });
    console.log(`Removed the seeded databases of an earlier schema: ${dir}`);
  }
}

export type EngineName = 'sqlite' | 'postgres';

/** The settings a server needs to serve one seeded database. */
export type Data = { env: Record<string, string>; seedMs: number };

export class Engines {
  readonly names: EngineName[];
  readonly #root: string;
  #cluster: PostgresCluster | undefined;
  #copies = 0;
  #making: Promise<unknown> = Promise.resolve();
  readonly #instances: Instance[] = [];

  private constructor(names: EngineName[], root: string, cluster: PostgresCluster | undefined) {
    this.names = names;
    this.#root = root;
    this.#cluster = cluster;
  }

  static async start(names: EngineName[]): Promise<Engines> {
    pruneCache();
    const root = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
    const cluster = names.includes('postgres')
      ? await startPostgres({ root: postgresCacheRoot(), durable: true })
      : undefined;
    const engines = new Engines(names, root, cluster);
    // Copies left by a run that did not finish.
    await engines.#dropCopies();
    return engines;
  }

  /**
   * A database seeded with `size` for one server: a copy it may write to, or with `readOnly` (PostgreSQL)
   * the seeded database itself, for runs that only read (copying a large one takes longer than the run).
   */
  async data(engine: EngineName, size: SeedSize, options: { readOnly?: boolean } = {}): Promise<Data> {
    const copy = (this.#copies += 1);
    const dataDir = path.join(this.#root, `${engine}-${sizeName(size)}-${copy}`);
    if (engine === 'sqlite') {
      const seedMs = await sqliteDataDir(size, dataDir);
      return { env: { DATA_DIR: dataDir }, seedMs };
    }
    const cluster = this.#cluster!;
    // One at a time: a database is copied while no one else uses it, and seeded only once.
    const made = this.#making.then(async () => {
      const { name, seedMs } = await postgresSeeded(cluster, size);
      const url = options.readOnly
        ? cluster.url(name)
        : await postgresCopy(cluster, name, `run_${process.pid}_${copy}`);
      return { env: { DATA_DIR: dataDir, DATABASE_URL: url }, seedMs };
    });
    this.#making = made.catch(() => undefined);
    return made;
  }

  /**
   * Starts a server process (the production start command) on `data`, at the server's own log level;
   * with `cpus` (a taskset list), it and its workers run on those cores only.
   */
  async serve(data: Data, env: Record<string, string> = {}, cpus?: string): Promise<Instance> {
    const instance = await startInstance({ LOG_LEVEL: 'info', ...data.env, ...env }, { cpus });
    if (instance.process.exitCode !== null) throw new Error(`server did not start:\n${instance.stderr()}`);
    this.#instances.push(instance);
    return instance;
  }

  /**
   * The PostgreSQL server's processes as they are now: its postmaster (every connection it accepts later
   * is a process it forks), its background processes and the connections open now; none on SQLite alone.
   */
  databaseProcesses(): number[] {
    if (!this.#cluster) return [];
    const pidFile = path.join(postgresCacheRoot(), 'data', 'postmaster.pid');
    return processTree(Number(readFileSync(pidFile, 'utf8').split('\n')[0]));
  }

  /** Stops every server started so far. */
  async stopServers(): Promise<void> {
    await Promise.all(this.#instances.splice(0).map((i) => i.stop()));
  }

  async #dropCopies(): Promise<void> {
    if (!this.#cluster) return;
    const admin = new pg.Client({ connectionString: this.#cluster.url('postgres') });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ datname: string }>(
        "select datname from pg_database where datname like 'run\\_%'",
      );
      for (const { datname } of rows) await admin.query(`drop database if exists "${datname}"`);
    } finally {
      await admin.end();
    }
  }

  async stop(): Promise<void> {
    await this.stopServers();
    await this.#dropCopies().catch(() => undefined);
    this.#cluster?.stop();
    this.#cluster = undefined;
    rmSync(this.#root, { recursive: true, force: true });
  }
}
