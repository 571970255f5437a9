/*
 * Shows the fixed lines of the privacy notice and a link that hands the backend's page address to
 * the platform's URL opener. The address is built once, when the module loads, from the configured
 * base URL. A failed opening ends in an alert.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appConfig } from '../platform/appConfig';
import { showAlert } from '../platform/alert';
import { urlOpener } from '../platform/urlOpener';
import { colors, spacing, touchTarget, typography } from '../theme';
import { useT } from '../i18n';

/** The backend's own privacy page: readable before signing in. */
export const PRIVACY_PAGE = `${appConfig.backendBaseUrl}/pages/privacy-policy`;

/**
 * Catalogue keys in display order. Each also serves as its line's React key, so they must stay
 * distinct.
 */
const NOTICE_LINES = [
  'common.privacyNotice.kept',
  'common.privacyNotice.seen',
  'common.privacyNotice.again',
] as const;

/** The short privacy notice: what is kept, who sees the number, and the link to the privacy page. */
export function PrivacyNotice({ testID }: { testID: string }) {
  const t = useT();
  // Handles its own failure, which lets the press handler discard the promise with void.
  const openPage = async () => {
    try {
      // The await matters: without it a rejected promise would escape the catch and the member
      // would see no alert.
      await urlOpener.open(PRIVACY_PAGE);
    } catch {
      showAlert(t('common.error'), t('common.privacyNotice.openFailed'));
    }
  };
  return (
    <View style={styles.notice} testID={testID}>
      {NOTICE_LINES.map((line) => (
        <Text key={line} style={styles.line}>
          {t(line)}
        </Text>
      ))}
      <Pressable
        onPress={() => void openPage()}
        accessibilityRole="link"
        accessibilityLabel={t('common.privacyNotice.link')}
        testID={`${testID}-link`}
        style={styles.link}
      >
        <Text style={styles.linkText}>{t('common.privacyNotice.link')}</Text>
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
