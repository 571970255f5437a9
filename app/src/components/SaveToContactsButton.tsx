/*
 * Draws an outlined button with an icon and a translated label, and passes presses straight to the
 * caller. It neither saves anything nor shows progress or failure itself; that is left to onPress.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing, touchTarget, typography } from '../theme';
import { Icon } from './Icon';
import { useT } from '../i18n';

type Props = { onPress: () => void; testID: string; style?: StyleProp<ViewStyle> };

/** The outlined "Save to contacts" button under a business's or a member's details. */
export function SaveToContactsButton({ onPress, testID, style }: Props) {
  const t = useT();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('common.saveToContacts')}
      testID={testID}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
    >
      <Icon name="account-plus-outline" size={20} color={colors.primary} />
      <Text style={styles.text}>{t('common.saveToContacts')}</Text>
    </Pressable>
  );
}

/**
 * The pressed style is applied after the caller's, so the grey press feedback shows even when the
 * caller sets its own background.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: touchTarget,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.lightGrey },
  text: { fontSize: typography.md, fontWeight: '600', color: colors.primary },
});
