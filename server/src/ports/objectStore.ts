import type { Readable } from 'node:stream';

/** How GET /files/<key> answers for a readable object. */
export type ReadAccess =
  { kind: 'stream'; body: Readable; size: number } | { kind: 'redirect'; url: string; maxAgeSeconds: number };

/** Writes that come to the backend's own PUT /files/<key> route, checked by the store's signature. */
export type BackendWrites = {
  check(key: string, expires: string | undefined, signature: string | undefined): 'ok' | 'expired' | 'bad';
};

/**
 * Where uploaded files live. Keys are made by the server (`newKey`); records keep the stable read URL
 * `${origin}/files/<key>`, served by the backend, which decides from the uploads table what may be read.
 */
export type ObjectStore = {
  readonly kind: 'local' | 's3';
  /** Where the objects are kept, as instances on one database compare it (no credentials in it). */
  readonly location: string;
  /** Present when write URLs point at the backend's own PUT route (the local store). */
  readonly backendWrites: BackendWrites | null;
  newKey(ownerId: number, fileName: string): string;
  /** The stable read URL kept in records. */
  readUrl(key: string): string;
  /** The key of a read URL of this server, or null when the URL points anywhere else. */
  keyOfReadUrl(url: string): string | null;
  /** A pre-signed PUT URL for one key, valid for `ttlSeconds`; the Content-Type is left to the sender. */
  writeUrl(key: string, ttlSeconds: number): Promise<string>;
  /**
   * Makes what a write URL wrote the key's object for good, so that the URL, valid for a while longer,
   * can no longer change it; false when nothing was written. A store whose URLs write once (the local
   * store) has nothing to do.
   */
  accept(key: string): Promise<boolean>;
  /**
   * Writes a whole object from the server side, then calls `claim` (which marks the upload written);
   * false when the claim was refused.
   */
  put(key: string, body: Buffer, contentType: string, claim: () => Promise<boolean>): Promise<boolean>;
  /** The stored size in bytes, or null when there is no such object. */
  size(key: string): Promise<number | null>;
  /** How a reader gets an object's bytes, or null when there is no such object. */
  read(key: string, contentType: string): Promise<ReadAccess | null>;
  /** Removes an object; removing a missing one is not an error. */
  remove(key: string): Promise<void>;
  /** Where the operator finds an object: a file path, or the object's address and a short-lived link. */
  locate(key: string): Promise<{ where: string; link: { url: string; validSeconds: number } | null }>;
  /** Readiness: resolves when the store can be written, throws with the reason otherwise. */
  check(): Promise<void>;
};
