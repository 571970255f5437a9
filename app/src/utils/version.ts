import { appConfig } from '../platform/appConfig';

/** The app's own version, as its manifest declares it. */
export const APP_VERSION: string = appConfig.version;

function versionPart(part: string): number {
  const text = part.trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Compares dotted versions part by part as numbers: -1 when `a` is lower, 1 when higher, 0 when
 * equal. Missing, empty and non-numeric parts (such as "3-beta") count as 0.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.').map(versionPart);
  const right = b.split('.').map(versionPart);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export function isVersionOutdated(current: string, minimum: string): boolean {
  return compareVersions(current, minimum) === -1;
}
