import type { Page, Route } from '@playwright/test';

import { env } from './fixtures';
import { REQUEST_TIMEOUT_MS } from './stack';

export { REQUEST_TIMEOUT_MS };

/** A screen reaches its failure state within the time limit and this much more. */
export const FAILURE_GRACE_MS = 1000;

export type HeldRequests = {
  /** How many requests have been held so far. */
  count: () => number;
  /** Lets requests through again; those already held stay without an answer. */
  release: () => Promise<void>;
};

/**
 * Holds every backend request that `matches` (all of them unless given) without ever answering
 * it, as a network that swallows requests does.
 */
export async function holdBackendRequests(
  page: Page,
  matches: (method: string, path: string) => boolean = () => true,
): Promise<HeldRequests> {
  const held: Route[] = [];
  const backend = new URL(env.apiUrl);
  const predicate = (url: URL) => url.origin === backend.origin;
  const handler = async (route: Route) => {
    const request = route.request();
    if (!matches(request.method(), new URL(request.url()).pathname)) {
      await route.fallback();
      return;
    }
    held.push(route);
  };
  await page.route(predicate, handler);
  return {
    count: () => held.length,
    release: () => page.unroute(predicate, handler),
  };
}

/**
 * Runs `action` and waits until `reached` holds; yields the time it took. The wait ends in failure
 * when the screen takes longer than the time limit plus the grace.
 */
export async function timeToFailure(
  action: () => Promise<void>,
  reached: (timeoutMs: number) => Promise<void>,
  limitMs = REQUEST_TIMEOUT_MS,
): Promise<number> {
  const started = Date.now();
  await action();
  await reached(Math.max(1, limitMs + FAILURE_GRACE_MS - (Date.now() - started)));
  return Date.now() - started;
}
