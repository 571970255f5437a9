import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing, touchTarget, typography } from '../theme';
import { useT } from '../i18n';

type Props = {
  label: string;
  /** After the label: a red "*" for a required input, "(Optional)" in light grey for an optional one. */
  mark?: 'required' | 'optional';
  /** A short note under the input. */
  hint?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  testID: string;
  /** The label unless given. */
  accessibilityLabel?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  autoCorrect?: boolean;
  /** Several lines, four tall at least, the text starting at the top. */
  multiline?: boolean;
  maxLength?: number;
  /** While a screen is busy its inputs cannot be edited and are drawn greyed. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A text input with its label above it. */
export function TextField({
  label,
  mark,
  hint,
  value,
  onChangeText,
  placeholder,
  testID,
  accessibilityLabel,
  keyboardType,
  autoCapitalize,
  autoComplete,
  autoCorrect,
  multiline = false,
  maxLength,
  disabled = false,
  style,
}: Props) {
  const t = useT();
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>
        {label}
        {mark === 'required' ? <Text style={styles.required}> *</Text> : null}
        {mark === 'optional' ? <Text style={styles.optional}>{` ${t('common.optional')}`}</Text> : null}
      </Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textSubtle}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        autoCorrect={autoCorrect}
        multiline={multiline}
        numberOfLines={multiline ? 4 : undefined}
        maxLength={maxLength}
        editable={!disabled}
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled }}
        testID={testID}
        style={[styles.input, multiline && styles.multiline, disabled && styles.disabled]}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.lg },
  label: { fontSize: typography.sm, fontWeight: '600', color: colors.text, marginBottom: spacing.sm },
  required: { color: colors.danger },
  optional: { color: colors.textSubtle, fontWeight: '400' },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    minHeight: touchTarget,
    fontSize: typography.md,
    color: colors.text,
    // Only the web build draws an outline, around the focused field.
    outlineColor: colors.primary,
  },
  multiline: { minHeight: 110, textAlignVertical: 'top' },
  disabled: { backgroundColor: colors.lightGrey, color: colors.textMuted },
  hint: { marginTop: spacing.xs, fontSize: typography.xs, color: colors.textMuted },
});
