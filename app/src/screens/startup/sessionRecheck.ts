import { appState } from '../../platform/appState';
import { connectivity } from '../../platform/connectivity';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';

/** How often an unconfirmed session is asked about again while the device is online. */
export const SESSION_RECHECK_MS = 30_000;

let stopWatching: (() => void) | null = null;

/**
 * Asks the backend again about a session the start-up could not confirm: when the network comes
 * back, when the app returns to the foreground, and every 30 seconds while the device is online.
 * It ends at the backend's first answer: an accepted session leaves the member where they are; a
 * refused one empties the device store and then calls `onRefused`. It ends quietly when the token
 * is gone meanwhile (the member signed out). Yields the function that stops it; starting it again
 * stops the earlier one.
 */
export function recheckSessionUntilAnswered(onRefused: () => void): () => void {
  stopWatching?.();
  let stopped = false;
  let running = false;

  const run = async () => {
    if (stopped || running || !connectivity.isOnline()) return;
    running = true;
    try {
      if (!(await storageService.getAuthToken())) {
        stop();
        return;
      }
      const check = await apiService.checkSession();
      if (stopped) return;
      if (check.outcome === 'unconfirmed') {
        log.error('Auth check error:', check.error);
        return;
      }
      stop();
      if (check.outcome === 'refused') {
        // The store logs its own failure; the member goes to Login whether or not it emptied.
        await storageService.clearAll().catch(() => undefined);
        onRefused();
      }
    } finally {
      running = false;
    }
  };

  const stopNetwork = connectivity.subscribe((online) => {
    if (online) void run();
  });
  const stopAppState = appState.subscribe((state) => {
    if (state === 'active') void run();
  });
  const timer = setInterval(() => void run(), SESSION_RECHECK_MS);

  function stop() {
    if (stopped) return;
    stopped = true;
    stopNetwork();
    stopAppState();
    clearInterval(timer);
    if (stopWatching === stop) stopWatching = null;
  }
  stopWatching = stop;
  return stop;
}
