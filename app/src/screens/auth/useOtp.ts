import { useCallback, useEffect, useRef, useState } from 'react';

import { CODE_LENGTH } from '../../components/CodeCells';
import { signedInRoutes } from '../../navigation/linkTargets';
import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { receiveTextedCode } from '../../platform/textedCode';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';
import { useIsMounted } from '../../utils/useIsMounted';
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
  const isMounted = useIsMounted();

  const [otp, setOtp] = useState('');
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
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

  const handleVerify = useCallback(async () => {
    if (verifyInFlight.current) return;
    if (otp.length !== CODE_LENGTH) {
      showAlert(t('common.error'), t('auth.otp.codeIncomplete', { count: CODE_LENGTH }));
      return;
    }
    verifyInFlight.current = true;
    setVerifying(true);
    try {
      const result = await apiService.verifyOtp(phoneNumber, otp);
      if (!isMounted()) return;
      if (result.success) {
        const auth = result.data;
        if (!auth || typeof auth.auth_token !== 'string' || auth.auth_token === '') {
          throw new Error('The sign-in reply carries no token');
        }
        await storageService.setAuthToken(auth.auth_token);
        await storageService.setUserData(auth.user);
        // Home, with the screen of a link the visitor opened before signing in above it.
        const routes = await signedInRoutes();
        if (isMounted()) navigation.reset({ index: routes.length - 1, routes });
      } else {
        showAlert(t('common.error'), replyMessage(result, t('auth.otp.invalid')));
      }
    } catch (error) {
      log.error('Verify OTP error:', error);
      if (isMounted()) showAlert(t('common.error'), genericFailure());
    } finally {
      verifyInFlight.current = false;
      if (isMounted()) setVerifying(false);
    }
  }, [isMounted, navigation, otp, phoneNumber]);

  const canResend = countdown === 0 && !resending && !verifying;

  const handleResend = useCallback(async () => {
    if (!canResend || resendInFlight.current) return;
    resendInFlight.current = true;
    setResending(true);
    try {
      const result = await apiService.requestOtp(phoneNumber);
      if (!isMounted()) return;
      if (result.success) {
        setCountdown(RESEND_SECONDS);
      } else {
        showAlert(t('common.error'), replyMessage(result, t('auth.otp.resendFailed')));
      }
    } catch (error) {
      log.error('Resend OTP error:', error);
      if (isMounted()) showAlert(t('common.error'), genericFailure());
    } finally {
      resendInFlight.current = false;
      if (isMounted()) setResending(false);
    }
  }, [canResend, isMounted, phoneNumber]);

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
