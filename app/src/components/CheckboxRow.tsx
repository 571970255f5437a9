/*
 * Draws a checkbox with its label as one pressable row. It holds no state: a press only calls
 * onToggle, and the box changes when the parent passes a new checked value.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing, touchTarget, typography } from '../theme';
import { Icon } from './Icon';

type Props = {
  label: string;
  /**
   * Sets the icon, its colour and the state told to screen readers together, so they cannot
   * disagree.
   */
  checked: boolean;
  /**
   * Gets no value: the parent works out the new state itself. It is not called while the row is
   * disabled.
   */
  onToggle: () => void;
  disabled?: boolean;
  testID: string;
};

/** A box and its label: the whole row is the control. */
export function CheckboxRow({ label, checked, onToggle, disabled = false, testID }: Props) {
  return (
    <Pressable
      onPress={onToggle}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      testID={testID}
      style={styles.row}
    >
      <Icon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? colors.primary : colors.textMuted}
      />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: touchTarget },
  label: { flex: 1, fontSize: typography.md, color: colors.text },
});
