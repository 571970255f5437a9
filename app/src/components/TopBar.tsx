import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, touchTarget, typography } from '../theme';
import { Icon, type IconName } from './Icon';
import { useT } from '../i18n';

type Props = {
  title: string;
  onBack?: () => void;
  backColor?: string;
  /** The back control's icon; "arrow-left" unless a screen names another. */
  backIcon?: IconName;
  /** The screen the back control leads to, shown beside its icon and named in its label ("Go back to Contacts"). */
  backLabel?: string;
  /** A word beside the back icon that names no screen, such as "Back": the control is then named "Go back". */
  backWord?: string;
  /** Content on the right side, such as an action icon. */
  right?: ReactNode;
  testID?: string;
};

/** A title bar with an optional back arrow on the left and the centred title. */
export function TopBar({
  title,
  onBack,
  backColor = colors.primary,
  backIcon = 'arrow-left',
  backLabel,
  backWord,
  right,
  testID = 'top-bar',
}: Props) {
  const t = useT();
  // Both sides keep one width so that the title stays centred; a labelled back control needs more room.
  const shownWord = backLabel ?? backWord;
  const side = [styles.side, shownWord ? styles.sideWide : null];
  return (
    <View style={styles.bar} testID={testID}>
      <View style={side}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={backLabel ? t('common.backTo', { label: backLabel }) : t('common.back')}
            testID="back-button"
            onPress={onBack}
            hitSlop={12}
            style={styles.back}
          >
            <Icon name={backIcon} size={24} color={backColor} />
            {shownWord ? <Text style={[styles.backLabel, { color: backColor }]}>{shownWord}</Text> : null}
          </Pressable>
        ) : null}
      </View>
      {/* A page without a title has no heading in its bar (an empty heading says nothing to a screen reader). */}
      {title ? (
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : (
        <View style={styles.title} />
      )}
      <View style={[side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  side: { width: 48, flexDirection: 'row' },
  sideWide: { width: 104 },
  right: { justifyContent: 'flex-end' },
  back: {
    padding: spacing.xs,
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: touchTarget,
    minHeight: touchTarget,
  },
  backLabel: { fontSize: typography.md, fontWeight: '500' },
  title: { flex: 1, textAlign: 'center', fontSize: typography.lg, fontWeight: '700', color: colors.text },
});
