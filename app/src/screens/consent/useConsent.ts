import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { signedInRoutes } from '../../navigation/linkTargets';
import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { signOut } from '../../services/session';
import { genericFailure, replyMessage } from '../auth/replyMessage';
import { t } from '../../i18n';

/**
 * The notice a signed-in member has not agreed to (the operators raised its version, or the account
 * predates it): agreeing goes on to Home, signing out to Login.
 */
export function useConsent() {
  const navigation = useAppNavigation();
  const { noticeVersion } = useRouteParams<'Consent'>();
  const inFlight = useRef(false);
  // Agreeing goes on to Home (with a linked screen above it); what the outcome brings about on screen
  // happens only while this screen is shown.
  const consent = useMutation({
    mutationFn: async () => {
      const result = await apiService.giveConsent(noticeVersion);
      if (!result.success) {
        return {
          refused: replyMessage(result, t('consent.failed')),
          routes: null,
        };
      }
      return { refused: undefined, routes: await signedInRoutes() };
    },
    onError: (error) => log.error('Consent error:', error),
    onSettled: () => {
      inFlight.current = false;
    },
  });
  const { mutate: giveConsent } = consent;
  const busy = consent.isPending;

  const handleAgree = useCallback(() => {
    if (inFlight.current) return;
    inFlight.current = true;
    giveConsent(undefined, {
      onSuccess: (outcome) => {
        if (outcome.refused !== undefined) {
          showAlert(t('common.error'), outcome.refused);
          return;
        }
        navigation.reset({ index: outcome.routes.length - 1, routes: outcome.routes });
      },
      onError: () => showAlert(t('common.error'), genericFailure()),
    });
  }, [giveConsent, navigation]);

  const handleLogout = useCallback(async () => {
    if (inFlight.current) return;
    if (!(await signOut())) return;
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [navigation]);

  return { busy, handleAgree, handleLogout };
}
