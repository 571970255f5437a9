/*
 * Shows the member's business records as cards and turns taps on them into calls to handlers. The
 * data, the progress flags and the handlers come from the useManageBusinesses hook; the only state
 * held here is whether a logo failed to load. Records flow down from the screen through a list to
 * a card and its picture, and a tap flows back up with the whole record, so a handler needs no
 * lookup by id. A first load replaces the list, a refresh keeps it on screen, and the loading of
 * details covers it.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ReviewStatus } from '../../components/ReviewStatus';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { useT } from '../../i18n';
import type { BusinessRecord } from '../../services/records';
import { colors, radius, spacing, typography } from '../../theme';
import { getInitials } from '../../utils/text';
import { useManageBusinesses } from './useManageBusinesses';

/**
 * Side of the square in points. The logo and the initials box share the style that uses it, so a
 * card keeps its layout when one gives way to the other.
 */
const PICTURE = 56;

/** The logo in a small square, or the initials on the primary colour when there is none or it fails. */
function BusinessPicture({ business }: { business: BusinessRecord }) {
  // Kept for each mounted picture, so one broken logo leaves the other cards alone. Once set, it
  // stays set until this picture unmounts, which stops a broken address from being requested again
  // on each render.
  const [failed, setFailed] = useState(false);
  // Both conditions matter: a record without an address goes straight to the initials, and one
  // whose image fails gets there on the render that onError triggers.
  if (business.profile_picture && !failed) {
    return (
      <Image
        // Decorative: the control or the text beside it names what it shows (on the web: alt="").
        accessibilityLabel=""
        source={{ uri: business.profile_picture }}
        style={styles.picture}
        contentFit="cover"
        onError={() => setFailed(true)}
        testID={`business-picture-${business.id}`}
      />
    );
  }
  // Takes the picture style first and adds only colour and centring, so the size and rounded
  // corners match the image it stands in for.
  return (
    <View style={[styles.picture, styles.initialsBox]} testID={`business-initials-${business.id}`}>
      <Text style={styles.initials}>{getInitials(business.business_name)}</Text>
    </View>
  );
}

/**
 * The card owns no behaviour of its own: it binds its record to three callbacks, and the screen
 * passes the same three functions to every card.
 */
type CardProps = {
  business: BusinessRecord;
  onView: (business: BusinessRecord) => void;
  onEdit: (business: BusinessRecord) => void;
  /**
   * Called as soon as the delete control is pressed. The card asks for no confirmation itself, so
   * any such step belongs to the function passed in.
   */
  onDelete: (business: BusinessRecord) => void;
};

/**
 * One business as a tappable top row, an optional review block and a row with edit and delete. The
 * last two are siblings of the top row's Pressable, not children, so pressing edit or delete does
 * not also open the business.
 */
