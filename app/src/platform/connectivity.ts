import NetInfo from '@react-native-community/netinfo';

export type ConnectivityListener = (online: boolean) => void;

// The phone's own network state. Until its first answer, and while it cannot tell
// (isConnected null), the phone counts as online: only a known loss of the network stops requests.
let online = true;
let watching = false;
const listeners = new Set<ConnectivityListener>();

function watch(): void {
  if (watching) return;
  watching = true;
  NetInfo.addEventListener((state) => {
    const next = state.isConnected !== false;
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  });
}

export const connectivity = {
  isOnline(): boolean {
    watch();
    return online;
  },
  /** Calls the listener whenever the phone goes offline or comes back; yields the unsubscribe function. */
  subscribe(listener: ConnectivityListener): () => void {
    watch();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
