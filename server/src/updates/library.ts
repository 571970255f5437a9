import { createHash, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../context.ts';
import { isoNow, lockedTransaction, type Executor } from '../db/connection.ts';
import { OperationError } from '../core/errors.ts';

export const PLATFORMS = ['android', 'ios'] as const;
export type UpdatePlatform = (typeof PLATFORMS)[number];

/** A runtime version as builds carry it: the app version under the "appVersion" policy, or a fingerprint. */
export const RUNTIME_VERSION = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,63}$/;

/** A file of an update as its manifest names it (the address is added when it is served). */
export type UpdateAsset = { hash: string; key: string; contentType: string; fileExtension: string };

/** What is kept of an update: its files and the app config the update runs with. */
export type StoredManifest = {
  launchAsset: UpdateAsset;
  assets: UpdateAsset[];
  extra: { expoClient?: Record<string, unknown> };
};

/** What phones of one platform and runtime version get: an update, a return to the build's code, or nothing. */
export type Current =
  | { kind: 'update'; id: string; createdAt: string; runtimeVersion: string; manifest: StoredManifest }
  | { kind: 'embedded'; id: string; createdAt: string }
  | { kind: 'none' };

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  json: 'application/json',
  mp4: 'video/mp4',
};

/** The object store keeps each file of an update once, under the hex form of its hash. */
const storageKey = (sha256Hex: string) => `updates/${sha256Hex.slice(0, 2)}/${sha256Hex}`;

type ExportMetadata = {
  fileMetadata?: Partial<Record<UpdatePlatform, { bundle: string; assets: { path: string; ext: string }[] }>>;
};

async function readJson<T>(file: string, what: string): Promise<T> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new OperationError(`${what} not found: ${file}`);
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new OperationError(`${what} is not valid JSON: ${file}`);
  }
}

/** A path of the export's metadata, which must stay inside the export folder. */
function inside(dir: string, relative: string): string {
  const file = path.resolve(dir, relative);
  if (typeof relative !== 'string' || !file.startsWith(path.resolve(dir) + path.sep))
    throw new OperationError(`The export names a file outside its folder: ${String(relative)}`);
  return file;
}

/** The runtime version an exported app config gives, as the build resolves its policy. */
export function runtimeVersionOf(expoConfig: Record<string, unknown>): string | null {
  const runtime = expoConfig.runtimeVersion;
  if (typeof runtime === 'string') return runtime;
  const policy = (runtime as { policy?: unknown } | undefined)?.policy;
  if (policy === 'appVersion' && typeof expoConfig.version === 'string') return expoConfig.version;
  return null;
}

/** Stores one file (once per content) and yields how a manifest names it. */
async function storeAsset(ctx: AppContext, file: string, ext: string, contentType: string) {
  const bytes = await readFile(file);
  const hex = createHash('sha256').update(bytes).digest('hex');
  const hash = Buffer.from(hex, 'hex').toString('base64url');
  const key = storageKey(hex);
  if ((await ctx.store.size(key)) !== bytes.length)
    await ctx.store.put(key, bytes, contentType, async () => true);
  await ctx.db
    .insertInto('app_update_assets')
    .values({ hash, storage_key: key, content_type: contentType, size: bytes.length })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
  return {
    hash,
    key: createHash('md5').update(bytes).digest('hex'),
    contentType,
    fileExtension: ext ? `.${ext}` : '',
  };
}

export type Published = { platform: UpdatePlatform; id: string; runtimeVersion: string; files: number };

/**
 * Publishes the output of `expo export` (its metadata.json, and the public app config beside it in
 * expoConfig.json) as the current update of each platform it holds, for its runtime version.
 */
export async function publishUpdate(
  ctx: AppContext,
  options: { dir: string; platforms?: UpdatePlatform[]; runtimeVersion?: string; message?: string },
): Promise<Published[]> {
  const dir = path.resolve(options.dir);
  const metadata = await readJson<ExportMetadata>(path.join(dir, 'metadata.json'), 'The export metadata');
  const expoConfig = await readJson<Record<string, unknown>>(
    path.join(dir, 'expoConfig.json'),
    'The app config of the export (npm run export:update --workspace app writes it)',
  );
  const runtimeVersion = options.runtimeVersion ?? runtimeVersionOf(expoConfig);
  if (!runtimeVersion || !RUNTIME_VERSION.test(runtimeVersion))
    throw new OperationError(
      `No usable runtime version (got ${JSON.stringify(runtimeVersion)}); give --runtime-version`,
    );
  const message = (options.message ?? '').slice(0, 200);
  const platforms = options.platforms ?? PLATFORMS.filter((p) => metadata.fileMetadata?.[p]);
  if (platforms.length === 0) throw new OperationError('The export holds no Android or iOS bundle');
  const published: Published[] = [];
  for (const platform of platforms) {
    const files = metadata.fileMetadata?.[platform];
    if (!files?.bundle) throw new OperationError(`The export holds no ${platform} bundle`);
    const launchAsset = await storeAsset(ctx, inside(dir, files.bundle), 'bundle', 'application/javascript');
    const assets: UpdateAsset[] = [];
    for (const asset of files.assets ?? []) {
      const ext = String(asset.ext ?? '').toLowerCase();
      if (!/^[a-z0-9]{0,10}$/.test(ext)) throw new OperationError(`Unexpected file kind: ${ext}`);
      assets.push(
        await storeAsset(ctx, inside(dir, asset.path), ext, CONTENT_TYPES[ext] ?? 'application/octet-stream'),
      );
    }
    const manifest: StoredManifest = { launchAsset, assets, extra: { expoClient: expoConfig } };
    const id = randomUUID();
    await ctx.db
      .insertInto('app_updates')
      .values({
        update_id: id,
        platform,
        runtime_version: runtimeVersion,
        kind: 'update',
        created_at: isoNow(ctx.clock()),
        message,
        manifest: JSON.stringify(manifest),
      })
      .execute();
    published.push({ platform, id, runtimeVersion, files: assets.length + 1 });
  }
  return published;
}

