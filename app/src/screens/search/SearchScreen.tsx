/*
 * Shows the search box, the city and category filters and the found businesses and members in one
 * recycled list. `useSearch` supplies the state and handlers; the screen flattens both groups into
 * tagged items, and the tag picks the component that draws each one. When there is no search, a
 * first load or a failure, the item array is empty and the list shows a single message instead.
 * The box and filters sit in the list's header, so they stay in place through all these states,
 * and presses on rows and buttons go back to the hook.
 */
import { FlashList } from '@shopify/flash-list';
import { memo, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CustomDropdown, type DropdownOption } from '../../components/CustomDropdown';
import { Icon } from '../../components/Icon';
import { LastCopyNote } from '../../components/LastCopyNote';
import { LoadFailed } from '../../components/LoadFailed';
import { MemberPhoto } from '../../components/MemberPhoto';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SearchField } from '../../components/SearchField';
import { TopBar } from '../../components/TopBar';
import { useT } from '../../i18n';
import type {
  BusinessSearchResult,
  MemberSearchResult,
  SearchGroup,
  SearchMatch,
} from '../../services/records';
import { colors, radius, spacing, typography } from '../../theme';
import { getFirstInitial } from '../../utils/text';
import { BusinessRow, rowStyles } from '../businesses/BusinessRow';
import { SEARCH_MAX_LENGTH, useSearch } from './useSearch';

/** The rows of the results list: each group's heading, its rows, then "Show more" or its empty line. */
type Item =
  | { kind: 'heading'; group: SearchGroup; total: number }
  | { kind: 'business'; business: BusinessSearchResult }
  | { kind: 'member'; member: MemberSearchResult }
  | { kind: 'more'; group: SearchGroup; loading: boolean }
  | { kind: 'none'; group: SearchGroup };

/**
 * Keys must be unique across the whole list. A business and a member can share an id, so the kind
 * goes in front: `business-1` and `member-1`.
 */
const keyOf = (item: Item): string => {
  switch (item.kind) {
    case 'business':
      return `business-${String(item.business.id)}`;
    case 'member':
      return `member-${String(item.member.id)}`;
    // Headings, "Show more" and empty lines have no id, but each occurs at most once per group, so
    // kind and group suffice, as in `more-businesses`.
    default:
      return `${item.kind}-${item.group}`;
  }
};

/**
 * The hook's groups pass through `items`, its status flags through `empty`, and its text and
 * filters through `header`; the list at the end joins the three.
 */
