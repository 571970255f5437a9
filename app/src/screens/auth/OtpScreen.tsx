/*
 * Lays out the second sign-in step: the number the code went to, the code cells, the verify button
 * and the resend row. useOtp owns the state and the actions. Text flows from the cells into the
 * hook through setOtp, while a code read from a message flows the other way through offeredCode.
 * The verifying flag locks the back button and the cells and marks the verify button busy.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { CodeCells } from '../../components/CodeCells';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ResendCodeRow } from '../../components/ResendCodeRow';
import { colors, radius, spacing, touchTarget, typography } from '../../theme';
import { AuthPage } from './AuthPage';
import { useOtp } from './useOtp';
import { useT } from '../../i18n';

export function OtpScreen() {
  const t = useT();
  // Filling the cells calls handleOtpFilled, but a code is sent only from handleVerify, on a
  // press.
  const {
    phoneNumber,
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
  } = useOtp();

  // Affects only how the row looks; whether it can be pressed is decided by canResend. With
  // countdown 0 and a verification running it is grey, and with a resend running it is not muted,
  // as the row then gets busy.
  const resendMuted = countdown > 0 || verifying;

  // The back button goes in as the header, which AuthPage draws outside its scroll view, so it
  // stays in place while the content scrolls.
  return (
    <AuthPage
      testID="otp-screen"
      header={
        <Pressable
          onPress={handleBack}
          disabled={verifying}
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          accessibilityState={{ disabled: verifying }}
          testID="otp-back-button"
          hitSlop={8}
          style={styles.back}
        >
          <Text style={styles.backText}>←</Text>
        </Pressable>
      }
    >
      <Text style={styles.title} accessibilityRole="header">
        {t('auth.otp.title')}
      </Text>
      {/* The number keeps a line of its own, so that it never breaks at a space typed inside it. */}
      <Text style={styles.subtitle}>
        {t('auth.otp.sentTo')}
        {'\n'}
        <Text style={styles.phone}>{phoneNumber}</Text>
      </Text>

      <CodeCells
        label={t('auth.otp.cellsLabel')}
        disabled={verifying}
        onTextChange={setOtp}
        onFilled={handleOtpFilled}
        offered={offeredCode}
        testID="otp-code-input"
        style={styles.cells}
      />

      <PrimaryButton
        label={t('auth.otp.verify')}
        onPress={() => void handleVerify()}
        busy={verifying}
        testID="otp-verify-button"
        style={styles.verify}
      />

      <ResendCodeRow
        countdown={countdown}
        busyLabel={t('common.resend.busy')}
        busy={resending}
        disabled={!canResend}
        muted={resendMuted}
        onPress={() => void handleResend()}
        testID="otp-resend-button"
        spinnerTestID="otp-resend-spinner"
      />
    </AuthPage>
  );
}

/**
 * The back button needs margins of its own because the header lies outside the padding AuthPage
 * gives its content.
 */
const styles = StyleSheet.create({
  back: {
    marginTop: spacing.md,
    marginLeft: spacing.lg,
    width: touchTarget,
    height: touchTarget,
    borderRadius: radius.round,
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { fontSize: typography.xl, color: colors.text, lineHeight: 26 },
  title: {
    fontSize: typography.xxl,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  subtitle: {
    fontSize: typography.md,
    color: colors.textMuted,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: spacing.xl,
  },
  phone: { fontWeight: '700', color: colors.text },
  cells: { marginBottom: spacing.xl },
  verify: { marginBottom: spacing.xl },
});
