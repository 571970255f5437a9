/*
 * Shows the privacy notice once more, with the member's consent state beneath it and a button to
 * withdraw. The texts and handlers that depend on the route come from usePrivacyNotice, so the
 * code here is layout alone.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import { PrivacyNotice } from '../../components/PrivacyNotice';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { colors, spacing, typography } from '../../theme';
import { usePrivacyNotice } from './usePrivacyNotice';
import { useT } from '../../i18n';

/** The notice read again from Profile, when the member agreed, and the way to withdraw. */
export function PrivacyNoticeScreen() {
  const t = useT();
  // The withdraw handler asks for confirmation before it moves on to account deletion, so the
  // button can call it directly.
  const { agreedText, handleWithdraw, handleBack } = usePrivacyNotice();
  return (
    <ScreenFrame background={colors.background} testID="privacy-notice-screen">
      <TopBar title={t('consent.title')} onBack={handleBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <PrivacyNotice testID="privacy-notice" />
        <Text style={styles.agreed} testID="privacy-notice-agreed">
          {agreedText}
        </Text>
        <PrimaryButton
          label={t('profile.notice.withdraw')}
          onPress={handleWithdraw}
          testID="privacy-notice-withdraw"
        />
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The notice, the consent line and the button are siblings in one scroll view, so this gap spaces
 * all three and the button scrolls with the text.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg },
  agreed: { fontSize: typography.sm, color: colors.textMuted },
});
