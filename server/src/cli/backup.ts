import { sizeText } from '../text/size.ts';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { resolveDataDir, SECRETS_FILE } from '../config.ts';
import { SQLITE_FILE } from '../db/connection.ts';
import { OBJECTS_DIR } from '../objectStore/index.ts';
import { CliError } from './ops.ts';

export const MANIFEST_FILE = 'backup.json';

export type Manifest = {
  format: 1;
  created_at: string;
  database: { file: string; bytes: number };
  objects: { files: number; bytes: number };
  secrets: boolean;
};

const POSTGRES_REFUSAL =
  'backup and restore copy the embedded database (SQLite) and the data folder. This server uses PostgreSQL: back it up with pg_dump and pg_restore, as the README\'s "Backups" section shows.';
const S3_REFUSAL =
  'backup and restore copy the uploaded files of the data folder. This server keeps them in a bucket: keep them with the bucket\'s own versioning or a copy to another bucket, and the database as the README\'s "Backups" section shows.';

/** Where the data lives, read from the environment without touching the data folder. */
export type BackupSetup = { dataDir: string; databaseUrl?: string; objectStore: string };

export const backupSetupFrom = (env: Record<string, string | undefined>): BackupSetup => ({
  dataDir: resolveDataDir(env),
  databaseUrl: env.DATABASE_URL || undefined,
  objectStore: env.OBJECT_STORE || 'local',
});

function refuseUnsupported(config: BackupSetup): void {
  if (config.databaseUrl) throw new CliError(POSTGRES_REFUSAL);
  if (config.objectStore !== 'local') throw new CliError(S3_REFUSAL);
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(root: string, sub = ''): string[] {
  const here = path.join(root, sub);
  if (!existsSync(here)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(here, { withFileTypes: true })) {
    const rel = path.join(sub, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(root, rel));
    else if (entry.isFile()) found.push(rel);
  }
  return found;
}

/** Copies the files of `from` missing in `to` (objects are written once and never changed in place). */
function copyMissing(from: string, to: string): void {
  for (const rel of filesUnder(from)) {
    const target = path.join(to, rel);
    if (existsSync(target)) continue;
    mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    try {
      copyFileSync(path.join(from, rel), target);
    } catch (err) {
      // Removed meanwhile (an unfinished upload swept, a deleted account's file): nothing to keep.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

const stamp = (now: Date) => now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

/**
 * Makes a consistent copy of the data folder into a new dated folder under `parent`, while the server
 * runs: the uploaded files once, then a snapshot of the database (VACUUM INTO, one read transaction),
 * then the files written meanwhile. Every file the snapshot refers to is in the copy unless it was
 * removed in between (its row then is gone too once restored rows are swept). Yields the new folder.
 */
export function backup(
  config: BackupSetup,
  parent: string,
  now = new Date(),
): { folder: string; manifest: Manifest } {
  refuseUnsupported(config);
  const source = path.join(config.dataDir, SQLITE_FILE);
  if (!existsSync(source)) throw new CliError(`There is no database in ${config.dataDir} to back up.`);
  const folder = path.resolve(parent, `velmora-backup-${stamp(now)}`);
  if (existsSync(folder)) throw new CliError(`${folder} exists already; nothing was written.`);
  const partial = `${folder}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true, mode: 0o700 });
  try {
    const objectsFrom = path.join(config.dataDir, OBJECTS_DIR);
    const objectsTo = path.join(partial, OBJECTS_DIR);
    mkdirSync(objectsTo, { mode: 0o700 });
    copyMissing(objectsFrom, objectsTo);
    const target = path.join(partial, SQLITE_FILE);
    const db = new DatabaseSync(source, { timeout: 10_000 });
    try {
      db.prepare('VACUUM INTO ?').run(target);
    } finally {
      db.close();
    }
    chmodSync(target, 0o600);
    copyMissing(objectsFrom, objectsTo);
    const check = new DatabaseSync(target);
    try {
      // The running instances' registrations are not data: a restored server would take them for
      // live instances on its database and refuse to start beside them.
      check.exec('delete from instances');
      const result = check.prepare('PRAGMA quick_check').get() as { quick_check: string };
      if (result.quick_check !== 'ok')
        throw new CliError(`The copied database is damaged: ${result.quick_check}`);
    } finally {
      check.close();
    }
    const secrets = path.join(config.dataDir, SECRETS_FILE);
    const hasSecrets = existsSync(secrets);
    if (hasSecrets) {
      copyFileSync(secrets, path.join(partial, SECRETS_FILE));
      chmodSync(path.join(partial, SECRETS_FILE), 0o600);
    }
    const objects = filesUnder(objectsTo);
    const manifest: Manifest = {
      format: 1,
      created_at: now.toISOString(),
      database: { file: SQLITE_FILE, bytes: statSync(target).size },
      objects: {
        files: objects.length,
        bytes: objects.reduce((sum, rel) => sum + statSync(path.join(objectsTo, rel)).size, 0),
      },
      secrets: hasSecrets,
    };
    writeFileSync(path.join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, {
      mode: 0o600,
    });
    // Only a finished copy carries the dated name.
    renameSync(partial, folder);
    return { folder, manifest };
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    throw err;
  }
}

/** Puts a backup into the data folder, which must be empty or not exist yet. */
export function restore(config: BackupSetup, folder: string): Manifest {
  refuseUnsupported(config);
  const from = path.resolve(folder);
  const manifestFile = path.join(from, MANIFEST_FILE);
  if (!existsSync(manifestFile)) throw new CliError(`${from} is not a backup (it has no ${MANIFEST_FILE}).`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  if (manifest.format !== 1 || !existsSync(path.join(from, manifest.database.file)))
    throw new CliError(`${from} is not a backup this version can restore.`);
  const to = config.dataDir;
  if (existsSync(to) && readdirSync(to).length > 0)
    throw new CliError(
      `${to} is not empty; restore only into an empty data folder (stop the server, move the folder aside, then restore).`,
    );
  mkdirSync(to, { recursive: true, mode: 0o700 });
  chmodSync(to, 0o700);
  copyFileSync(path.join(from, manifest.database.file), path.join(to, SQLITE_FILE));
  chmodSync(path.join(to, SQLITE_FILE), 0o600);
  mkdirSync(path.join(to, OBJECTS_DIR), { mode: 0o700 });
  copyMissing(path.join(from, OBJECTS_DIR), path.join(to, OBJECTS_DIR));
  if (manifest.secrets) {
    copyFileSync(path.join(from, SECRETS_FILE), path.join(to, SECRETS_FILE));
    chmodSync(path.join(to, SECRETS_FILE), 0o600);
  }
  return manifest;
}

/** The backup and restore commands; they run beside a running server and never start one. */
export function backupCommand(
  config: BackupSetup,
  command: 'backup' | 'restore',
  args: string[],
  out: (l: string) => void,
) {
  const [folder] = args;
  if (!folder) throw new CliError(`${command} needs a folder`);
  if (command === 'backup') {
    const started = performance.now();
    const { folder: made, manifest } = backup(config, folder);
    out(
      `Backed up to ${made}: database ${sizeText(manifest.database.bytes)}, ${manifest.objects.files} files (${sizeText(manifest.objects.bytes)})${manifest.secrets ? ', secrets' : ''} in ${((performance.now() - started) / 1000).toFixed(2)} s.`,
    );
    return;
  }
  const manifest = restore(config, folder);
  out(
    `Restored the backup of ${manifest.created_at} into ${config.dataDir}: ${manifest.objects.files} files${manifest.secrets ? ' and the secrets' : ''}. Start the server on this data folder.`,
  );
}
