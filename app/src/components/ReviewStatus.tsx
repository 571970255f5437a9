/*
 * Turns a review state into a tinted box with an icon, a title and an explanation. The state
 * selects one entry of a fixed table, which supplies the icon, both colours and the catalogue
 * keys; the component then translates the keys and adds the office's reason where it applies.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../iconSet';
import type { ReviewState } from '../services/records';
import { colors, radius, spacing, typography } from '../theme';
import { Icon } from './Icon';
import { useT } from '../i18n';

// The title and the text are catalogue keys.
type Look = { icon: IconName; title: string; text: string; color: string; tint: string };

// Fixed tints of the review colours.
const AMBER = '#B45309';
const PALE_AMBER = '#FEF3C7';
const PALE_GREEN = '#DCFCE7';
const PALE_RED = '#FEE2E2';

/**
 * Typed as a Record over ReviewState, so a state added to that type will not compile until it has
 * a look here. The color value paints both icon and title, and tint fills the box.
 */
const LOOKS: Record<ReviewState, Look> = {
  waiting: {
    icon: 'clock-outline',
    title: 'common.review.waiting.title',
    text: 'common.review.waiting.text',
    color: colors.textMuted,
    tint: colors.lightGrey,
  },
  verified: {
    icon: 'check-circle',
    title: 'common.review.verified.title',
    text: 'common.review.verified.text',
    color: colors.success,
    tint: PALE_GREEN,
  },
  changes_requested: {
    icon: 'alert-circle-outline',
    title: 'common.review.changes.title',
    text: 'common.review.changes.text',
    color: AMBER,
    tint: PALE_AMBER,
  },
  hidden: {
    icon: 'eye-off-outline',
    title: 'common.review.hidden.title',
    text: 'common.review.hidden.text',
    color: colors.danger,
    tint: PALE_RED,
  },
};

/**
 * A reason is drawn only with changes_requested, between the title and the general text. With
 * 'verified' and a reason of "Add a photo", the reason stays hidden; null or an empty string draws
 * nothing either.
 */
type Props = { state: ReviewState; reason?: string | null; testID: string };

/** The office's review of the member's own business, in words, with the office's reason for changes. */
export function ReviewStatus({ state, reason, testID }: Props) {
  const t = useT();
  // A state outside the table at run time gets the waiting look instead of failing on an undefined
  // entry.
  const look = LOOKS[state] ?? LOOKS.waiting;
  return (
    <View style={[styles.box, { backgroundColor: look.tint }]} testID={testID} accessible>
      <View style={styles.titleRow}>
        <Icon name={look.icon} size={16} color={look.color} />
        <Text style={[styles.title, { color: look.color }]} testID={`${testID}-title`}>
          {t(look.title)}
        </Text>
      </View>
      {state === 'changes_requested' && reason ? (
        <Text style={styles.reason} testID={`${testID}-reason`}>
          {reason}
        </Text>
      ) : null}
      <Text style={styles.text}>{t(look.text)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { fontSize: typography.sm, fontWeight: '700' },
  reason: { fontSize: typography.sm, color: colors.text },
  text: { fontSize: typography.xs, color: colors.textMuted },
});