async function latest(db: Executor, platform: UpdatePlatform, runtimeVersion: string) {
  return db
    .selectFrom('app_updates')
    .selectAll()
    .where('platform', '=', platform)
    .where('runtime_version', '=', runtimeVersion)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** What phones of a platform and runtime version are served now. */
export async function currentUpdate(
  ctx: AppContext,
  platform: UpdatePlatform,
  runtimeVersion: string,
): Promise<Current> {
  const row = await latest(ctx.db, platform, runtimeVersion);
  if (!row) return { kind: 'none' };
  if (row.kind === 'embedded') return { kind: 'embedded', id: row.update_id, createdAt: row.created_at };
  return {
    kind: 'update',
    id: row.update_id,
    createdAt: row.created_at,
    runtimeVersion: row.runtime_version,
    manifest: JSON.parse(row.manifest) as StoredManifest,
  };
}

export type RolledBack = {
  platform: UpdatePlatform;
  to: 'update' | 'embedded';
  id: string;
  from: string | null;
};

/**
 * Takes back the current update of a platform and runtime version. Phones keep the newest update they
 * have, so the one before it is served again as a new update (a new id, made now); when none is left,
 * phones are told to run the code built into the app.
 */
export async function rollBackUpdate(
  ctx: AppContext,
  platform: UpdatePlatform,
  runtimeVersion: string,
): Promise<RolledBack> {
  // One rollback at a time for a platform and runtime version, on every instance: two at once would
  // both take back the same update.
  return lockedTransaction(ctx, `app-updates:${platform}:${runtimeVersion}`, async (trx) => {
    const current = await latest(trx, platform, runtimeVersion);
    if (!current || current.kind === 'embedded')
      throw new OperationError(`No update of ${platform} ${runtimeVersion} to roll back`);
    const taken = [current.update_id, ...(current.republished_from ? [current.republished_from] : [])];
    await trx.updateTable('app_updates').set({ rolled_back: 1 }).where('update_id', 'in', taken).execute();
    const earlier = await trx
      .selectFrom('app_updates')
      .selectAll()
      .where('platform', '=', platform)
      .where('runtime_version', '=', runtimeVersion)
      .where('kind', '=', 'update')
      .where('rolled_back', '=', 0)
      .where('republished_from', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const id = randomUUID();
    await trx
      .insertInto('app_updates')
      .values({
        update_id: id,
        platform,
        runtime_version: runtimeVersion,
        kind: earlier ? 'update' : 'embedded',
        created_at: isoNow(ctx.clock()),
        message: earlier ? `rollback to ${earlier.update_id}` : 'rollback to the build’s own code',
        manifest: earlier ? earlier.manifest : '{}',
        republished_from: earlier?.update_id ?? null,
      })
      .execute();
    return { platform, to: earlier ? 'update' : 'embedded', id, from: earlier?.update_id ?? null };
  });
}

export type UpdateRow = {
  id: string;
  platform: UpdatePlatform;
  runtimeVersion: string;
  kind: 'update' | 'embedded';
  createdAt: string;
  message: string;
  rolledBack: boolean;
  current: boolean;
};

/** The updates published, newest first, each marked when it is what its phones are served. */
export async function listUpdates(ctx: AppContext, limit = 50): Promise<UpdateRow[]> {
  const rows = await ctx.db
    .selectFrom('app_updates')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const seen = new Set<string>();
  return rows.map((row) => {
    const group = `${row.platform}\n${row.runtime_version}`;
    const current = !seen.has(group);
    seen.add(group);
    return {
      id: row.update_id,
      platform: row.platform,
      runtimeVersion: row.runtime_version,
      kind: row.kind,
      createdAt: row.created_at,
      message: row.message,
      rolledBack: Number(row.rolled_back) === 1,
      current,
    };
  });
}

/** A stored file of a published update, by its hash. */
export async function findAsset(ctx: AppContext, hash: string) {
  return ctx.db.selectFrom('app_update_assets').selectAll().where('hash', '=', hash).executeTakeFirst();
}
