/*
 * Draws the update page: the logo, the installed and the required version side by side with their
 * labels, the reasons to update, and one button. The versions come in as props from the gate, the
 * wording comes from the translation catalogue through t, and the button hands over to
 * handleUpdate from useForceUpdate. The page keeps no state of its own and offers no way back to
 * the app; it goes away when its parent stops rendering it.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../components/Icon';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, radius, spacing, typography } from '../../theme';
import { APP_VERSION } from '../../utils/version';
import { useForceUpdate } from './useForceUpdate';
import { useT } from '../../i18n';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/Velmora-logo.jpg');

// `text`: the catalogue key of the line.
const REASONS: readonly { icon: IconName; text: string }[] = [
  { icon: 'shield-check', text: 'startup.update.reasonSecurity' },
  { icon: 'bug-outline', text: 'startup.update.reasonFixes' },
  { icon: 'star-outline', text: 'startup.update.reasonFeatures' },
];

/**
 * Both are bare version numbers, because the page puts the "v" in front: 1.0.1 is shown as v1.0.1.
 * An empty currentVersion falls back to APP_VERSION, while minimumVersion is shown as it comes.
 */
type Props = { minimumVersion: string; currentVersion: string };

/** The page that replaces the whole app while its version is too old. It cannot be dismissed. */
export function ForceUpdateScreen({ minimumVersion, currentVersion }: Props) {
  // REASONS holds catalogue keys rather than texts because t exists only inside a component; the
  // keys are looked up while rendering.
  const t = useT();
  // The button discards the promise handleUpdate returns, so a store link that fails to open has
  // to be dealt with inside the hook; nothing on this page would report it.
  const { handleUpdate } = useForceUpdate();

  return (
    <ScreenFrame testID="force-update-screen">
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Image
          source={logo}
          style={styles.logo}
          accessibilityIgnoresInvertColors
          accessibilityLabel={t('common.logo')}
        />
        <Text style={styles.title} accessibilityRole="header">
          {t('startup.update.title')}
        </Text>
        <Text style={styles.message}>{t('startup.update.message')}</Text>

        <View style={styles.versions}>
          <View style={styles.versionRow}>
            <Text style={styles.versionLabel}>{t('startup.update.yourVersion')}</Text>
            <Text style={styles.versionValue} testID="current-version">
              {`v${currentVersion || APP_VERSION}`}
            </Text>
          </View>
          <View style={styles.versionRow}>
            <Text style={styles.versionLabel}>{t('startup.update.requiredVersion')}</Text>
            <Text style={[styles.versionValue, styles.required]} testID="required-version">
              {`v${minimumVersion}`}
            </Text>
          </View>
        </View>

        <View style={styles.reasons}>
          <Text style={styles.reasonsTitle}>{t('startup.update.why')}</Text>
          {REASONS.map((reason) => (
            <View key={reason.icon} style={styles.reason}>
              <Icon name={reason.icon} size={20} color={colors.primary} />
              <Text style={styles.reasonText}>{t(reason.text)}</Text>
            </View>
          ))}
        </View>

        <PrimaryButton
          label={t('startup.update.button')}
          icon="download"
          onPress={() => void handleUpdate()}
          testID="update-now-button"
          style={styles.button}
        />
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * In content, flexGrow lets a short page fill the screen so that it can be centred, while a page
 * taller than the screen still scrolls. Its alignItems would shrink the children to their own
 * width, so the version box, the reasons box and the button stretch themselves back to the full
 * width. In reasonText, flex: 1 makes a long reason wrap beside its icon instead of running out of
 * the row.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.xl },
  logo: { width: 112, height: 112, borderRadius: radius.xl, marginBottom: spacing.lg },
  title: {
    fontSize: typography.xxl,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  message: {
    fontSize: typography.md,
    color: colors.textMuted,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: spacing.xl,
  },
  versions: {
    alignSelf: 'stretch',
    backgroundColor: colors.lightGrey,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.md,
    marginBottom: spacing.lg,
  },
  versionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  versionLabel: { fontSize: typography.md, color: colors.textMuted },
  versionValue: { fontSize: typography.md, fontWeight: '700', color: colors.text },
  required: { color: colors.primary },
  reasons: {
    alignSelf: 'stretch',
    backgroundColor: colors.primaryTint,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.md,
    marginBottom: spacing.xl,
  },
  reasonsTitle: { fontSize: typography.md, fontWeight: '700', color: colors.primary },
  reason: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  reasonText: { flex: 1, fontSize: typography.sm, color: colors.text },
  button: { alignSelf: 'stretch' },
});
