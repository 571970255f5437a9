/*
 * Offers the web build the same isOnline and subscribe pair as the phone module, but keeps no
 * state: each subscription adds its own two window handlers.
 */
import type { ConnectivityListener } from './connectivity';

// The browser's own network state: navigator.onLine and its "online" and "offline" events.
export const connectivity = {
  isOnline(): boolean {
    // Without a navigator object, or with onLine undefined, the answer is online; an explicit
    // false alone means offline.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  subscribe(listener: ConnectivityListener): () => void {
    const cameOnline = () => listener(true);
    const wentOffline = () => listener(false);
    window.addEventListener('online', cameOnline);
    window.addEventListener('offline', wentOffline);
    return () => {
      window.removeEventListener('online', cameOnline);
      window.removeEventListener('offline', wentOffline);
    };
  },
};
