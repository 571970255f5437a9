// The debug log: a fixed text ending in a colon, then what went wrong. Nothing here reaches the
// member. Callers never pass tokens or codes; addresses with a query string (pre-signed URLs)
// lose the query as a second line of defence.
const SIGNED_URL = /(https?:\/\/[^\s"'?]+)\?[^\s"']*/g;

function scrub(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(SIGNED_URL, '$1?…');
  if (value instanceof Error) return `${value.name}: ${scrub(value.message) as string}`;
  return value;
}

function enabled(): boolean {
  return typeof __DEV__ === 'undefined' || __DEV__;
}

export const log = {
  error(prefix: string, error?: unknown): void {
    if (enabled()) console.error(prefix, scrub(error));
  },
  trace(prefix: string, ...details: unknown[]): void {
    if (enabled()) console.log(prefix, ...details.map(scrub));
  },
};
