import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing, touchTarget, typography } from '../theme';
import { Icon } from './Icon';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  /** Empties the text; the clear control shows while the text is not empty. */
  onClear: () => void;
  placeholder: string;
  accessibilityLabel: string;
  testID: string;
  clearLabel: string;
  clearTestID: string;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoFocus?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  /** The box, such as a fill that sets it off from its page. */
  style?: StyleProp<ViewStyle>;
};

/** A one-line search box: the "magnify" icon, the input and, while it holds text, a "close-circle" clear control. */
export function SearchField({
  value,
  onChangeText,
  onClear,
  placeholder,
  accessibilityLabel,
  testID,
  clearLabel,
  clearTestID,
  autoCapitalize,
  autoFocus,
  onFocus,
  onBlur,
  style,
}: Props) {
  // The box, not the input inside it, shows the focus.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, style, focused && styles.focused]}>
      <Icon name="magnify" size={20} color={colors.textMuted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textSubtle}
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize={autoCapitalize}
        autoFocus={autoFocus}
        onFocus={() => {
          setFocused(true);
          onFocus?.();
        }}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={styles.input}
      />
      {value !== '' ? (
        <Pressable
          onPress={onClear}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel={clearLabel}
          testID={clearTestID}
          style={styles.clear}
        >
          <Icon name="close-circle" size={20} color={colors.textSubtle} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    // Room for the input's touch target inside the border.
    minHeight: touchTarget + 6,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  focused: { borderColor: colors.primary },
  clear: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  // Only the web build draws an outline around a focused input; the box's border stands for it.
  input: {
    flex: 1,
    fontSize: typography.md,
    color: colors.text,
    paddingVertical: spacing.sm,
    minHeight: touchTarget,
    outlineColor: 'transparent',
  },
});
