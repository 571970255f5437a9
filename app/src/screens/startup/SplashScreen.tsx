/*
 * Shows a logo, a title and a spinner while the start-up check runs. The component holds no state
 * of its own: useSplash decides where the member goes and resets the navigation, which takes this
 * screen away.
 */
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, radius, spacing } from '../../theme';
import { useSplash } from './useSplash';
import { useT } from '../../i18n';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/Velmora-logo.jpg');

export function SplashScreen() {
  const t = useT();
  // Called for its effect alone, as it returns nothing to draw. It waits SPLASH_DELAY_MS, and
  // unmounting before then cancels the check.
  useSplash();

  return (
    <ScreenFrame testID="splash-screen">
      <View style={styles.centre}>
        <Image
          source={logo}
          style={styles.logo}
          accessibilityIgnoresInvertColors
          accessibilityLabel={t('common.logo')}
        />
        <Text style={styles.title} accessibilityRole="header">
          Velmora
        </Text>
        <ActivityIndicator size="large" color={colors.primary} testID="splash-spinner" />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  logo: { width: 140, height: 140, borderRadius: radius.xl, marginBottom: spacing.lg },
  title: { fontSize: 34, fontWeight: '800', color: colors.primary, marginBottom: spacing.xl },
});
