import { useEffect } from 'react';

import { signedInRoutes, signedOutRoute, type StackRoute } from '../../app/linkTargets';
import { useAppNavigation } from '../../app/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { ACCOUNT_DEACTIVATED } from '../../services/records';
import { storageService } from '../../services/storage';
import { useIsMounted } from '../../utils/useIsMounted';

export const SPLASH_DELAY_MS = 500;

/**
 * The splash screen's session check, run once, half a second after the screen appears: a stored
 * token that the backend accepts leads to Home, with the screen of the link the app was opened
 * with above it; anything else empties the device store (when a token was stored) and leads to
 * Login, telling a deactivated member the reason the backend gives. Both are resets, so nothing leads back here.
 */
export function useSplash() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();

  useEffect(() => {
    const resetTo = (routes: StackRoute[]) => {
      if (isMounted()) navigation.reset({ index: routes.length - 1, routes });
    };
    // A signed-out visitor's link waits for the sign-in (the code screen opens it).
    const toSignIn = () => resetTo([{ name: signedOutRoute() }]);

    const checkSession = async () => {
      try {
        const token = await storageService.getAuthToken();
        if (!token) {
          toSignIn();
          return;
        }
        const result = await apiService.getUserProfile();
        if (!isMounted()) return;
        if (result.success) {
          resetTo(await signedInRoutes());
          return;
        }
        await storageService.clearAll();
        // A member deactivated since their last visit is told why, in the backend's words.
        if (result.error === ACCOUNT_DEACTIVATED && result.message)
          showAlert(ACCOUNT_DEACTIVATED, result.message);
        toSignIn();
      } catch (error) {
        log.error('Auth check error:', error);
        if (!isMounted()) return;
        // The store logs its own failure; the member goes to Login whether or not it emptied.
        await storageService.clearAll().catch(() => undefined);
        toSignIn();
      }
    };

    const timer = setTimeout(() => void checkSession(), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isMounted, navigation]);
}
