/*
 * Shows a fixed announcement page with a heading, a short text and a list of what to expect. It
 * loads nothing and keeps no state; its wording is looked up in the catalogue each time it draws.
 * The top bar and the button at the bottom share one handler, so both leave the page in the same
 * way.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../navigation/navigation';
import { Icon } from '../../components/Icon';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { useT } from '../../i18n';
import { colors, radius, spacing, typography } from '../../theme';

/**
 * `as const` keeps each icon name as its literal type, where a plain array would widen it to
 * `string` and lose the check against the names `Icon` accepts. The icon is also the React key of
 * its row, so two rows must not share one.
 */
const EXPECTATIONS = [
  { icon: 'magnify', text: 'jobs.listings.expect.search' },
  { icon: 'filter-variant', text: 'jobs.listings.expect.filter' },
  { icon: 'bell-outline', text: 'jobs.listings.expect.notify' },
  { icon: 'send', text: 'jobs.listings.expect.apply' },
] as const;

/** The jobs feature is announced here until it is offered. */
export function JobListingsScreen() {
  const navigation = useAppNavigation();
  // Goes back to whatever screen lies below instead of naming one, so the page does not need to
  // know who opened it.
  const goBack = () => navigation.goBack();
  const t = useT();

  return (
    <ScreenFrame testID="job-listings-screen">
      <TopBar title={t('jobs.listings.title')} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <View style={styles.circle}>
            <Icon name="briefcase-clock-outline" size={64} color={colors.primary} />
          </View>
          <Text style={styles.heading} accessibilityRole="header">
            {t('jobs.listings.comingSoon')}
          </Text>
          <Text style={styles.body}>{t('jobs.listings.body')}</Text>
        </View>

        <View style={styles.expectBox}>
          <Text style={styles.expectHeading}>{t('jobs.listings.expectHeading')}</Text>
          {EXPECTATIONS.map((row) => (
            <View key={row.icon} style={styles.expectRow}>
              <View style={styles.expectIcon}>
                <Icon name={row.icon} size={18} color={colors.primary} />
              </View>
              <Text style={styles.expectText}>{t(row.text)}</Text>
            </View>
          ))}
        </View>

        <PrimaryButton label={t('jobs.listings.goBack')} onPress={goBack} testID="job-listings-go-back" />
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * `flexGrow: 1` on the scroll content, not a fixed height, lets a short page fill the screen and
 * sit in the middle, while a taller one, as with large text, still grows and scrolls. The round
 * shapes rely on a radius of half the side: 64 for 128, 16 for 32. Change the two together.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl, gap: spacing.xl },
  hero: { alignItems: 'center', gap: spacing.md },
  circle: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  heading: { fontSize: typography.xxl, fontWeight: '800', color: colors.text },
  body: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center', lineHeight: 22 },
  expectBox: {
    backgroundColor: colors.primaryTint,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  expectHeading: { fontSize: typography.md, fontWeight: '700', color: colors.primary },
  expectRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  expectIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  expectText: { flex: 1, fontSize: typography.sm, color: colors.text },
});
