/*
 * Draws the discover page: a welcome card, a strip of category tiles and a two-column grid of
 * business cards. The hook loads the two lists separately, each with its own loading and failed
 * flag, so one section can show its content while the other still waits or has failed. The
 * categories also feed the grid: a card's colour and label are looked up in them at render time,
 * then passed down to the card. Presses go back up to the hook's handlers with the category or
 * business they belong to.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BusinessAvatar } from '../../components/BusinessAvatar';
import { Icon } from '../../components/Icon';
import { LastCopyNote } from '../../components/LastCopyNote';
import { LoadFailed } from '../../components/LoadFailed';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { useT } from '../../i18n';
import type { BusinessRecord } from '../../services/records';
import { colors, radius, spacing, typography } from '../../theme';
import { readableShade } from '../../utils/color';
import { VerifiedBadge } from './VerifiedBadge';
import {
  getBusinessColor,
  getCategoryLabel,
  useDiscoverBusinesses,
  type DisplayCategory,
} from './useDiscoverBusinesses';

export function DiscoverBusinessesScreen() {
  // `savedAt` and `handleRetry` are shared by both sections: one note stands at the top of the
  // page, and either section's Retry calls the same handler.
  const {
    categories,
    businesses,
    categoriesLoading,
    businessesLoading,
    categoriesFailed,
    businessesFailed,
    savedAt,
    handleRetry,
    handleCategoryPress,
    handleBusinessPress,
    handleBack,
  } = useDiscoverBusinesses();
  const t = useT();

  // Both sections test in the same order: loading, failed, filled, empty. Failure has to come
  // before the length, or a list that could not be loaded would be reported as an empty one.
  // Colour and label are worked out anew on each render, so cards drawn before the categories
  // arrive, with "Sub 1" in the primary colour for instance, change to "Food & Cafe" in orange
  // once they do. The cards are mapped inside a ScrollView, so they are all mounted at once, and a
  // long list would cost time and memory.
  return (
    <ScreenFrame background={colors.background} testID="discover-screen">
      <TopBar title={t('businesses.discover.title')} onBack={handleBack} />
      <ScrollView contentContainerStyle={styles.content} testID="discover-scroll">
        <LastCopyNote savedAt={savedAt} />
        <View style={styles.welcome}>
          <View style={styles.welcomeText}>
            <Text style={styles.overline}>{t('businesses.discover.overline')}</Text>
            <Text style={styles.heading}>{t('businesses.discover.heading')}</Text>
            <Text style={styles.tagline} numberOfLines={2}>
              {t('businesses.discover.tagline')}
            </Text>
          </View>
          <View style={styles.welcomeIcon}>
            <Icon name="storefront-outline" size={36} color={colors.primary} />
          </View>
        </View>

        <View style={styles.categoriesCard} testID="discover-categories">
          {categoriesLoading ? (
            <ActivityIndicator size="small" color={colors.primary} testID="discover-categories-loading" />
          ) : categoriesFailed ? (
            <LoadFailed onRetry={handleRetry} testID="discover-categories-failed" />
          ) : categories.length > 0 ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.strip}
            >
              {categories.map((category) => (
                <CategoryTile
                  key={String(category.id)}
                  category={category}
                  onPress={() => handleCategoryPress(category)}
                />
              ))}
            </ScrollView>
          ) : (
            <Text style={styles.emptyText}>{t('businesses.discover.noCategories')}</Text>
          )}
        </View>

        <View style={styles.sectionHeader}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {t('businesses.discover.featured')}
          </Text>
          {businessesFailed ? null : (
            <Text style={styles.count} testID="discover-business-count">
              {t('businesses.discover.count', { count: businesses.length })}
            </Text>
          )}
        </View>

        {businessesLoading ? (
          <ActivityIndicator
            size="large"
            color={colors.primary}
            style={styles.bigSpinner}
            testID="discover-businesses-loading"
          />
        ) : businessesFailed ? (
          <LoadFailed onRetry={handleRetry} testID="discover-businesses-failed" />
        ) : businesses.length > 0 ? (
          <View style={styles.grid}>
            {businesses.map((business) => (
              <BusinessCard
                key={String(business.id)}
                business={business}
                color={getBusinessColor(categories, business)}
                label={getCategoryLabel(categories, business)}
                onPress={() => handleBusinessPress(business)}
              />
            ))}
          </View>
        ) : (
          <View style={styles.empty}>
            <Icon name="store-search-outline" size={48} color={colors.textSubtle} />
            <Text style={styles.emptyText}>{t('businesses.noneFound')}</Text>
          </View>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The badge's background is the category colour with two alpha digits added: #ea580c becomes
 * #ea580c15, about 8% opaque, under an icon in the full colour. This works for colours written as
 * # and six digits; a named or three-digit colour would give an invalid value.
 */
