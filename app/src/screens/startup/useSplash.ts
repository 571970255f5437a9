import { useEffect } from 'react';

import { signedInRoutes, signedOutRoute, type StackRoute } from '../../navigation/linkTargets';
import { navigationRef, useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { ACCOUNT_DEACTIVATED } from '../../services/records';
import { storageService } from '../../services/storage';
import { recheckSessionUntilAnswered } from './sessionRecheck';
import { t } from '../../i18n';

export const SPLASH_DELAY_MS = 500;

/**
 * The splash screen's session check, run once, half a second after the screen appears. No stored
 * token leads to Login. A token the backend accepts leads to Home, with the screen of the link the
 * app was opened with above it. Only the backend's refusal of the token empties the device store
 * and leads to Login (a deactivated member is told the reason the backend gives). When the check cannot be completed (no network, the time limit, a failing
 * backend, a reply that is not the backend's), the member keeps their token, record and favourites
 * and goes to Home; the check is asked again when the network returns, and a refusal then signs
 * them out. All are resets, so nothing leads back here.
 */
export function useSplash() {
  const navigation = useAppNavigation();

  useEffect(() => {
    let active = true;
    const resetTo = (routes: StackRoute[]) => {
      if (active) navigation.reset({ index: routes.length - 1, routes });
    };
    // A signed-out visitor's link waits for the sign-in (the code screen opens it).
    const toSignIn = () => resetTo([{ name: signedOutRoute() }]);

    const checkSession = async () => {
      const token = await storageService.getAuthToken();
      if (!token) {
        toSignIn();
        return;
      }
      const check = await apiService.checkSession();
      if (!active) return;
      if (check.outcome === 'refused') {
        // The store logs its own failure; the member goes to Login whether or not it emptied.
        await storageService.clearAll().catch(() => undefined);
        // A member deactivated since their last visit is told why, in the backend's words.
        if (check.reply?.error === ACCOUNT_DEACTIVATED && check.reply.message)
          showAlert(t('startup.deactivated'), check.reply.message);
        toSignIn();
        return;
      }
      if (check.outcome === 'unconfirmed') {
        log.error('Auth check error:', check.error);
        recheckSessionUntilAnswered(() => {
          if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
        });
      }
      // A notice not yet agreed to is asked for before anything else.
      if (check.outcome === 'accepted' && check.consentVersion !== undefined) {
        resetTo([{ name: 'Consent', params: { noticeVersion: check.consentVersion } }]);
        return;
      }
      resetTo(await signedInRoutes());
    };

    const timer = setTimeout(() => void checkSession(), SPLASH_DELAY_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [navigation]);
}
