// The debug log: a fixed text ending in a colon, then what went wrong. Nothing here reaches the
// member. Callers never pass tokens or codes; addresses with a query string (pre-signed URLs)
// lose the query wherever they stand in what is logged, as a second line of defence.
const SIGNED_URL = /(https?:\/\/[^\s"'?]+)\?[^\s"']*/g;
const MAX_DEPTH = 6;

function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(SIGNED_URL, '$1?…');
  if (value instanceof Error) return `${value.name}: ${scrub(value.message) as string}`;
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return '…';
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, scrub(item, depth + 1)]));
}

function enabled(): boolean {
  return typeof __DEV__ === 'undefined' || __DEV__;
}

export const log = {
  error(prefix: string, error?: unknown): void {
    if (enabled()) console.error(prefix, scrub(error));
  },
  trace(prefix: string, ...details: unknown[]): void {
    if (enabled()) console.log(prefix, ...details.map((detail) => scrub(detail)));
  },
};
