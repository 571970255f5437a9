import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A session token: 32 random bytes, base64url. Only its SHA-256 is stored. */
export const newSessionToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Four digits from a secure random source. */
export const newCode = (): string => String(randomInt(0, 10000)).padStart(4, '0');

/** Keyed hash of a code, bound to the number it was sent to. */
export const hashCode = (secret: string, phoneNumber: string, code: string): string =>
  createHmac('sha256', secret).update(`${phoneNumber}\n${code}`).digest('hex');

export function constantTimeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export const hmac = (secret: string, text: string): string =>
  createHmac('sha256', secret).update(text).digest('base64url');
