import { createHash, createPublicKey, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { isoNow, lockedTransaction, type DbHandle } from './db/connection.ts';

const SECRET_NAMES = { codeHash: 'code_hash', urlSigning: 'url_signing' } as const;

/**
 * The secrets the environment does not give, kept once in the database: the first instance makes them,
 * every later one reads the same (insert-if-absent, then read).
 */
export async function settleSecrets(handle: DbHandle, config: Config): Promise<Config['secrets']> {
  if (config.secretsSource !== 'database') return config.secrets;
  const settled = { ...config.secrets };
  for (const key of Object.keys(SECRET_NAMES) as (keyof typeof SECRET_NAMES)[]) {
    if (settled[key]) continue;
    await handle.db
      .insertInto('shared_secrets')
      .values({ name: SECRET_NAMES[key], value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await handle.db
      .selectFrom('shared_secrets')
      .select('value')
      .where('name', '=', SECRET_NAMES[key])
      .executeTakeFirstOrThrow();
    settled[key] = row.value;
  }
  return settled;
}

export class InstanceConflict extends Error {}

const fingerprint = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

/** The settings that must agree among instances on one database, none of them in the clear if secret. */
export type SharedSettings = {
  secrets: string;
  publicUrl: string;
  objectStore: string;
  rateLimits: string;
  /** The public half of the key that signs app updates ("none" without one). */
  updatesKey: string;
};

export function sharedSettings(ctx: AppContext): SharedSettings {
  const { config } = ctx;
  const redis = config.redisUrl ? new URL(config.redisUrl) : null;
  return {
    secrets: fingerprint(`${config.secrets.codeHash}\n${config.secrets.urlSigning}`),
    publicUrl: ctx.origin.value,
    objectStore: ctx.store.location,
    rateLimits: redis ? `redis://${redis.host}${redis.pathname}` : 'in-process',
    updatesKey: config.updatesSigningKey
      ? fingerprint(
          createPublicKey(readFileSync(config.updatesSigningKey))
            .export({ type: 'spki', format: 'der' })
            .toString('hex'),
        )
      : 'none',
  };
}

const WHAT: Record<keyof SharedSettings, string> = {
  secrets: 'CODE_HASH_SECRET / URL_SIGNING_SECRET',
  publicUrl: 'PUBLIC_URL',
  objectStore: 'the object store',
  rateLimits: 'REDIS_URL',
  updatesKey: 'UPDATES_SIGNING_KEY',
};

const LIVE_MS = 30_000;
const HEARTBEAT_MS = 10_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Why this instance cannot serve beside another, or null. */
export function conflictWith(mine: SharedSettings, other: SharedSettings, where: string): string | null {
  if (mine.rateLimits === 'in-process' || other.rateLimits === 'in-process') {
    return `Another instance (${where}) serves from this database. Several instances must share the per-address sign-in limits: give every instance the same REDIS_URL.`;
  }
  for (const key of Object.keys(WHAT) as (keyof SharedSettings)[]) {
    // An instance of an earlier release names no updates key; it serves no updates to disagree on.
    if (key === 'updatesKey' && other[key] === undefined) continue;
    if (mine[key] !== other[key]) {
      const hint =
        key === 'objectStore'
          ? ' Instances on several machines need one S3-compatible bucket (OBJECT_STORE=s3).'
          : key === 'secrets'
            ? ' Give every instance the same secrets, or none so that they read them from the database.'
            : '';
      return `Another instance (${where}) serves from this database with a different ${WHAT[key]}.${hint}`;
    }
  }
  return null;
}

export type Membership = { id: string; leave: () => Promise<void> };

/**
 * Registers this serving process among the instances of the database, refusing (InstanceConflict) when a
 * live instance's shared settings cannot work beside this one's; then keeps its row fresh until `leave`.
 * A row not refreshed for 30 s, or of a process gone from this machine, no longer counts.
 */
export async function joinInstances(ctx: AppContext, handle: DbHandle): Promise<Membership> {
  const id = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const settings = sharedSettings(ctx);
  const now = ctx.clock();
  await lockedTransaction(handle, 'instances', async (trx) => {
    await trx
      .deleteFrom('instances')
      .where('seen_at', '<', isoNow(now - LIVE_MS))
      .execute();
    const others = await trx.selectFrom('instances').selectAll().execute();
    for (const other of others) {
      if (other.host === hostname() && !alive(other.pid)) continue;
      const problem = conflictWith(
        settings,
        JSON.parse(other.settings) as SharedSettings,
        `${other.host}, pid ${other.pid}`,
      );
      if (problem) throw new InstanceConflict(problem);
    }
    await trx
      .insertInto('instances')
      .values({
        id,
        host: hostname(),
        pid: process.pid,
        started_at: isoNow(now),
        seen_at: isoNow(now),
        settings: JSON.stringify(settings),
      })
      .execute();
  });
  const beat = setInterval(() => {
    handle.db
      .updateTable('instances')
      .set({ seen_at: isoNow(ctx.clock()) })
      .where('id', '=', id)
      .execute()
      .catch((err: unknown) => ctx.log.warn({ err }, 'Could not refresh this instance'));
  }, HEARTBEAT_MS);
  beat.unref();
  return {
    id,
    leave: async () => {
      clearInterval(beat);
      await handle.db.deleteFrom('instances').where('id', '=', id).execute();
    },
  };
}