export function SearchScreen() {
  const t = useT();
  const {
    searchText,
    searching,
    filters,
    cities,
    categories,
    businesses,
    businessesTotal,
    businessesHasMore,
    businessesLoadingMore,
    members,
    membersTotal,
    membersHasMore,
    membersLoadingMore,
    loading,
    refreshing,
    failed,
    failedOffline,
    savedAt,
    handleSearchChange,
    handleClearSearch,
    handleCityChange,
    handleCategoryChange,
    handleShowMore,
    handleRefresh,
    handleRetry,
    handleBusinessPress,
    handleMemberPress,
    handleBack,
  } = useSearch();

  const items = useMemo((): Item[] => {
    // An empty array is what makes the list show `empty`. `refreshing` is not tested here, so a
    // refresh by itself leaves the present rows on screen.
    if (!searching || loading || failed) return [];
    // Builds one group's stretch of the list. Five businesses of seven give a heading, five rows
    // and "Show more", seven items in all; no rows give a heading and the empty line, whatever
    // `hasMore` says; a complete group ends with its last row.
    const group = (
      name: SearchGroup,
      total: number,
      rows: Item[],
      hasMore: boolean,
      loadingMore: boolean,
    ): Item[] => [
      { kind: 'heading', group: name, total },
      ...rows,
      ...(rows.length === 0
        ? [{ kind: 'none', group: name } as const]
        : hasMore
          ? [{ kind: 'more', group: name, loading: loadingMore } as const]
          : []),
    ];
    // Businesses come before members. Both headings are present even when nothing was found, so a
    // search without results gives four items and its two empty lines, not the list's empty
    // message.
    return [
      ...group(
        'businesses',
        businessesTotal,
        businesses.map((business) => ({ kind: 'business', business })),
        businessesHasMore,
        businessesLoadingMore,
      ),
      ...group(
        'members',
        membersTotal,
        members.map((member) => ({ kind: 'member', member })),
        membersHasMore,
        membersLoadingMore,
      ),
    ];
  }, [
    searching,
    loading,
    failed,
    businesses,
    businessesTotal,
    businessesHasMore,
    businessesLoadingMore,
    members,
    membersTotal,
    membersHasMore,
    membersLoadingMore,
  ]);

  // The first option has an empty value, which is how the hook's `city` says that no city is
  // chosen. The city's name serves as both label and value.
  const cityOptions = useMemo(
    (): DropdownOption[] => [
      { label: t('search.filters.allCities'), value: '' },
      ...cities.map((city) => ({ label: city, value: city })),
    ],
    [cities, t],
  );
  // The empty value stands for no category here too, but the hook holds null for that. The
  // dropdown in the header therefore turns null into an empty string on the way in and back into
  // null on the way out.
  const categoryOptions = useMemo(
    (): DropdownOption[] => [
      { label: t('search.filters.allCategories'), value: '' },
      ...categories.map((category) => ({ label: category.name, value: category.id })),
    ],
    [categories, t],
  );

  // This is an element, not a component defined in the render: a new component type on each render
  // would remount the input and lose its focus. Text is cut to `SEARCH_MAX_LENGTH` before it
  // reaches the hook, so a long paste is shortened rather than refused. `autoFocus` counts when
  // the input mounts, so a screen opened with a text does not ask for the keyboard.
  const header = (
    <View style={styles.listHeader}>
      <SearchField
        value={searchText}
        onChangeText={(text) => handleSearchChange(text.slice(0, SEARCH_MAX_LENGTH))}
        onClear={handleClearSearch}
        placeholder={t('search.placeholder')}
        accessibilityLabel={t('search.label')}
        testID="search-input"
        clearLabel={t('search.clear')}
        clearTestID="search-clear"
        autoCapitalize="none"
        autoFocus={searchText === ''}
        style={styles.search}
      />
      <View style={styles.filters}>
        <View style={styles.filter}>
          <CustomDropdown
            label={t('search.filters.city')}
            options={cityOptions}
            value={filters.city}
            onSelect={(value) => handleCityChange(String(value))}
            testID="search-city"
          />
        </View>
        <View style={styles.filter}>
          <CustomDropdown
            label={t('search.filters.category')}
            options={categoryOptions}
            value={filters.categoryId ?? ''}
            onSelect={(value) => handleCategoryChange(value === '' ? null : value)}
            testID="search-category"
          />
        </View>
      </View>
      <LastCopyNote savedAt={savedAt} />
    </View>
  );

  // The order decides which message wins. Without a search the other flags do not matter; loading
  // comes before a failure, so a spinner can replace an old error during a retry; and the offline
  // message comes before the general one when both flags are set. `items` is emptied by `failed`,
  // not by `failedOffline`, so the offline message is seen only when `failed` is set too. The
  // final null is for the case where there are items to show.
  const empty = !searching ? (
    <View style={styles.message} testID="search-hint">
      <Icon name="magnify" size={48} color={colors.textSubtle} />
      <Text style={styles.messageText}>{t('search.hint')}</Text>
    </View>
  ) : loading ? (
    <View style={styles.message}>
      <ActivityIndicator size="large" color={colors.primary} testID="search-loading" />
    </View>
  ) : failedOffline ? (
    <View style={styles.message} testID="search-offline-none">
      <Icon name="cloud-off-outline" size={48} color={colors.textSubtle} />
      <Text style={styles.messageText}>{t('search.offlineNone')}</Text>
      <PrimaryButton
        label={t('common.loadFailed.retry')}
        onPress={handleRetry}
        testID="search-offline-none-retry"
        style={styles.retry}
      />
    </View>
  ) : failed ? (
    <LoadFailed onRetry={handleRetry} testID="search-failed" />
  ) : null;

  // `getItemType` keeps recycling within a kind, so a heading's view is not reused for a member
  // row. Without a search there is nothing to reload, so `onRefresh` is left undefined and pulling
  // is off. With `handled`, a tap on a row works at once while the keyboard is open instead of
  // only closing it.
  return (
    <ScreenFrame testID="search-screen">
      <TopBar title={t('search.title')} onBack={handleBack} />
      <FlashList
        data={items}
        keyExtractor={keyOf}
        getItemType={(item) => item.kind}
        renderItem={({ item }) => {
          // Testing `kind` narrows the item, so each case can read only the fields its kind has. A
          // new kind needs a case here and, unless it carries a group, one in `keyOf`.
          switch (item.kind) {
            case 'heading':
              return <GroupHeading group={item.group} total={item.total} />;
            case 'business':
              // The handler is passed as it is, not wrapped in an arrow function, because a new
              // function on each render would defeat the row's `memo`.
              return <BusinessResult business={item.business} onPress={handleBusinessPress} />;
            case 'member':
              return <MemberResult member={item.member} onPress={handleMemberPress} />;
            case 'more':
              return <ShowMore group={item.group} loading={item.loading} onPress={handleShowMore} />;
            case 'none':
              return (
                <Text style={styles.none} testID={`search-none-${item.group}`}>
                  {item.group === 'businesses' ? t('search.noBusinesses') : t('search.noMembers')}
                </Text>
              );
          }
        }}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={<View style={styles.footer} />}
        refreshing={refreshing}
        onRefresh={searching ? handleRefresh : undefined}
        keyboardShouldPersistTaps="handled"
        testID="search-results"
      />
    </ScreenFrame>
  );
}

