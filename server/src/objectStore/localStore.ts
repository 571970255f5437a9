import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { constants } from 'node:fs';
import { access, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import { constantTimeEqual, hmac } from '../auth/crypto.ts';

export const FILES_PREFIX = '/files/';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

export const ALLOWED_EXTENSIONS = Object.keys(CONTENT_TYPES);

/** A storage key made by the server: the member, a random part, the safe file name. */
const KEY_PATTERN = /^m\d+\/[a-f0-9]{32}\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** The content type a stored file is served with, taken from its (server-checked) extension. */
export function contentTypeFor(fileName: string): string | null {
  return CONTENT_TYPES[extensionOf(fileName)] ?? null;
}

export function isSafeFileName(fileName: string): boolean {
  return SAFE_NAME.test(fileName) && !fileName.includes('..') && contentTypeFor(fileName) !== null;
}

export const isValidKey = (key: string): boolean => KEY_PATTERN.test(key) && !key.includes('..');

/**
 * Files on local disk. Writes go through HMAC-signed URLs that expire and name one key; reads go through
 * stable URLs. Which objects may be read is decided by the caller (the uploads table).
 */
export class LocalObjectStore {
  readonly dir: string;
  #secret: string;
  #origin: { value: string };

  /** Where the objects are, as instances compare it: files on this machine's disk. */
  get location(): string {
    return `local:${hostname()}:${path.resolve(this.dir)}`;
  }

  /** The store can take files: its folder exists (or can be made) and is writable. */
  async check(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await access(this.dir, constants.W_OK);
  }

  constructor(options: { dir: string; secret: string; origin: { value: string } }) {
    this.dir = options.dir;
    this.#secret = options.secret;
    this.#origin = options.origin;
  }

  newKey(ownerId: number, fileName: string): string {
    return `m${ownerId}/${randomBytes(16).toString('hex')}/${fileName}`;
  }

  #signature(key: string, expires: number): string {
    return hmac(this.#secret, `PUT\n${key}\n${expires}`);
  }

  readUrl(key: string): string {
    return `${this.#origin.value}${FILES_PREFIX}${key}`;
  }

  writeUrl(key: string, expiresAtMs: number): string {
    const expires = Math.floor(expiresAtMs / 1000);
    return `${this.readUrl(key)}?expires=${expires}&signature=${this.#signature(key, expires)}`;
  }

  checkWrite(
    key: string,
    expires: string | undefined,
    signature: string | undefined,
    nowMs: number,
  ): 'ok' | 'expired' | 'bad' {
    if (!expires || !signature || !/^\d{1,12}$/.test(expires) || !isValidKey(key)) return 'bad';
    if (!constantTimeEqual(this.#signature(key, Number(expires)), signature)) return 'bad';
    return Number(expires) * 1000 < nowMs ? 'expired' : 'ok';
  }

  /** The key of a read URL of this store, or null when the URL points anywhere else. */
  keyOfReadUrl(url: string): string | null {
    const prefix = `${this.#origin.value}${FILES_PREFIX}`;
    if (!url.startsWith(prefix)) return null;
    const key = url.slice(prefix.length);
    return isValidKey(key) ? key : null;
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
  async put(key: string, body: Buffer, claim: () => Promise<boolean>): Promise<boolean> {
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

  read(key: string): ReadStream {
    return createReadStream(this.#pathOf(key));
  }

  pathOf(key: string): string {
    return this.#pathOf(key);
  }
}
