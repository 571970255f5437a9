import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';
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

  const [otp, setOtp] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(true);
  const [countdown, setCountdown] = useState(0);
  const sendInFlight = useRef(false);
  const deleteInFlight = useRef(false);

  useEffect(() => {
    if (countdown <= 0) return undefined;
    const timer = setInterval(() => setCountdown((value) => Math.max(value - 1, 0)), 1000);
    return () => clearInterval(timer);
  }, [countdown]);

  // What a reply brings about on screen happens only while this screen is shown, except the end of
  // a deletion: the account is gone, so the device store is cleared and Login shown whatever happens.
  const codeRequest = useMutation({
    mutationFn: askForCode,
    onSettled: () => {
      sendInFlight.current = false;
    },
  });
  const { mutate: askCode } = codeRequest;

  /** Asks for a code and applies the outcome; `sending` is set by the caller (set at first). */
  const requestCode = useCallback(() => {
    if (sendInFlight.current) return;
    sendInFlight.current = true;
    askCode(undefined, {
      onSuccess: (outcome) => {
        if (outcome.sent) {
          setCodeSent(true);
          setCountdown(RESEND_SECONDS);
        } else {
          showAlert(t('common.error'), outcome.message);
        }
        setSending(false);
      },
    });
  }, [askCode]);

  // The code is sent once when the screen opens.
  useEffect(() => {
    requestCode();
  }, [requestCode]);

  const handleResend = useCallback(() => {
    if (sendInFlight.current) return;
    setSending(true);
    requestCode();
  }, [requestCode]);

  const deletion = useMutation({
    mutationFn: async (code: string) => {
      const result = await apiService.deleteAccount(code);
      if (!result.success) return { refused: replyMessage(result, t('profile.delete.failed')) };
      // The account and its sessions are gone on the backend: nothing of it stays on the device either.
      try {
        await storageService.clearAll();
      } catch {
        // The store has logged the failure; its token no longer opens anything.
      }
      return { refused: null };
    },
    onSuccess: (outcome) => {
      if (outcome.refused !== null) return;
      showAlert(t('profile.delete.doneTitle'), t('profile.delete.doneText'));
      navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    },
    onError: (error) => log.error('Error deleting the account:', error),
    onSettled: () => {
      deleteInFlight.current = false;
    },
  });
  const { mutate: deleteAccount } = deletion;
  const deleting = deletion.isPending;

  const handleDelete = useCallback(() => {
    if (deleteInFlight.current) return;
    if (!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(otp)) {
      showAlert(t('common.error'), t('auth.otp.codeIncomplete', { count: CODE_LENGTH }));
      return;
    }
    deleteInFlight.current = true;
    deleteAccount(otp, {
      onSuccess: (outcome) => {
        if (outcome.refused !== null) showAlert(t('common.error'), outcome.refused);
      },
      onError: () => showAlert(t('common.error'), genericFailure()),
    });
  }, [deleteAccount, otp]);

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
