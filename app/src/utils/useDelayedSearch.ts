import { useCallback, useEffect, useRef } from 'react';

/** How long a search text must stay unchanged before it is searched for. */
export const SEARCH_DELAY_MS = 500;

/**
 * One search `SEARCH_DELAY_MS` after the last change of the text: every call of `later` restarts the
 * delay, and leaving the screen cancels a pending one. `run` need not be stable: the latest is called.
 */
export function useDelayedSearch(run: (text: string) => void): (text: string) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback((text: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current(text);
    }, SEARCH_DELAY_MS);
  }, []);
}
