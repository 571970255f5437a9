/*
 * Shows one switch per entry of ROWS and hands presses to useNotificationChoices, which supplies
 * the current choices and the saving flag. A row's kind links everything: it reads the choice,
 * names the row for tests and tells the handler what to change. Adding a row therefore needs a
 * kind that exists in NotificationChoices as well as its two texts.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NotificationChoices } from '../../services/records';
import { colors, radius, spacing, touchTarget, typography } from '../../theme';
import { useNotificationChoices } from './useNotificationChoices';
import { useT } from '../../i18n';

// `label` and `hint` are catalogue keys.
const ROWS: { kind: keyof NotificationChoices; label: string; hint: string }[] = [
  { kind: 'notices', label: 'profile.notifications.notices', hint: 'profile.notifications.noticesHint' },
  {
    kind: 'my_businesses',
    label: 'profile.notifications.businesses',
    hint: 'profile.notifications.businessesHint',
  },
];

/** The switches for the kinds of notification the member gets; hidden until they are known. */
export function NotificationChoicesCard() {
  const t = useT();
  const { choices, saving, handleToggle } = useNotificationChoices();
  // Stands after both hooks, since hooks must run in the same order on each render. A failed load
  // also ends here, so the member sees no card rather than switches in a guessed position.
  if (!choices) return null;
  return (
    <View style={styles.card} testID="notification-choices">
      <Text style={styles.heading}>{t('profile.notifications.title')}</Text>
      {ROWS.map((row) => {
        // The handler gets the opposite of this rendered value. While a save runs all rows are
        // disabled, not just the pressed one, so a second press cannot start from a value that is
        // still being saved.
        const on = choices[row.kind];
        return (
          <Pressable
            key={row.kind}
            accessibilityRole="switch"
            accessibilityLabel={t(row.label)}
            aria-checked={on}
            aria-disabled={saving}
            testID={`notification-choice-${row.kind}`}
            disabled={saving}
            onPress={() => void handleToggle(row.kind, !on)}
            style={styles.row}
          >
            <View style={styles.texts}>
              <Text style={styles.label}>{t(row.label)}</Text>
              <Text style={styles.hint}>{t(row.hint)}</Text>
            </View>
            {/* The whole row is the switch; this is its picture. */}
            <View style={[styles.track, on && styles.trackOn]}>
              <View style={[styles.thumb, on && styles.thumbOn]} />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The switch's sizes depend on each other: a 26 high track less 2 of padding above and below
 * leaves 22, the thumb's height. Across, 44 - 4 - 22 leaves 18 for the thumb to travel. The track
 * lays out as a column, so alignSelf moves the thumb sideways, to the far end when on.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.md,
  },
  heading: { fontSize: typography.md, fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: touchTarget },
  track: {
    width: 44,
    height: 26,
    borderRadius: radius.round,
    backgroundColor: colors.border,
    padding: 2,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.primary },
  thumb: { width: 22, height: 22, borderRadius: radius.round, backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: typography.md, color: colors.text },
  hint: { fontSize: typography.xs, color: colors.textMuted },
});
