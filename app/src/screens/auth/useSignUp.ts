import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { normalizeSignInPhone, validateEmail } from '../../utils/text';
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
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [consent, setConsent] = useState(false);
  const [showNumber, setShowNumber] = useState(true);
  const inFlight = useRef(false);
  // What the reply brings about (the code screen, an alert) happens only while this screen is shown.
  const accountRequest = useMutation({
    mutationFn: (request: { name: string; email: string; phone: string; numberPrivate: boolean }) =>
      apiService.register(request.name, request.email, request.phone, {
        consent: true,
        number_private: request.numberPrivate,
      }),
    onError: (error) => log.error('Registration error:', error),
    onSettled: () => {
      inFlight.current = false;
    },
  });
  const { mutate: requestAccount } = accountRequest;
  const busy = accountRequest.isPending;

  const handleSignUp = useCallback(() => {
    if (inFlight.current) return;
    const problem = firstProblem(name, email, phoneNumber, consent);
    if (problem) {
      showAlert(t('common.error'), problem);
      return;
    }
    const normalized = normalizeSignInPhone(phoneNumber);
    inFlight.current = true;
    requestAccount(
      { name: name.trim(), email: email.trim().toLowerCase(), phone: normalized, numberPrivate: !showNumber },
      {
        onSuccess: (result) => {
          if (result.success) {
            navigation.navigate('Otp', { phoneNumber: normalized });
          } else {
            showAlert(t('common.error'), replyMessage(result, t('auth.signUp.failed')));
          }
        },
        onError: () => showAlert(t('common.error'), genericFailure()),
      },
    );
  }, [consent, email, name, navigation, phoneNumber, requestAccount, showNumber]);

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
