import { useCallback, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { normalizeSignInPhone, validateEmail } from '../../utils/text';
import { useIsMounted } from '../../utils/useIsMounted';
import { genericFailure, replyMessage } from './replyMessage';
import { t } from '../../i18n';

/** The first failed check of the sign-up form, in the order the member meets the fields. */
function firstProblem(name: string, email: string, phone: string, consent: boolean): string | null {
  if (name.trim() === '') return t('auth.signUp.nameMissing');
  if (email.trim() === '') return t('auth.signUp.emailMissing');
  if (!validateEmail(email.trim())) return t('auth.signUp.emailInvalid');
  if (phone.trim() === '') return t('auth.signUp.phoneMissing');
  if (!consent) return t('auth.signUp.consentMissing');
  return null;
}

/** The sign-up screen: three fields, the busy flag, the account request and the link to Login. */
export function useSignUp() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [consent, setConsent] = useState(false);
  const [showNumber, setShowNumber] = useState(true);
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  const handleSignUp = useCallback(async () => {
    if (inFlight.current) return;
    const problem = firstProblem(name, email, phoneNumber, consent);
    if (problem) {
      showAlert(t('common.error'), problem);
      return;
    }
    const normalized = normalizeSignInPhone(phoneNumber);
    inFlight.current = true;
    setBusy(true);
    try {
      const result = await apiService.register(name.trim(), email.trim().toLowerCase(), normalized, {
        consent: true,
        number_private: !showNumber,
      });
      if (!isMounted()) return;
      if (result.success) {
        navigation.navigate('Otp', { phoneNumber: normalized });
      } else {
        showAlert(t('common.error'), replyMessage(result, t('auth.signUp.failed')));
      }
    } catch (error) {
      log.error('Registration error:', error);
      if (isMounted()) showAlert(t('common.error'), genericFailure());
    } finally {
      inFlight.current = false;
      if (isMounted()) setBusy(false);
    }
  }, [consent, email, isMounted, name, navigation, phoneNumber, showNumber]);

  // Back to the Login screen below when there is one, so that the two screens do not pile up.
  const handleLogin = useCallback(() => {
    if (!busy) navigation.navigate('Login', undefined, { pop: true });
  }, [busy, navigation]);

  const toggleConsent = useCallback(() => setConsent((agreed) => !agreed), []);
  const toggleShowNumber = useCallback(() => setShowNumber((shown) => !shown), []);

  return {
    name,
    setName,
    email,
    setEmail,
    phoneNumber,
    setPhoneNumber,
    consent,
    toggleConsent,
    showNumber,
    toggleShowNumber,
    busy,
    handleSignUp,
    handleLogin,
  };
}
