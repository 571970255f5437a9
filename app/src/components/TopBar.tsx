import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';
import { Icon } from './Icon';

type Props = {
  title: string;
  onBack?: () => void;
  backColor?: string;
  /** Content on the right side, such as an action icon. */
  right?: ReactNode;
  testID?: string;
};

/** A title bar with an optional back arrow on the left and the centred title. */
export function TopBar({ title, onBack, backColor = colors.primary, right, testID = 'top-bar' }: Props) {
  return (
    <View style={styles.bar} testID={testID}>
      <View style={styles.side}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Go back"
            testID="back-button"
            onPress={onBack}
            hitSlop={12}
            style={styles.back}
          >
            <Icon name="arrow-left" size={24} color={backColor} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  side: { width: 48, flexDirection: 'row' },
  right: { justifyContent: 'flex-end' },
  back: { padding: spacing.xs },
  title: { flex: 1, textAlign: 'center', fontSize: typography.lg, fontWeight: '700', color: colors.text },
});
