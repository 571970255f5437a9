import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';
import { useIsMounted } from '../../utils/useIsMounted';
import { genericFailure, replyMessage } from '../auth/replyMessage';
import { CODE_LENGTH } from '../../components/CodeCells';
import { RESEND_SECONDS } from '../auth/useOtp';
import { t } from '../../i18n';

async function askForCode(): Promise<{ sent: true } | { sent: false; message: string }> {
  try {
    const result = await apiService.requestDeletionCode();
    if (result.success) return { sent: true };
    return { sent: false, message: replyMessage(result, t('profile.delete.sendFailed')) };
  } catch (error) {
    log.error('Error requesting a deletion code:', error);
    return { sent: false, message: genericFailure() };
  }
}

/**
 * The confirmation of an account deletion: a code is sent to the member's number when the screen opens
 * (and again on request), and the typed code deletes the account. Then the device store is cleared and
 * the stack is reset to Login.
 */
export function useDeleteAccount() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();

  const [otp, setOtp] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(true);
  const [deleting, setDeleting] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const sendInFlight = useRef(false);
  const deleteInFlight = useRef(false);

  useEffect(() => {
    if (countdown <= 0) return undefined;
    const timer = setInterval(() => setCountdown((value) => Math.max(value - 1, 0)), 1000);
    return () => clearInterval(timer);
  }, [countdown]);

  /** Asks for a code and applies the outcome; `sending` is set by the caller (set at first). */
  const requestCode = useCallback(() => {
    if (sendInFlight.current) return Promise.resolve();
    sendInFlight.current = true;
    return askForCode().then((outcome) => {
      sendInFlight.current = false;
      if (!isMounted()) return;
      if (outcome.sent) {
        setCodeSent(true);
        setCountdown(RESEND_SECONDS);
      } else {
        showAlert(t('common.error'), outcome.message);
      }
      setSending(false);
    });
  }, [isMounted]);

  // The code is sent once when the screen opens.
  useEffect(() => {
    void requestCode();
  }, [requestCode]);

  const handleResend = useCallback(async () => {
    if (sendInFlight.current) return;
    setSending(true);
    await requestCode();
  }, [requestCode]);

  const handleDelete = useCallback(async () => {
    if (deleteInFlight.current) return;
    if (!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(otp)) {
      showAlert(t('common.error'), t('auth.otp.codeIncomplete', { count: CODE_LENGTH }));
      return;
    }
    deleteInFlight.current = true;
    setDeleting(true);
    try {
      const result = await apiService.deleteAccount(otp);
      if (!result.success) {
        if (isMounted()) showAlert(t('common.error'), replyMessage(result, t('profile.delete.failed')));
        return;
      }
      // The account and its sessions are gone on the backend: nothing of it stays on the device either.
      try {
        await storageService.clearAll();
      } catch {
        // The store has logged the failure; its token no longer opens anything.
      }
      showAlert(t('profile.delete.doneTitle'), t('profile.delete.doneText'));
      navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    } catch (error) {
      log.error('Error deleting the account:', error);
      if (isMounted()) showAlert(t('common.error'), genericFailure());
    } finally {
      deleteInFlight.current = false;
      if (isMounted()) setDeleting(false);
    }
  }, [isMounted, navigation, otp]);

  const handleBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  return {
    setOtp,
    codeSent,
    sending,
    deleting,
    countdown,
    canResend: countdown === 0 && !sending && !deleting,
    handleResend,
    handleDelete,
    handleBack,
  };
}
