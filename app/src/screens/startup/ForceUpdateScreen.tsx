import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../components/Icon';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, radius, spacing, typography } from '../../theme';
import { APP_VERSION } from '../../utils/version';
import { useForceUpdate } from './useForceUpdate';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/Velmora-logo.jpg');

const REASONS: readonly { icon: IconName; text: string }[] = [
  { icon: 'shield-check', text: 'Important security improvements' },
  { icon: 'bug-outline', text: 'Bug fixes and performance enhancements' },
  { icon: 'star-outline', text: 'New features and improvements' },
];

type Props = { minimumVersion: string; currentVersion: string };

/** The page that replaces the whole app while its version is too old. It cannot be dismissed. */
export function ForceUpdateScreen({ minimumVersion, currentVersion }: Props) {
  const { handleUpdate } = useForceUpdate();

  return (
    <ScreenFrame testID="force-update-screen">
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Image
          source={logo}
          style={styles.logo}
          accessibilityIgnoresInvertColors
          accessibilityLabel="Velmora logo"
        />
        <Text style={styles.title} accessibilityRole="header">
          Update Required
        </Text>
        <Text style={styles.message}>
          A new version of Velmora is available. Please update to continue using the app.
        </Text>

        <View style={styles.versions}>
          <View style={styles.versionRow}>
            <Text style={styles.versionLabel}>Your version</Text>
            <Text style={styles.versionValue} testID="current-version">
              {`v${currentVersion || APP_VERSION}`}
            </Text>
          </View>
          <View style={styles.versionRow}>
            <Text style={styles.versionLabel}>Required version</Text>
            <Text style={[styles.versionValue, styles.required]} testID="required-version">
              {`v${minimumVersion}`}
            </Text>
          </View>
        </View>

        <View style={styles.reasons}>
          <Text style={styles.reasonsTitle}>Why update?</Text>
          {REASONS.map((reason) => (
            <View key={reason.icon} style={styles.reason}>
              <Icon name={reason.icon} size={20} color={colors.primary} />
              <Text style={styles.reasonText}>{reason.text}</Text>
            </View>
          ))}
        </View>

        <PrimaryButton
          label="Update Now"
          icon="download"
          onPress={() => void handleUpdate()}
          testID="update-now-button"
          style={styles.button}
        />
      </ScrollView>
    </ScreenFrame>
  );
}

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
