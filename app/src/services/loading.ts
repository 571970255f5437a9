import { notifyManager, QueryClient } from '@tanstack/react-query';

import { log } from './log';
import { storageService } from './storage';

// Replies reach the screens in the same task as the request's answer, as they did when each hook
// set its own state; the library's default defers them to a timer.
notifyManager.setScheduler(queueMicrotask);

/**
 * The one cache of server state. Each screen asks exactly when it did before: nothing is fetched
 * again on focus, on reconnect (the screens decide that) or after a failure. A reply is kept only
 * while a screen shows it, so a screen opened anew loads anew; a query that names a freshness
 * (the categories) is shared for that long. Requests and actions (sign-in, saves) are sent whatever
 * the library thinks of the network: the request core fails at once when the device is offline, so
 * an action is never held back to run later, when the member has moved on.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        staleTime: 0,
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: true,
        structuralSharing: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** What a load yields: the reply, and when it was received if it is the last copy shown offline. */
export type Loaded<T> = { result: T; savedAt: number | null };

/**
 * Runs `load`. A reply that `keep` accepts is saved as the last copy under `copyKey`. When no reply
 * comes (no network, the time limit, a reply that is not the backend's JSON), the failure is logged
 * with `logText` and the last copy is yielded instead; without one the failure stands.
 */
export async function loadWithLastCopy<T>(options: {
  load: () => Promise<T>;
  copyKey: string | null;
  keep: (result: T) => boolean;
  logText: string;
}): Promise<Loaded<T>> {
  const { load, copyKey, keep, logText } = options;
  try {
    const result = await load();
    if (copyKey && keep(result)) void storageService.saveLastCopy(copyKey, result);
    return { result, savedAt: null };
  } catch (error) {
    log.error(logText, error);
    const copy = copyKey ? await storageService.getLastCopy<T>(copyKey) : null;
    if (copy) return { result: copy.value, savedAt: copy.savedAt };
    throw error;
  }
}
