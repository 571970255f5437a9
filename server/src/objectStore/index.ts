import path from 'node:path';
import type { Config } from '../config.ts';
import type { Clock } from '../context.ts';
import { LocalObjectStore } from './localStore.ts';
import { S3ObjectStore } from './s3Store.ts';
import type { ObjectStore } from '../ports/objectStore.ts';

export type { ObjectStore, ReadAccess } from '../ports/objectStore.ts';

export const OBJECTS_DIR = 'objects';

/**
 * The configured store: files under the data folder by default, or an S3-compatible bucket. The local
 * store signs with the app's clock; the bucket's service checks signatures against the wall clock.
 */
export function createObjectStore(
  config: Config,
  options: { origin: { value: string }; clock: Clock },
): ObjectStore {
  const store = config.objectStore;
  if (store.kind === 's3') return new S3ObjectStore(store, { origin: options.origin });
  return new LocalObjectStore({
    dir: path.join(config.dataDir, OBJECTS_DIR),
    secret: config.secrets.urlSigning,
    origin: options.origin,
    clock: options.clock,
  });
}
