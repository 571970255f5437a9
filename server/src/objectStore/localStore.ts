import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import { constantTimeEqual, hmac } from '../core/crypto.ts';
import type { Clock } from '../context.ts';
import { isValidKey, keyOfReadUrl, newKey, readUrlOf } from './keys.ts';
import type { BackendWrites, ObjectStore, ReadAccess } from '../ports/objectStore.ts';

/**
 * Files on local disk. Writes go through HMAC-signed URLs of the backend's own PUT route that expire and
 * name one key; reads go through stable URLs. Which objects may be read is decided by the caller (the
 * uploads table).
 */
export class LocalObjectStore implements ObjectStore {
  readonly kind = 'local' as const;
  readonly backendWrites: BackendWrites;
  readonly dir: string;
  #secret: string;
  #origin: { value: string };
  #clock: Clock;

  /** Where the objects are, as instances compare it: files on this machine's disk. */
  get location(): string {
    return `local:${hostname()}:${path.resolve(this.dir)}`;
  }

  constructor(options: { dir: string; secret: string; origin: { value: string }; clock: Clock }) {
    this.dir = options.dir;
    this.#secret = options.secret;
    this.#origin = options.origin;
    this.#clock = options.clock;
    this.backendWrites = { check: (key, expires, signature) => this.#checkWrite(key, expires, signature) };
  }

  newKey(ownerId: number, fileName: string): string {
    return newKey(ownerId, fileName);
  }

  #signature(key: string, expires: number): string {
    return hmac(this.#secret, `PUT\n${key}\n${expires}`);
  }

  readUrl(key: string): string {
    return readUrlOf(this.#origin.value, key);
  }

  keyOfReadUrl(url: string): string | null {
    return keyOfReadUrl(this.#origin.value, url);
  }

  async writeUrl(key: string, ttlSeconds: number): Promise<string> {
    const expires = Math.floor(this.#clock() / 1000) + ttlSeconds;
    return `${this.readUrl(key)}?expires=${expires}&signature=${this.#signature(key, expires)}`;
  }

  /** A write URL of this store writes once, and the write itself completes the upload. */
  async accept(key: string): Promise<boolean> {
    return (await this.size(key)) !== null;
  }

  #checkWrite(key: string, expires: string | undefined, signature: string | undefined) {
    if (!expires || !signature || !/^\d{1,12}$/.test(expires) || !isValidKey(key)) return 'bad';
    if (!constantTimeEqual(this.#signature(key, Number(expires)), signature)) return 'bad';
    return Number(expires) * 1000 < this.#clock() ? 'expired' : 'ok';
  }

  #pathOf(key: string): string {
    const file = path.resolve(this.dir, key);
    if (!file.startsWith(path.resolve(this.dir) + path.sep)) throw new Error('Key outside the store');
    return file;
  }

  /**
   * Writes the whole file durably: a temporary file, fsync, then rename into place, but only when `claim`
   * agrees (it marks the key as written, so a second write of the same key is refused).
   */
  async put(key: string, body: Buffer, _contentType: string, claim: () => Promise<boolean>) {
    const file = this.#pathOf(key);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const temporary = `${file}.${randomBytes(6).toString('hex')}.part`;
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(body);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (!(await claim())) {
      await rm(temporary, { force: true });
      return false;
    }
    await rename(temporary, file);
    return true;
  }

  async size(key: string): Promise<number | null> {
    try {
      return (await stat(this.#pathOf(key))).size;
    } catch {
      return null;
    }
  }

  async read(key: string): Promise<ReadAccess | null> {
    const size = await this.size(key);
    if (size === null) return null;
    return { kind: 'stream', body: createReadStream(this.#pathOf(key)), size };
  }

  async remove(key: string): Promise<void> {
    await rm(this.#pathOf(key), { force: true });
  }

  async locate(key: string) {
    return { where: this.#pathOf(key), link: null };
  }

  async check(): Promise<void> {
    // A real write: permission bits alone do not tell (root passes them) and a full disk fails here too.
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const probe = path.join(this.dir, `.probe-${randomBytes(6).toString('hex')}`);
    await writeFile(probe, '');
    await rm(probe, { force: true });
  }
}
