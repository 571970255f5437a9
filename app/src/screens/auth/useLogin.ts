import { useCallback, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { normalizeSignInPhone } from '../../utils/text';
import { useIsMounted } from '../../utils/useIsMounted';
import { genericFailure, replyMessage } from './replyMessage';
import { t } from '../../i18n';

/** The Login screen: the typed number, the busy flag, the code request and the link to sign-up. */
export function useLogin() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const [phoneNumber, setPhoneNumber] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second press that lands before the busy flag has reached the button.
  const inFlight = useRef(false);

  const handleLogin = useCallback(async () => {
    if (inFlight.current) return;
    if (phoneNumber.trim() === '') {
      showAlert(t('common.error'), t('auth.login.phoneMissing'));
      return;
    }
    const normalized = normalizeSignInPhone(phoneNumber);
    inFlight.current = true;
    setBusy(true);
    try {
      const result = await apiService.requestOtp(normalized);
      if (!isMounted()) return;
      if (result.success) {
        navigation.navigate('Otp', { phoneNumber: normalized });
      } else {
        showAlert(t('common.error'), replyMessage(result, t('auth.login.failed')));
      }
    } catch (error) {
      log.error('Login error:', error);
      if (isMounted()) showAlert(t('common.error'), genericFailure());
    } finally {
      inFlight.current = false;
      if (isMounted()) setBusy(false);
    }
  }, [isMounted, navigation, phoneNumber]);

  const handleSignUp = useCallback(() => {
    if (!busy) navigation.navigate('SignUp');
  }, [busy, navigation]);

  return { phoneNumber, setPhoneNumber, busy, handleLogin, handleSignUp };
}
