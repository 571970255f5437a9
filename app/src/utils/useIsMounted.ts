import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells a handler whether its screen is still there, so that a reply arriving after the screen
 * has left is dropped: `if (!isMounted()) return;`.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
