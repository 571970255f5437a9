import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';
import { useIsOnline } from '../utils/useConnectivity';
import { useT } from '../i18n';

type Props = {
  /** Room to leave above the text when the page draws under the status bar. */
  topInset?: number;
};

/** A thin strip at the top of the page while the device has no connection; nothing otherwise. */
export function OfflineBanner({ topInset = 0 }: Props) {
  const t = useT();
  const online = useIsOnline();
  if (online) return null;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
      style={[styles.banner, { paddingTop: topInset + spacing.xs }]}
    >
      <Text style={styles.text}>{t('common.offline')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.text,
    paddingBottom: spacing.xs,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  text: { color: colors.white, fontSize: typography.sm, fontWeight: '600' },
});
