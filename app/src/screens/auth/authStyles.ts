import { StyleSheet } from 'react-native';

import { colors, radius, spacing, typography } from '../../theme';

// The look shared by the sign-in screens: logo, titles and the button.
export const authStyles = StyleSheet.create({
  logo: { width: 112, height: 112, borderRadius: radius.xl, alignSelf: 'center', marginBottom: spacing.lg },
  title: {
    fontSize: typography.xxl,
    fontWeight: '800',
    color: colors.primary,
    textAlign: 'center',
    marginBottom: spacing.xs,
  },
  subtitle: {
    fontSize: typography.md,
    color: colors.textMuted,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: spacing.xl,
  },
  button: { marginTop: spacing.sm },
});
