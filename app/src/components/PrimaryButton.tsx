/*
 * Draws the filled button and switches it between its normal, busy and disabled looks. The two
 * flags are merged into one that blocks presses and is announced to screen readers, while the
 * styles still tell them apart. It keeps no state: the caller sets busy and clears it again.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing, typography } from '../theme';
import { Icon, type IconName } from './Icon';

type Props = {
  label: string;
  onPress: () => void;
  testID: string;
  /** While busy the button ignores presses, turns the lighter shade and shows a white spinner, followed by `busyLabel` when given. */
  busy?: boolean;
  /**
   * Seen only while busy; without it the spinner stands alone. The accessibility label does not
   * switch to it.
   */
  busyLabel?: string;
  disabled?: boolean;
  icon?: IconName;
  accessibilityLabel?: string;
  /**
   * Applied last, so it overrides the button's own styles, including the busy colour and the
   * pressed opacity.
   */
  style?: StyleProp<ViewStyle>;
};

export function PrimaryButton({
  label,
  onPress,
  testID,
  busy = false,
  busyLabel,
  disabled = false,
  icon,
  accessibilityLabel,
  style,
}: Props) {
  // Busy outranks disabled in the styles: with both set, the button takes the lighter shade at
  // full opacity, not the 0.6 fade.
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      testID={testID}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        busy && styles.busy,
        disabled && !busy && styles.disabled,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <View style={styles.content}>
          <ActivityIndicator color={colors.white} size="small" testID={`${testID}-spinner`} />
          {busyLabel ? <Text style={styles.label}>{busyLabel}</Text> : null}
        </View>
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} size={20} color={colors.white} /> : null}
          <Text style={styles.label}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  busy: { backgroundColor: colors.primaryLight },
  disabled: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.white, fontSize: typography.md, fontWeight: '700' },
});
