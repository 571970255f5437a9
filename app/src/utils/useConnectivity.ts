import { useEffect, useRef, useSyncExternalStore } from 'react';

import { connectivity } from '../platform/connectivity';

/** Whether the device has a network connection, updated as it changes. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(connectivity.subscribe, connectivity.isOnline);
}

/**
 * Calls `reload` once each time the connection comes back after it was lost while the screen was
 * shown. What the screen shows stays until the reload's answer replaces it.
 */
export function useReloadOnReconnect(reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    let lost = !connectivity.isOnline();
    return connectivity.subscribe((online) => {
      if (!online) {
        lost = true;
      } else if (lost) {
        lost = false;
        latest.current();
      }
    });
  }, []);
}
