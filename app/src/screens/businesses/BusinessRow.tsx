import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BusinessAvatar } from '../../components/BusinessAvatar';
import { Icon } from '../../components/Icon';
import type { BusinessRecord } from '../../services/records';
import { colors, radius, spacing, typography } from '../../theme';
import { VerifiedBadge } from './VerifiedBadge';

/**
 * A business as a list shows it: its picture, name with its badge, tagline (or sub-category) and city,
 * on a card that opens it. `children` are further lines under the city.
 */
export function BusinessRow({
  business,
  onPress,
  testID,
  avatarSize = 48,
  children,
}: {
  business: BusinessRecord;
  onPress: () => void;
  /** Names the row; its parts are named after it (`-avatar`, `-badge`, `-city`). */
  testID: string;
  avatarSize?: number;
  children?: ReactNode;
}) {
  const secondLine = business.tagline || business.sub_category;
  return (
    <Pressable
      // Named by what the row shows, line by line (see the discover screen's cards).
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [rowStyles.row, pressed && rowStyles.pressed]}
    >
      <BusinessAvatar
        variant="grey"
        uri={business.profile_picture}
        name={business.business_name}
        size={avatarSize}
        testID={`${testID}-avatar`}
      />
      <View style={rowStyles.rowBody}>
        <View style={rowStyles.nameLine}>
          <Text style={rowStyles.name} numberOfLines={1}>
            {business.business_name}
          </Text>
          {business.is_verified ? (
            <VerifiedBadge blue={Boolean(business.is_blue_verified)} testID={`${testID}-badge`} />
          ) : null}
        </View>
        {secondLine ? (
          <Text style={rowStyles.secondLine} numberOfLines={1}>
            {secondLine}
          </Text>
        ) : null}
        {business.city ? (
          <View style={rowStyles.cityLine} testID={`${testID}-city`}>
            <Icon name="map-marker-outline" size={14} color={colors.textMuted} />
            <Text style={rowStyles.city} numberOfLines={1}>
              {business.city}
            </Text>
          </View>
        ) : null}
        {children}
      </View>
      <Icon name="chevron-right" size={22} color={colors.textSubtle} />
    </Pressable>
  );
}

/** The card of a list's row and its lines, for other rows drawn the same way. */
export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.85 },
  rowBody: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { flexShrink: 1, fontSize: typography.md, fontWeight: '700', color: colors.text },
  secondLine: { fontSize: typography.sm, color: colors.textMuted },
  cityLine: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  city: { flexShrink: 1, fontSize: typography.xs, color: colors.textMuted },
});