/**
 * The count is the group's total, not the number of rows loaded so far: with five businesses of
 * seven on screen it says 7. It is passed as `count` so that the translation can choose singular
 * or plural.
 */
function GroupHeading({ group, total }: { group: SearchGroup; total: number }) {
  const t = useT();
  return (
    <View style={styles.heading} testID={`search-group-${group}`}>
      <Text style={styles.headingText} accessibilityRole="header">
        {group === 'businesses' ? t('search.groups.businesses') : t('search.groups.members')}
      </Text>
      <Text style={styles.headingTotal} testID={`search-group-${group}-total`}>
        {t('search.groups.count', { count: total })}
      </Text>
    </View>
  );
}

/**
 * While its page loads, the button is disabled and shows a spinner in place of its text, so
 * further presses do not reach `onPress`. The style's minimum size keeps it from shrinking when
 * the two change places.
 */
function ShowMore({
  group,
  loading,
  onPress,
}: {
  group: SearchGroup;
  loading: boolean;
  onPress: (group: SearchGroup) => void;
}) {
  const t = useT();
  // Both groups' buttons show the same text, so the spoken label adds the group's name to tell
  // them apart.
  const groupName = group === 'businesses' ? t('search.groups.businesses') : t('search.groups.members');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('search.showMoreLabel', { group: groupName })}
      accessibilityState={{ busy: loading }}
      testID={`search-more-${group}`}
      onPress={() => onPress(group)}
      disabled={loading}
      style={({ pressed }) => [styles.more, pressed && rowStyles.pressed]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.primary} testID={`search-more-${group}-loading`} />
      ) : (
        <Text style={styles.moreText}>{t('search.showMore')}</Text>
      )}
    </Pressable>
  );
}

/** "in description: …": what the search matched, when the row does not already show it. */
function MatchLine({
  match,
  shown,
  testID,
}: {
  match?: SearchMatch | null;
  /**
   * These are field names, not texts: they are compared with `match.field`.
   */
  shown: string[];
  testID: string;
}) {
  // The hook is called before the early return because React needs the same hooks in the same
  // order on each render.
  const t = useT();
  // No line is drawn for a missing match, a match with empty text, or a field the row already
  // shows. A match in `description` with the text "Root canal and braces" passes all three tests
  // and reads the key `search.match.description`, so any field that can get this far needs a
  // translation of its own.
  if (!match || !match.text || shown.includes(match.field)) return null;
  return (
    <Text style={styles.match} numberOfLines={2} testID={testID}>
      {t(`search.match.${match.field}`, { text: match.text })}
    </Text>
  );
}

