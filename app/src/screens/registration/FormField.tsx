/*
 * Draws one labelled text input that holds no text itself: the parent supplies value and must
 * store what onChangeText reports, or the typed text will not stay.
 */
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { colors, radius, spacing, typography } from '../../theme';

/**
 * required changes the mark after the label and checks nothing. The label is also the input's
 * accessibility name, without that mark.
 */
type Props = {
  label: string;
  required: boolean;
  value: string;
  onChangeText: (value: string) => void;
  placeholder: string;
  testID: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words';
  multiline?: boolean;
  maxLength?: number;
  hint?: string;
};

/** A text input with its label above: a red "*" after a required one, "(Optional)" after the others. */
export function FormField({
  label,
  required,
  value,
  onChangeText,
  placeholder,
  testID,
  keyboardType,
  autoCapitalize,
  multiline = false,
  maxLength,
  hint,
}: Props) {
  // Autocorrect goes off together with capitals when autoCapitalize is 'none'; otherwise undefined
  // leaves the platform's default. An empty hint is treated like a missing one and takes up no
  // space.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>
        {label}
        {required ? (
          <Text style={styles.required}> *</Text>
        ) : (
          <Text style={styles.optional}> (Optional)</Text>
        )}
      </Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textSubtle}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCapitalize === 'none' ? false : undefined}
        multiline={multiline}
        numberOfLines={multiline ? 4 : undefined}
        maxLength={maxLength}
        accessibilityLabel={label}
        testID={testID}
        style={[styles.input, multiline && styles.multiline]}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * The multiline style comes after input in the style array, adding a minimum height.
 * textAlignVertical matters on Android, where text in a tall box would otherwise be centred.
 */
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
    fontSize: typography.md,
    color: colors.text,
    // Only the web build draws an outline, around the focused field.
    outlineColor: colors.primary,
  },
  multiline: { minHeight: 110, textAlignVertical: 'top' },
  hint: { marginTop: spacing.xs, fontSize: typography.xs, color: colors.textMuted },
});
