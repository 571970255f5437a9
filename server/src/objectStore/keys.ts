import { randomBytes } from 'node:crypto';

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

export function newKey(ownerId: number, fileName: string): string {
  return `m${ownerId}/${randomBytes(16).toString('hex')}/${fileName}`;
}

/** The stable read URL of a key under an origin. */
export const readUrlOf = (origin: string, key: string): string => `${origin}${FILES_PREFIX}${key}`;

/** The key of a read URL under an origin, or null when the URL points anywhere else. */
export function keyOfReadUrl(origin: string, url: string): string | null {
  const prefix = `${origin}${FILES_PREFIX}`;
  if (!url.startsWith(prefix)) return null;
  const key = url.slice(prefix.length);
  return isValidKey(key) ? key : null;
}