function CategoryTile({ category, onPress }: { category: DisplayCategory; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={category.name}
      testID={`category-tile-${String(category.id)}`}
      onPress={onPress}
      style={({ pressed }) => [styles.categoryTile, pressed && styles.pressed]}
    >
      <View style={[styles.categoryBadge, { backgroundColor: `${category.color}15` }]}>
        <Icon name={category.icon} size={26} color={category.color} />
      </View>
      <Text style={styles.categoryName} numberOfLines={1} ellipsizeMode="tail">
        {category.name}
      </Text>
    </Pressable>
  );
}

/**
 * `color` must be written as # and six digits, because the card adds alpha digits to it. `label`
 * may be empty, and the card then leaves its label out.
 */
type CardProps = { business: BusinessRecord; color: string; label: string; onPress: () => void };

/**
 * Draws what it is given and looks nothing up: the caller has already matched the business to its
 * category. For a business with category id '2' that means `label` "Tech Services" and `color`
 * #0ea5e9, which tints the avatar and gives the label a background of #0ea5e910.
 */
function BusinessCard({ business, color, label, onPress }: CardProps) {
  // Ids can be numbers or texts; the text form goes into the test ids of the card and its parts.
  const id = String(business.id);
  // The badge depends on `is_verified` first, so the blue flag alone shows nothing, and a missing
  // blue flag counts as false. An empty tagline gives way to the sub-category. That line is drawn
  // even when both are missing, and its minimum height keeps the lines below at the same level in
  // neighbouring cards. Label and city end in `null` when empty, since React Native does not
  // accept bare text, even an empty one, directly inside a View.
  return (
    <Pressable
      // Named by what the card shows, line by line, so that a screen reader and speech control use
      // the words on screen.
      accessibilityRole="button"
      testID={`business-card-${id}`}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.cardTop}>
        <BusinessAvatar
          variant="tinted"
          uri={business.profile_picture}
          name={business.business_name}
          color={color}
          size={44}
          testID={`business-card-${id}-avatar`}
        />
        {business.is_verified ? (
          <VerifiedBadge
            blue={Boolean(business.is_blue_verified)}
            testID={`business-card-${id}-badge`}
            pill
          />
        ) : null}
      </View>
      <Text style={styles.cardName} numberOfLines={1} ellipsizeMode="tail">
        {business.business_name}
      </Text>
      <Text style={styles.cardTagline} numberOfLines={1} ellipsizeMode="tail">
        {business.tagline || business.sub_category}
      </Text>
      <View style={styles.cardBottom}>
        {label ? (
          <Text
            // The category's colour, darkened where it would be too light to read (5:1 on white
            // leaves 4.5:1 on the pale tint behind it).
            style={[styles.cardLabel, { color: readableShade(color, 5), backgroundColor: `${color}10` }]}
            numberOfLines={1}
            testID={`business-card-${id}-category`}
          >
            {label}
          </Text>
        ) : null}
        {business.city ? (
          <View style={styles.cardCity}>
            <Icon name="map-marker" size={12} color={colors.grey} />
            <Text style={styles.cardCityText} numberOfLines={1} ellipsizeMode="tail">
              {business.city}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The grid gets its two columns from the card width: two cards of 48% leave 4% between them, and a
 * third wraps to the next row. On a grid 328 wide that is about 157 for each card and 13 for the
 * gap. A width above 50% would put one card on each row. The round shapes need a radius of half
 * their size, 30 for 60 and 28 for 56, so change both together. In `cardLabel`, `minWidth: 0` lets
 * a long label shrink beside the city, and `overflow` clips its background to the rounded corners.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg },
  welcome: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  welcomeText: { flex: 1, gap: spacing.xs },
  overline: {
    fontSize: typography.xs,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.primary,
  },
  heading: { fontSize: typography.lg, fontWeight: '700', color: colors.text },
  tagline: { fontSize: typography.sm, color: colors.textMuted, lineHeight: 18 },
  welcomeIcon: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  categoriesCard: {
    minHeight: 108,
    justifyContent: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  strip: { paddingHorizontal: spacing.sm, gap: spacing.xs },
  categoryTile: { width: 92, alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  categoryBadge: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  categoryName: { fontSize: typography.xs, fontWeight: '600', color: colors.text, textAlign: 'center' },
  sectionHeader: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  sectionTitle: { fontSize: typography.lg, fontWeight: '700', color: colors.text },
  count: { fontSize: typography.sm, color: colors.textMuted },
  bigSpinner: { marginTop: spacing.xl },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  card: {
    width: '48%',
    padding: spacing.md,
    gap: spacing.xs,
    borderRadius: radius.lg,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.85 },
  cardTop: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginBottom: spacing.xs,
  },
  cardName: { fontSize: typography.md, fontWeight: '700', color: colors.text },
  cardTagline: { fontSize: typography.xs, color: colors.textMuted, minHeight: 16 },
  cardBottom: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  cardLabel: {
    flexShrink: 1,
    minWidth: 0,
    fontSize: 11,
    fontWeight: '600',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  // The city keeps its length up to just under half the row; the label takes what is left.
  cardCity: { maxWidth: '45%', marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 2 },
  cardCityText: { flexShrink: 1, fontSize: 11, color: colors.grey },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xxl },
  emptyText: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center' },
});
