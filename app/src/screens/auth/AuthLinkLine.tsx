import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, touchTarget, typography } from '../../theme';

type Props = {
  /** The words before the link, such as "Don't have an account? ". */
  text: string;
  /** The link's label, also its accessibility label. */
  link: string;
  onPress: () => void;
  /** While the screen is busy the link ignores presses. */
  disabled: boolean;
  testID: string;
};

/** The line under a sign-in form that leads to the other sign-in screen. */
export function AuthLinkLine({ text, link, onPress, disabled, testID }: Props) {
  return (
    <View style={styles.line}>
      <Text style={styles.text}>{text}</Text>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="link"
        accessibilityLabel={link}
        accessibilityState={{ disabled }}
        testID={testID}
        hitSlop={8}
        style={styles.press}
      >
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: spacing.xl,
  },
  text: { fontSize: typography.md, color: colors.textMuted },
  press: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  link: { fontSize: typography.md, fontWeight: '700', color: colors.primary },
});