function BusinessCard({ business, onView, onEdit, onDelete }: CardProps) {
  // Renamed to name so that it can be passed in shorthand as the name parameter of the translated
  // labels. These labels tell a screen reader which business a button acts on, since the visible
  // edit and delete texts are the same on each card.
  const { id, business_name: name } = business;
  const t = useT();
  // Optional parts leave no gap: without a sub-category or a review state nothing is rendered for
  // it. The city line differs, as a missing city becomes an empty text and the line remains,
  // because it also carries the active or inactive pill.
  return (
    <View style={styles.card} testID={`business-card-${id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('registration.manage.viewLabel', { name })}
        testID={`business-view-${id}`}
        onPress={() => onView(business)}
        style={styles.cardTop}
      >
        <BusinessPicture business={business} />
        <View style={styles.cardBody}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            {business.is_verified ? (
              <Icon
                name="check-decagram"
                size={18}
                color={colors.primary}
                testID={`business-verified-${id}`}
              />
            ) : null}
          </View>
          {business.sub_category ? (
            <Text style={styles.subCategory} numberOfLines={1}>
              {business.sub_category}
            </Text>
          ) : null}
          <View style={styles.metaRow}>
            <Icon name="map-marker-outline" size={14} color={colors.textMuted} />
            <Text style={styles.city} numberOfLines={1}>
              {business.city ?? ''}
            </Text>
            <View
              style={[styles.pill, business.is_active ? styles.pillActive : styles.pillInactive]}
              testID={`business-status-${id}`}
            >
              <Text
                style={[
                  styles.pillText,
                  business.is_active ? styles.pillTextActive : styles.pillTextInactive,
                ]}
              >
                {business.is_active ? t('registration.manage.active') : t('registration.manage.inactive')}
              </Text>
            </View>
          </View>
        </View>
        <Icon name="chevron-right" size={22} color={colors.textSubtle} />
      </Pressable>
      {business.review_state ? (
        <View style={styles.review}>
          <ReviewStatus
            state={business.review_state}
            reason={business.review_reason}
            testID={`business-review-${id}`}
          />
        </View>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('registration.manage.editLabel', { name })}
          testID={`business-edit-${id}`}
          onPress={() => {
            onEdit(business);
          }}
          style={styles.action}
        >
          <Icon name="pencil-outline" size={18} color={colors.primary} />
          <Text style={[styles.actionText, styles.editText]}>{t('registration.manage.edit')}</Text>
        </Pressable>
        <View style={styles.actionDivider} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('registration.manage.deleteLabel', { name })}
          testID={`business-delete-${id}`}
          onPress={() => onDelete(business)}
          style={styles.action}
        >
          <Icon name="trash-can-outline" size={18} color={colors.danger} />
          <Text style={[styles.actionText, styles.deleteText]}>{t('registration.manage.delete')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Stands in for the rows when the list has no records. Its flex: 1 centres it vertically only
 * because the screen adds the listEmpty style to the list's content at the same moment.
 */
function EmptyState({ onAdd }: { onAdd: () => void }) {
  const t = useT();
  return (
    <View style={styles.empty} testID="businesses-empty">
      <View style={styles.emptyBadge}>
        <Icon name="store-outline" size={40} color={colors.primary} />
      </View>
      <Text style={styles.emptyTitle}>{t('registration.manage.emptyTitle')}</Text>
      <Text style={styles.emptyText}>{t('registration.manage.emptyText')}</Text>
      <PrimaryButton
        label={t('registration.manage.add')}
        onPress={onAdd}
        testID="add-business-button"
        style={styles.emptyButton}
      />
    </View>
  );
}

/** The member's own businesses, to open, edit or delete. */
export function ManageBusinessesScreen() {
  // The three flags are separate on purpose of display: loading swaps the whole list for a
  // spinner, refreshing only drives the pull-to-refresh indicator, and loadingDetails lays a cover
  // over whatever is below.
  const {
    businesses,
    loading,
    refreshing,
    loadingDetails,
    handleRefresh,
    handleViewBusiness,
    handleAddBusiness,
    handleEditBusiness,
    handleDeleteBusiness,
    handleBack,
  } = useManageBusinesses();
  const t = useT();

  // The cover comes last among the children, so it is drawn above the list and takes the touches
  // meant for the cards while details load; accessibilityViewIsModal does the same for VoiceOver
  // on iOS. The list turns ids into strings because React Native expects string keys.
  // RefreshControl gets its colour twice, since Android reads colors and iOS reads tintColor.
  return (
    <ScreenFrame testID="manage-businesses-screen" background={colors.background}>
      <TopBar title={t('registration.myBusinesses')} onBack={handleBack} />
      {loading ? (
        <View style={styles.centre} testID="businesses-loading">
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.loadingText}>{t('registration.manage.loading')}</Text>
        </View>
      ) : (
        <FlatList
          data={businesses}
          keyExtractor={(business) => String(business.id)}
          renderItem={({ item }) => (
            <BusinessCard
              business={item}
              onView={handleViewBusiness}
              onEdit={handleEditBusiness}
              onDelete={handleDeleteBusiness}
            />
          )}
          ListEmptyComponent={<EmptyState onAdd={handleAddBusiness} />}
          contentContainerStyle={[styles.list, businesses.length === 0 && styles.listEmpty]}
          showsVerticalScrollIndicator={false}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={handleRefresh}
              colors={[colors.primary]}
              tintColor={colors.primary}
            />
          }
          testID="businesses-list"
        />
      )}
      {loadingDetails ? (
        <View style={styles.cover} testID="business-details-loading" accessibilityViewIsModal>
          <View style={styles.coverCard}>
            <ActivityIndicator size="large" color={colors.primary} />
            <Text style={styles.loadingText}>{t('registration.manage.loadingDetails')}</Text>
          </View>
        </View>
      ) : null}
    </ScreenFrame>
  );
}

/**
 * The listEmpty style lets the content grow to the list's full height, without which the empty
 * state would sit at the top. In a card, name may shrink, so a long name is cut short and does not
 * push the verified icon out. The active pill appends two hex digits of opacity to the success
 * colour: 20 is 32 of 255, about 13%. That works only while the theme gives this colour as # and
 * six hex digits.
 */
const styles = StyleSheet.create({
  review: { paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  loadingText: { fontSize: typography.md, color: colors.textMuted },
  list: { padding: spacing.lg, gap: spacing.md },
  listEmpty: { flexGrow: 1 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  picture: { width: PICTURE, height: PICTURE, borderRadius: radius.md },
  initialsBox: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.white, fontSize: typography.lg, fontWeight: '700' },
  cardBody: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { flexShrink: 1, fontSize: typography.md, fontWeight: '700', color: colors.text },
  subCategory: { fontSize: typography.sm, color: colors.textMuted },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: 2 },
  city: { flexShrink: 1, fontSize: typography.xs, color: colors.textMuted },
  pill: {
    marginLeft: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.round,
  },
  pillActive: { backgroundColor: `${colors.success}20` },
  pillInactive: { backgroundColor: colors.lightGrey },
  pillText: { fontSize: typography.xs, fontWeight: '600' },
  pillTextActive: { color: colors.success },
  pillTextInactive: { color: colors.textMuted },
  actions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
  },
  actionDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  actionText: { fontSize: typography.sm, fontWeight: '600' },
  editText: { color: colors.primary },
  deleteText: { color: colors.danger },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
  emptyBadge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  emptyTitle: { fontSize: typography.xl, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  emptyText: {
    fontSize: typography.md,
    color: colors.textMuted,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: spacing.xl,
  },
  emptyButton: { alignSelf: 'stretch' },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverCard: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xl,
    alignItems: 'center',
    gap: spacing.md,
  },
});
