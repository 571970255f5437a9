import { StyleSheet, Switch, Text, View, type SwitchProps } from 'react-native';

import type { NotificationChoices } from '../../services/records';
import { colors, radius, spacing, typography } from '../../theme';
import { useNotificationChoices } from './useNotificationChoices';

const ROWS: { kind: keyof NotificationChoices; label: string; hint: string }[] = [
  { kind: 'notices', label: 'Notices from the office', hint: 'News the community office publishes for you' },
  {
    kind: 'my_businesses',
    label: 'News about my businesses',
    hint: 'When the office verifies your business or asks for changes',
  },
];

// The web build's switch takes the colour of its thumb when on from a prop of its own.
const switchColours: SwitchProps & { activeThumbColor?: string } = {
  trackColor: { true: colors.primaryLight, false: colors.border },
  thumbColor: colors.white,
  activeThumbColor: colors.primary,
  ios_backgroundColor: colors.border,
};

/** The switches for the kinds of notification the member gets; hidden until they are known. */
export function NotificationChoicesCard() {
  const { choices, saving, handleToggle } = useNotificationChoices();
  if (!choices) return null;
  return (
    <View style={styles.card} testID="notification-choices">
      <Text style={styles.heading}>Notifications</Text>
      {ROWS.map((row) => (
        <View key={row.kind} style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.label}>{row.label}</Text>
            <Text style={styles.hint}>{row.hint}</Text>
          </View>
          <Switch
            accessibilityLabel={row.label}
            testID={`notification-choice-${row.kind}`}
            value={choices[row.kind]}
            disabled={saving}
            onValueChange={(on) => void handleToggle(row.kind, on)}
            {...switchColours}
          />
        </View>
      ))}
    </View>
  );
}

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
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: typography.md, color: colors.text },
  hint: { fontSize: typography.xs, color: colors.textMuted },
});
