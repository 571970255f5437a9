import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { CODE_LENGTH } from '../../components/CodeCells';
import { signedInRoutes } from '../../navigation/linkTargets';
import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { receiveTextedCode } from '../../platform/textedCode';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';
import { genericFailure, replyMessage } from './replyMessage';
import { t } from '../../i18n';

export const RESEND_SECONDS = 20;

/**
 * The code screen: the typed code, the resend countdown and the two requests. Only a verified
 * code signs the member in: the token and the user record are stored and the stack is reset to
 * Home (with a linked screen above it when the visitor came through a link).
 */
export function useOtp() {
  const navigation = useAppNavigation();
  const { phoneNumber } = useRouteParams<'Otp'>();

  const [otp, setOtp] = useState('');
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  // Presses that land before a flag has reached the controls are ignored through these.
  const verifyInFlight = useRef(false);
  const resendInFlight = useRef(false);

  // One tick a second while the countdown is above 0; restarted whenever it takes a new value.
  useEffect(() => {
    if (countdown <= 0) return undefined;
    const timer = setInterval(() => setCountdown((value) => Math.max(value - 1, 0)), 1000);
    return () => clearInterval(timer);
  }, [countdown]);

  // Where the browser reads texted codes (WebOTP), the code it offers fills the cells; it sends nothing.
  const [offeredCode, setOfferedCode] = useState<string | null>(null);
  useEffect(() => {
    const waiting = new AbortController();
    void receiveTextedCode(waiting.signal).then((code) => {
      if (code && code.length === CODE_LENGTH && /^\d+$/.test(code) && !waiting.signal.aborted) {
        setOfferedCode(code);
        setOtp(code);
      }
    });
    return () => waiting.abort();
  }, []);

  /** The control reports the full code once all cells are filled; that alone sends nothing. */
  const handleOtpFilled = useCallback((text: string) => setOtp(text), []);

  // A verified code stores the token and the user, then finds the screens to show; what the outcome
  // brings about on screen (the new stack, an alert) happens only while this screen is shown.
  const signIn = useMutation({
    mutationFn: async (code: string) => {
      const result = await apiService.verifyOtp(phoneNumber, code);
      if (!result.success) return { refused: replyMessage(result, t('auth.otp.invalid')), routes: null };
      const auth = result.data;
      if (!auth || typeof auth.auth_token !== 'string' || auth.auth_token === '') {
        throw new Error('The sign-in reply carries no token');
      }
      await storageService.setAuthToken(auth.auth_token);
      await storageService.setUserData(auth.user);
      // Home, with the screen of a link the visitor opened before signing in above it.
      return { refused: undefined, routes: await signedInRoutes() };
    },
    onError: (error) => log.error('Verify OTP error:', error),
    onSettled: () => {
      verifyInFlight.current = false;
    },
  });
  const { mutate: verifyCode } = signIn;
  const verifying = signIn.isPending;

  const handleVerify = useCallback(() => {
    if (verifyInFlight.current) return;
    if (otp.length !== CODE_LENGTH) {
      showAlert(t('common.error'), t('auth.otp.codeIncomplete', { count: CODE_LENGTH }));
      return;
    }
    verifyInFlight.current = true;
    verifyCode(otp, {
      onSuccess: (outcome) => {
        if (outcome.refused !== undefined) {
          showAlert(t('common.error'), outcome.refused);
          return;
        }
        navigation.reset({ index: outcome.routes.length - 1, routes: outcome.routes });
      },
      onError: () => showAlert(t('common.error'), genericFailure()),
    });
  }, [navigation, otp, verifyCode]);

  const resend = useMutation({
    mutationFn: () => apiService.requestOtp(phoneNumber),
    onError: (error) => log.error('Resend OTP error:', error),
    onSettled: () => {
      resendInFlight.current = false;
    },
  });
  const { mutate: requestCode } = resend;
  const resending = resend.isPending;

  const canResend = countdown === 0 && !resending && !verifying;

  const handleResend = useCallback(() => {
    if (!canResend || resendInFlight.current) return;
    resendInFlight.current = true;
    requestCode(undefined, {
      onSuccess: (result) => {
        if (result.success) {
          setCountdown(RESEND_SECONDS);
        } else {
          showAlert(t('common.error'), replyMessage(result, t('auth.otp.resendFailed')));
        }
      },
      onError: () => showAlert(t('common.error'), genericFailure()),
    });
  }, [canResend, requestCode]);

  const handleBack = useCallback(() => {
    if (!verifying && navigation.canGoBack()) navigation.goBack();
  }, [navigation, verifying]);

  return {
    phoneNumber,
    otp,
    setOtp,
    offeredCode,
    countdown,
    verifying,
    resending,
    canResend,
    handleOtpFilled,
    handleVerify,
    handleResend,
    handleBack,
  };
}
