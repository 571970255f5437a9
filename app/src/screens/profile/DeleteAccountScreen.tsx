/*
 * Shows the last step of deleting an account: warning, code status, code cells, delete button and
 * resend row. useDeleteAccount holds the state and makes the calls; the screen turns its flags
 * into texts and disabled controls. handleDelete takes no code, so the digits must reach the hook
 * through setOtp before the press.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { CodeCells } from '../../components/CodeCells';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ResendCodeRow } from '../../components/ResendCodeRow';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { colors, radius, spacing, typography } from '../../theme';
import { deletionWarning } from './useProfile';
import { useDeleteAccount } from './useDeleteAccount';
import { useT } from '../../i18n';

export function DeleteAccountScreen() {
  const t = useT();
  const {
    setOtp,
    codeSent,
    sending,
    deleting,
    countdown,
    canResend,
    handleResend,
    handleDelete,
    handleBack,
  } = useDeleteAccount();

  // The status has three cases: a first request under way, a code sent, or neither. codeSent wins
  // over sending, so a resend leaves the prompt to enter the code in place. "handled" lets a tap
  // on a button work while the keyboard is open, instead of only closing it.
  return (
    <ScreenFrame background={colors.background} testID="delete-account-screen">
      <TopBar title={t('profile.delete.title')} onBack={handleBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.warning}>{deletionWarning()}</Text>
        <Text style={styles.subtitle} testID="delete-account-status">
          {sending && !codeSent
            ? t('profile.delete.sending')
            : codeSent
              ? t('profile.delete.enterCode')
              : t('profile.delete.notSent')}
        </Text>
        <CodeCells
          label={t('profile.delete.cellsLabel')}
          accent={colors.danger}
          disabled={deleting}
          onTextChange={setOtp}
          onFilled={setOtp}
          testID="delete-account-code-input"
        />
        <PrimaryButton
          label={t('profile.delete.button')}
          icon="account-remove-outline"
          onPress={() => void handleDelete()}
          busy={deleting}
          testID="delete-account-confirm-button"
          style={styles.confirm}
        />
        <ResendCodeRow
          countdown={countdown}
          busyLabel={t('profile.delete.resendBusy')}
          busy={sending}
          disabled={!canResend}
          muted={!canResend}
          onPress={() => void handleResend()}
          testID="delete-account-resend-button"
        />
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The gap in content spaces the blocks, so they carry no margins of their own. The danger colour
 * marks the warning's border and the confirm button alike.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg },
  warning: {
    fontSize: typography.md,
    color: colors.text,
    backgroundColor: colors.white,
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    lineHeight: 22,
  },
  subtitle: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center' },
  confirm: { backgroundColor: colors.danger },
});
