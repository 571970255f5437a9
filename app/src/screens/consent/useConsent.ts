import { useCallback, useRef, useState } from 'react';

import { signedInRoutes } from '../../navigation/linkTargets';
import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { signOut } from '../../services/session';
import { useIsMounted } from '../../utils/useIsMounted';
import { genericFailure, replyMessage } from '../auth/replyMessage';
import { t } from '../../i18n';

/**
 * The notice a signed-in member has not agreed to (the operators raised its version, or the account
 * predates it): agreeing goes on to Home, signing out to Login.
 */
export function useConsent() {
  const navigation = useAppNavigation();
  const { noticeVersion } = useRouteParams<'Consent'>();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  const handleAgree = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const result = await apiService.giveConsent(noticeVersion);
      if (!isMounted()) return;
      if (result.success) {
        const routes = await signedInRoutes();
        if (isMounted()) navigation.reset({ index: routes.length - 1, routes });
      } else {
        showAlert(t('common.error'), replyMessage(result, t('consent.failed')));
      }
    } catch (error) {
      log.error('Consent error:', error);
      if (isMounted()) showAlert(t('common.error'), genericFailure());
    } finally {
      inFlight.current = false;
      if (isMounted()) setBusy(false);
    }
  }, [isMounted, navigation, noticeVersion]);

  const handleLogout = useCallback(async () => {
    if (inFlight.current) return;
    if (!(await signOut())) return;
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [navigation]);

  return { busy, handleAgree, handleLogout };
}
