import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appConfig } from '../platform/appConfig';
import { showAlert } from '../platform/alert';
import { urlOpener } from '../platform/urlOpener';
import { colors, spacing, touchTarget, typography } from '../theme';

/** The backend's own privacy page: readable before signing in. */
export const PRIVACY_PAGE = `${appConfig.backendBaseUrl}/pages/privacy-policy`;

export const NOTICE_LINES = [
  'We keep your name, e-mail address and phone number, and your city, WhatsApp number and photo when you add them, with the businesses you list.',
  'Every member sees your name, city and photo, and your phone and WhatsApp numbers unless you turn off "Show my number to other members".',
  'You can read this notice again and see your data on your Profile. Withdrawing your consent there deletes your account.',
];

/** The short privacy notice: what is kept, who sees the number, and the link to the privacy page. */
export function PrivacyNotice({ testID }: { testID: string }) {
  const openPage = async () => {
    try {
      await urlOpener.open(PRIVACY_PAGE);
    } catch {
      showAlert('Error', 'Unable to open Privacy Policy. Please try again.');
    }
  };
  return (
    <View style={styles.notice} testID={testID}>
      {NOTICE_LINES.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      <Pressable
        onPress={() => void openPage()}
        accessibilityRole="link"
        accessibilityLabel="Read the privacy policy"
        testID={`${testID}-link`}
        style={styles.link}
      >
        <Text style={styles.linkText}>Read the privacy policy</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: 12,
    backgroundColor: colors.primaryTint,
  },
  line: { fontSize: typography.sm, color: colors.text, lineHeight: 20 },
  link: { minHeight: touchTarget, justifyContent: 'center' },
  linkText: {
    fontSize: typography.sm,
    fontWeight: '600',
    color: colors.primary,
    textDecorationLine: 'underline',
  },
});
