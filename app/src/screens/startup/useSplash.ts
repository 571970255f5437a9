import { useEffect } from 'react';

import { useAppNavigation } from '../../app/navigation';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';
import { useIsMounted } from '../../utils/useIsMounted';

export const SPLASH_DELAY_MS = 500;

/**
 * The splash screen's session check, run once, half a second after the screen appears: a stored
 * token that the backend accepts leads to Home; anything else empties the device store (when a
 * token was stored) and leads to Login. Both are resets, so nothing leads back here.
 */
export function useSplash() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();

  useEffect(() => {
    const resetTo = (name: 'Home' | 'Login') => {
      if (isMounted()) navigation.reset({ index: 0, routes: [{ name }] });
    };

    const checkSession = async () => {
      try {
        const token = await storageService.getAuthToken();
        if (!token) {
          resetTo('Login');
          return;
        }
        const result = await apiService.getUserProfile();
        if (!isMounted()) return;
        if (result.success) {
          resetTo('Home');
          return;
        }
        await storageService.clearAll();
        resetTo('Login');
      } catch (error) {
        log.error('Auth check error:', error);
        if (!isMounted()) return;
        // The store logs its own failure; the member goes to Login whether or not it emptied.
        await storageService.clearAll().catch(() => undefined);
        resetTo('Login');
      }
    };

    const timer = setTimeout(() => void checkSession(), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isMounted, navigation]);
}
