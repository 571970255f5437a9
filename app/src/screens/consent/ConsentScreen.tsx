/*
 * Shows a signed-in member the privacy notice with two ways on: agree to it, or log out. The
 * screen keeps no state of its own. useConsent supplies both handlers and the busy flag, and also
 * does the navigation that follows, so nothing here reacts to the outcome of a press.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import { PrivacyNotice } from '../../components/PrivacyNotice';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { colors, spacing, touchTarget, typography } from '../../theme';
import { useConsent } from './useConsent';
import { useT } from '../../i18n';

export function ConsentScreen() {
  const t = useT();
  // busy stays true while the consent request is pending. It goes to the agree button and also
  // disables the log-out control, so a member can't start signing out while their agreement is
  // still on its way.
  const { busy, handleAgree, handleLogout } = useConsent();
  return (
    <ScreenFrame testID="consent-screen">
      <TopBar title={t('consent.title')} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.intro}>{t('consent.intro')}</Text>
        <PrivacyNotice testID="consent-notice" />
        <PrimaryButton
          label={t('consent.agree')}
          onPress={() => void handleAgree()}
          busy={busy}
          testID="consent-agree"
        />
        <Pressable
          onPress={() => void handleLogout()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={t('profile.logout.label')}
          testID="consent-logout"
          style={styles.logout}
        >
          <Text style={styles.logoutText}>{t('profile.logout.label')}</Text>
        </Pressable>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg },
  intro: { fontSize: typography.md, color: colors.text },
  logout: { minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  logoutText: { fontSize: typography.md, fontWeight: '600', color: colors.danger },
});
