import { useCallback, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { normalizeSignInPhone } from '../../utils/text';
import { useIsMounted } from '../../utils/useIsMounted';
import { GENERIC_FAILURE, replyMessage } from './replyMessage';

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
      showAlert('Error', 'Please enter a valid phone number');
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
        showAlert('Error', replyMessage(result, 'Failed to login'));
      }
    } catch (error) {
      log.error('Login error:', error);
      if (isMounted()) showAlert('Error', GENERIC_FAILURE);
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
