import { StyleSheet, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { useT } from '../../i18n';
import { colors, radius } from '../../theme';

// Fixed badge colours: blue for the higher grade, the primary colour for plain verification.
const BLUE = '#3b82f6';
const PALE_BLUE = '#eff6ff';
const PALE_PRIMARY = '#fdf2f4';

type Props = {
  /** The higher grade: "check-decagram" in blue instead of "check-circle" in the primary colour. */
  blue: boolean;
  /** Drawn on a pale pill (cards) or as the bare icon (list rows). */
  pill?: boolean;
  size?: number;
  testID: string;
};

/** The mark of a verified business in cards and list rows. */
export function VerifiedBadge({ blue, pill = false, size = 16, testID }: Props) {
  const t = useT();
  const icon = (
    <Icon name={blue ? 'check-decagram' : 'check-circle'} size={size} color={blue ? BLUE : colors.primary} />
  );
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={blue ? t('businesses.badge.premiumVerified') : t('businesses.badge.verified')}
      testID={testID}
      style={pill ? [styles.pill, { backgroundColor: blue ? PALE_BLUE : PALE_PRIMARY }] : undefined}
    >
      {icon}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { paddingHorizontal: 6, paddingVertical: 3, borderRadius: radius.round },
});
