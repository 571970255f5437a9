import { AppState } from 'react-native';

export type AppStateName = 'active' | 'inactive' | 'background';

function normalise(state: string | null | undefined): AppStateName {
  return state === 'active' || state === 'inactive' ? state : 'background';
}

export const appState = {
  current(): AppStateName {
    return normalise(AppState.currentState);
  },
  /** Calls the listener on every change of the application state; yields the unsubscribe function. */
  subscribe(listener: (state: AppStateName) => void): () => void {
    const subscription = AppState.addEventListener('change', (state) => listener(normalise(state)));
    return () => subscription.remove();
  },
};
