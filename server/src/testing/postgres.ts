import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './ports.ts';

export { freePort };

/** A throw-away PostgreSQL cluster on loopback, for tests. */
export type PostgresCluster = {
  /** Connection URL of a database of the cluster. */
  url: (database: string) => string;
  /** Makes a new, empty database and yields its URL. */
  createDatabase: (name?: string) => Promise<string>;
  /** Stops the server and starts it again, keeping the data: what a database restart looks like. */
  halt: () => void;
  resume: () => void;
  stop: () => void;
};

function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql), or set PG_BIN');
  }
  return path.join(root, versions[0], 'bin');
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the "postgres" user. */
function runner(): { run: (file: string, args: string[]) => void; chown: (dir: string) => void } {
  if (process.getuid?.() !== 0) {
    return { run: (file, args) => void execFileSync(file, args, { stdio: 'pipe' }), chown: () => {} };
  }
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  const uid = id('-u');
  const gid = id('-g');
  return {
    run: (file, args) => {
      const result = spawnSync('runuser', ['-u', 'postgres', '--', file, ...args], { encoding: 'utf8' });
      if (result.status !== 0)
        throw new Error(`${path.basename(file)} failed:\n${result.stdout}${result.stderr}`);
    },
    chown: (dir) => chownSync(dir, uid, gid),
  };
}

let counter = 0;

/**
 * Starts a cluster in a new temporary folder (no fsync: it only lives for a test run). `stop()` ends it
 * and removes the folder. With `root`, the cluster lives in that folder instead, made on the first start
 * and kept by `stop()` for the next; `durable` makes it wait for the disk on every commit, as a
 * production server does.
 */
export async function startPostgres(
  options: { root?: string; durable?: boolean } = {},
): Promise<PostgresCluster> {
  const bin = binDir();
  const { run, chown } = runner();
  const root = options.root ?? mkdtempSync(path.join(tmpdir(), 'velmora-pg-'));
  const data = path.join(root, 'data');
  const sockets = path.join(root, 'sock');
  mkdirSync(sockets, { recursive: true });
  chown(root);
  chown(sockets);
  const user = 'velmora';
  if (!existsSync(path.join(data, 'PG_VERSION'))) {
    rmSync(data, { recursive: true, force: true });
    run(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      user,
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
  }
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${sockets}`,
    '-c listen_addresses=127.0.0.1',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c max_connections=300',
  ].join(' ');
  const pgCtl = path.join(bin, 'pg_ctl');
  const resume = () =>
    run(pgCtl, ['-D', data, '-o', settings, '-l', path.join(root, 'server.log'), '-w', 'start']);
  const halt = () => run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
  resume();
  const url = (database: string) => `postgres://${user}@127.0.0.1:${port}/${database}`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      // A kept cluster is stopped cleanly, so that its next start has nothing to recover.
      run(pgCtl, ['-D', data, '-m', options.root ? 'fast' : 'immediate', '-w', 'stop']);
    } catch {
      // already stopped
    } finally {
      if (!options.root) rmSync(root, { recursive: true, force: true });
    }
  };
  const createDatabase = async (name?: string) => {
    counter += 1;
    const database = name ?? `t${process.pid}_${counter}_${Date.now().toString(36)}`;
    const client = new pg.Client({ connectionString: url('postgres') });
    await client.connect();
    try {
      await client.query(`create database "${database.replace(/"/g, '')}"`);
    } finally {
      await client.end();
    }
    return url(database);
  };
  return { url, createDatabase, halt, resume, stop };
}

export const currentUser = (): string => userInfo().username;