/**
 * `memo` skips the render while the business object and the handler are the same ones as before.
 * The handler takes the business as its argument, so one function serves all the rows.
 */
const BusinessResult = memo(function BusinessResult({
  business,
  onPress,
}: {
  business: BusinessSearchResult;
  onPress: (business: BusinessSearchResult) => void;
}) {
  const testID = `search-business-${business.id}`;
  // The row's own lines: a match in one of them needs no line of its own.
  const shown = ['name', 'city', business.tagline ? 'tagline' : 'sub_category'];
  // With a tagline, `shown` holds it and a `sub_category` match gets a line; without one, it is
  // the `sub_category` match that gets none. The match line is passed as a child, so the shared
  // row need not know about searches.
  return (
    <BusinessRow business={business} onPress={() => onPress(business)} testID={testID} avatarSize={44}>
      <MatchLine match={business.match} shown={shown} testID={`${testID}-match`} />
    </BusinessRow>
  );
});

/**
 * Like the business row, this renders again only when its member or handler changes. It borrows
 * `rowStyles` so that both groups look alike.
 */
const MemberResult = memo(function MemberResult({
  member,
  onPress,
}: {
  member: MemberSearchResult;
  onPress: (member: MemberSearchResult) => void;
}) {
  const id = String(member.id);
  // The photo is marked decorative because the name beside it already says who the member is. A
  // missing or empty city leaves out its whole line, so no blank gap remains.
  return (
    <Pressable
      accessibilityRole="button"
      testID={`search-member-${id}`}
      onPress={() => onPress(member)}
      style={({ pressed }) => [rowStyles.row, pressed && rowStyles.pressed]}
    >
      <MemberPhoto
        uri={member.profile_picture}
        initials={getFirstInitial(member.name)}
        style={styles.avatar}
        textStyle={styles.avatarText}
        testID={`search-member-${id}-avatar`}
        decorative
      />
      <View style={rowStyles.rowBody}>
        <Text style={rowStyles.name} numberOfLines={1}>
          {member.name}
        </Text>
        {member.city ? (
          <Text style={rowStyles.city} numberOfLines={1}>
            {member.city}
          </Text>
        ) : null}
        <MatchLine match={member.match} shown={['name', 'city']} testID={`search-member-${id}-match`} />
      </View>
      <Icon name="chevron-right" size={22} color={colors.textSubtle} />
    </Pressable>
  );
});

/**
 * The avatar's radius is half its 44-point side, which makes it a circle, and 44 is also the
 * `avatarSize` given to business rows, so the photos of both groups have one size. Both filters
 * have `flex: 1` and so share the width equally. The footer's height leaves room below the last
 * row.
 */
const styles = StyleSheet.create({
  listHeader: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, gap: spacing.md },
  // The box stands out from the white page by its fill.
  search: { backgroundColor: colors.background },
  filters: { flexDirection: 'row', gap: spacing.md },
  filter: { flex: 1 },
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  headingText: { fontSize: typography.lg, fontWeight: '700', color: colors.text },
  headingTotal: { fontSize: typography.sm, color: colors.textMuted },
  match: { fontSize: typography.xs, color: colors.primary, fontStyle: 'italic' },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.textSubtle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: typography.md, fontWeight: '700' },
  more: {
    alignSelf: 'center',
    minHeight: 44,
    minWidth: 160,
    marginVertical: spacing.xs,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreText: { fontSize: typography.md, fontWeight: '600', color: colors.primary },
  none: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    fontSize: typography.md,
    color: colors.textMuted,
  },
  message: { alignItems: 'center', gap: spacing.md, padding: spacing.xl },
  messageText: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center' },
  retry: { minWidth: 160 },
  footer: { height: spacing.xxl },
});
