import { StyleSheet, Text, View } from 'react-native';

import { languageTag, useT } from '../i18n';
import { colors, radius, spacing, typography } from '../theme';

/** "10:42": the hour and minute of a moment, in the device's time zone, with the language's digits. */
export function savedTime(savedAt: number): string {
  return new Intl.DateTimeFormat(languageTag(), {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(savedAt);
}

type Props = {
  /** When the copy shown was received; nothing is drawn without one. */
  savedAt: number | null;
  testID?: string;
};

/** The line above a last copy shown because the backend could not be reached. */
export function LastCopyNote({ savedAt, testID = 'last-copy-note' }: Props) {
  const t = useT();
  if (savedAt === null) return null;
  return (
    <View style={styles.note} testID={testID} accessibilityRole="text">
      <Text style={styles.text}>{t('common.lastCopy', { time: savedTime(savedAt) })}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.lightGrey,
    alignSelf: 'center',
  },
  text: { fontSize: typography.sm, color: colors.textMuted, textAlign: 'center' },
});
