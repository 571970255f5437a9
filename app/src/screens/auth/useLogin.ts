import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { normalizeSignInPhone } from '../../utils/text';
import { genericFailure, replyMessage } from './replyMessage';
import { t } from '../../i18n';

/** The Login screen: the typed number, the busy flag, the code request and the link to sign-up. */
export function useLogin() {
  const navigation = useAppNavigation();
  const [phoneNumber, setPhoneNumber] = useState('');
  // Guards against a second press that lands before the busy flag has reached the button.
  const inFlight = useRef(false);
  // What the reply brings about (the code screen, an alert) happens only while this screen is shown.
  const codeRequest = useMutation({
    mutationFn: (phone: string) => apiService.requestOtp(phone),
    onError: (error) => log.error('Login error:', error),
    onSettled: () => {
      inFlight.current = false;
    },
  });
  const { mutate: requestCode } = codeRequest;
  const busy = codeRequest.isPending;

  const handleLogin = useCallback(() => {
    if (inFlight.current) return;
    if (phoneNumber.trim() === '') {
      showAlert(t('common.error'), t('auth.login.phoneMissing'));
      return;
    }
    const normalized = normalizeSignInPhone(phoneNumber);
    inFlight.current = true;
    requestCode(normalized, {
      onSuccess: (result) => {
        if (result.success) {
          navigation.navigate('Otp', { phoneNumber: normalized });
        } else {
          showAlert(t('common.error'), replyMessage(result, t('auth.login.failed')));
        }
      },
      onError: () => showAlert(t('common.error'), genericFailure()),
    });
  }, [navigation, phoneNumber, requestCode]);

  const handleSignUp = useCallback(() => {
    if (!busy) navigation.navigate('SignUp');
  }, [busy, navigation]);

  return { phoneNumber, setPhoneNumber, busy, handleLogin, handleSignUp };
}
