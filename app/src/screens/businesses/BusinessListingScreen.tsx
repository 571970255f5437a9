/*
 * Draws a searchable list of businesses under a category's name and asks for more as the user
 * nears its end. The hook owns the data, the flags and the handlers, and the component turns them
 * into one of two pages: a spinner while `loading`, otherwise a list. What the user types or
 * presses goes to a handler, and the result comes back through the hook's values on the next
 * render. The list's header, empty part and footer show the search box, the outcome of the load
 * and the progress of a further page.
 */
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { LastCopyNote } from '../../components/LastCopyNote';
import { LoadFailed } from '../../components/LoadFailed';
import { ListFooter } from '../../components/ListFooter';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SearchField } from '../../components/SearchField';
import { useT } from '../../i18n';
import { colors, spacing, touchTarget, typography } from '../../theme';
import { BusinessRow } from './BusinessRow';
import { useBusinessListing } from './useBusinessListing';

export function BusinessListingScreen() {
  const {
    categoryName,
    businesses,
    searchText,
    total,
    loading,
    loadingMore,
    failed,
    savedAt,
    handleRetry,
    refreshing,
    handleSearchChange,
    handleClearSearch,
    handleLoadMore,
    handleRefresh,
    handleBusinessPress,
    handleBack,
  } = useBusinessListing();
  // Has to stay above the early return for `loading`: hooks must run in the same order on each
  // render, whichever page is drawn.
  const t = useT();

  // This page takes the place of the whole list, search box included. If `loading` turned true in
  // the middle of a search, the box would unmount and lose its focus and keyboard. The header gets
  // no title here, just the way back.
  if (loading) {
    return (
      <ScreenFrame testID="business-listing-loading">
        <Header onBack={handleBack} />
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} testID="business-listing-spinner" />
        </View>
      </ScreenFrame>
    );
  }

  // An element, not a function component made during render: a new function each time would be a
  // new type to React, which would remount the search box on each keystroke and drop its focus.
  // The count comes from `total`, not from the rows in hand, so 20 rows out of a total of 45 pass
  // 45. After a failure it is left out, since no number can be vouched for.
  const header = (
    <View style={styles.listHeader}>
      <SearchField
        value={searchText}
        onChangeText={handleSearchChange}
        onClear={handleClearSearch}
        placeholder={t('businesses.listing.searchPlaceholder')}
        accessibilityLabel={t('businesses.listing.searchLabel')}
        testID="business-search-input"
        clearLabel={t('businesses.listing.clearSearchText')}
        clearTestID="business-search-clear"
        autoCapitalize="none"
        style={styles.search}
      />
      <LastCopyNote savedAt={savedAt} />
      {failed ? null : (
        <Text style={styles.count} testID="business-listing-count">
          {t('businesses.listing.found', { count: total })}
        </Text>
      )}
    </View>
  );

  // The error and the empty message are drawn just when `businesses` is empty, so rows already
  // present stay in view after a failure. The button that clears the search appears if there is a
  // search text to clear. A threshold of 0.3 counts in list heights: a list 800 high asks for more
  // when about 240 remain below. With taps "handled", a row reacts to the first tap even while the
  // keyboard is open.
  return (
    <ScreenFrame testID="business-listing-screen">
      <Header onBack={handleBack} title={categoryName} />
      <FlashList
        data={businesses}
        keyExtractor={(business) => String(business.id)}
        renderItem={({ item }) => (
          <BusinessRow
            business={item}
            onPress={() => handleBusinessPress(item)}
            testID={`business-row-${item.id}`}
          />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={
          failed ? (
            <LoadFailed onRetry={handleRetry} testID="business-listing-failed" />
          ) : (
            <View style={styles.empty} testID="business-listing-empty">
              <Icon name="store-search-outline" size={56} color={colors.textSubtle} />
              <Text style={styles.emptyText}>{t('businesses.noneFound')}</Text>
              {searchText ? (
                <PrimaryButton
                  label={t('businesses.listing.clearSearch')}
                  onPress={handleClearSearch}
                  testID="business-listing-clear-search"
                  style={styles.clearButton}
                />
              ) : null}
            </View>
          )
        }
        ListFooterComponent={<ListFooter loadingMore={loadingMore} testID="business-listing-loading-more" />}
        onEndReached={handleLoadMore}
        onEndReachedThreshold={0.3}
        refreshing={refreshing}
        onRefresh={handleRefresh}
        keyboardShouldPersistTaps="handled"
        testID="business-list"
      />
    </ScreenFrame>
  );
}

/** Back ("chevron-left" and "Back"), the title in the middle, an empty space on the right. */
function Header({ onBack, title }: { onBack: () => void; title?: string }) {
  // The title is tested against undefined, so an empty name still takes up the middle.
  const t = useT();
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('businesses.goBack')}
        testID="back-button"
        onPress={onBack}
        hitSlop={8}
        style={styles.back}
      >
        <Icon name="chevron-left" size={26} color={colors.primary} />
        <Text style={styles.backText}>{t('businesses.back')}</Text>
      </Pressable>
      {title !== undefined ? (
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <View style={styles.side} />
    </View>
  );
}

/**
 * `back` and `side` must keep the same width: the title fills what lies between them and is
 * centred on the screen because both take 80.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.white,
  },
  back: { width: 80, flexDirection: 'row', alignItems: 'center', minHeight: touchTarget },
  backText: { fontSize: typography.md, fontWeight: '600', color: colors.primary },
  title: { flex: 1, textAlign: 'center', fontSize: typography.lg, fontWeight: '700', color: colors.text },
  side: { width: 80 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listHeader: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
    gap: spacing.md,
  },
  // The box stands out from the white page by its fill.
  search: { backgroundColor: colors.background },
  count: { fontSize: typography.sm, color: colors.textMuted },
  empty: {
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.xl,
  },
  emptyText: { fontSize: typography.md, color: colors.textMuted },
  clearButton: { minWidth: 160 },
});
