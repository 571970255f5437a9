import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, touchTarget, typography } from '../theme';
import { useT } from '../i18n';

type Props = {
  /** Seconds until a new code may be asked for: "Resend in 12s", then "Resend". */
  countdown: number;
  /** What a screen reader hears while a new code is on its way. */
  busyLabel: string;
  busy: boolean;
  disabled: boolean;
  /** Drawn grey (the countdown runs, or the screen is busy with the code). */
  muted: boolean;
  onPress: () => void;
  testID: string;
  spinnerTestID?: string;
};

/** "Didn't receive code?" and the resend control of the screens that ask for a texted code. */
export function ResendCodeRow({
  countdown,
  busyLabel,
  busy,
  disabled,
  muted,
  onPress,
  testID,
  spinnerTestID,
}: Props) {
  const t = useT();
  const label = countdown > 0 ? t('common.resend.countdown', { count: countdown }) : t('common.resend.now');
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{`${t('common.resend.question')} `}</Text>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={busy ? busyLabel : label}
        accessibilityState={{ disabled, busy }}
        testID={testID}
        hitSlop={8}
        style={styles.control}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.primary} testID={spinnerTestID} />
        ) : (
          <Text style={[styles.label, { color: muted ? colors.grey : colors.primary }]}>{label}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // A longer wording (Hindi, Tamil) puts the control on a line of its own rather than off the screen.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    minHeight: 24,
  },
  text: { fontSize: typography.md, color: colors.textMuted },
  label: { fontSize: typography.md, fontWeight: '700' },
  control: { minHeight: touchTarget, justifyContent: 'center' },
});
