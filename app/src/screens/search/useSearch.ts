import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { apiService } from '../../services/api';
import type {
  ApiResult,
  BusinessSearchResult,
  ContactRecord,
  Id,
  MemberSearchResult,
  SearchGroup,
  SearchQuery,
  SearchResults,
} from '../../services/records';
import { useIsOnline, useReloadOnReconnect } from '../../utils/useConnectivity';
import { useDelayedSearch } from '../../utils/useDelayedSearch';
import { useServerPages, type ListPage } from '../../utils/useServerPages';
import { CATEGORIES_FRESH_MS, useBusinessCategories, useServerQuery } from '../../utils/useServerQuery';

/** Results per group and page: a few of each, so that the members group is a short scroll below the businesses. */
export const PAGE_SIZE = 5;
export { SEARCH_DELAY_MS } from '../../utils/useDelayedSearch';
/** The longest text the backend searches for. */
export const SEARCH_MAX_LENGTH = 100;
/** How many pages of each group a search keeps for when the backend cannot be reached. */
export const KEPT_PAGES = 3;

export type SearchFilters = { city: string; categoryId: Id | null };

const NO_FILTERS: SearchFilters = { city: '', categoryId: null };

/** The query of one page: both groups' first pages together (no group), or one group's next page. */
export function searchQuery(
  q: string,
  filters: SearchFilters,
  group: SearchGroup | '',
  page: number,
): SearchQuery {
  return {
    q,
    city: filters.city,
    ...(filters.categoryId !== null ? { category_id: filters.categoryId } : {}),
    group,
    page,
    page_size: PAGE_SIZE,
  };
}

/** A group's rows and total from a reply; throws when the reply holds no results. */
function readGroup<G extends SearchGroup>(group: G) {
  return (data: SearchResults | undefined): ListPage<SearchResults[G][number]> => {
    const rows = data?.[group];
    if (!Array.isArray(rows)) throw new Error('The reply holds no search results');
    return { rows, total: Number(data?.[`${group}_total`]) || 0 };
  };
}
const readBusinesses = readGroup('businesses');
const readMembers = readGroup('members');

/** A member result as the contact page takes it: the record, without what the search matched. */
export function contactOf(member: MemberSearchResult): ContactRecord {
  const contact: MemberSearchResult = { ...member };
  delete contact.match;
  return contact;
}

type GroupOptions = {
  filters: SearchFilters;
  /** Both groups' first pages, in one reply. */
  loadFirst: (q: string) => Promise<ApiResult<SearchResults>>;
  initialSearch: string;
  enabled: boolean;
};

/** One group's results, page by page: its first page from the reply both groups share. */
function useGroupPages<R>(
  group: SearchGroup,
  read: (data: SearchResults | undefined) => ListPage<R>,
  { filters, loadFirst, initialSearch, enabled }: GroupOptions,
) {
  const { city, categoryId } = filters;
  return useServerPages<R, SearchResults>({
    key: useCallback((q: string) => ['search', group, city, categoryId, q], [group, city, categoryId]),
    load: useCallback(
      (q: string, page: number) =>
        page === 1 ? loadFirst(q) : apiService.search(searchQuery(q, { city, categoryId }, group, page)),
      [group, city, categoryId, loadFirst],
    ),
    read,
    copyKey: useCallback(
      (q: string, page: number) => {
        if (page > KEPT_PAGES) return null;
        const named = JSON.stringify([city, categoryId, q]);
        return page === 1 ? `search:${named}:page:1` : `search:${named}:${group}:page:${page}`;
      },
      [group, city, categoryId],
    ),
    logText: 'Error fetching search results:',
    initialSearch,
    enabled,
  });
}

export function useSearch() {
  const navigation = useAppNavigation();
  const queryClient = useQueryClient();
  const { q: linkedText } = useRouteParams<'Search'>() ?? {};
  const online = useIsOnline();

  const [initialText] = useState(() => (linkedText ?? '').slice(0, SEARCH_MAX_LENGTH));
  const [searchText, setSearchText] = useState(initialText);
  const searchTextRef = useRef(initialText);
  // The trimmed text of the results shown (or being loaded).
  const [sentText, setSentText] = useState(initialText.trim());
  const [filters, setFilters] = useState<SearchFilters>(NO_FILTERS);
  const [refreshing, setRefreshing] = useState(false);

  const { city, categoryId } = filters;
  // Nothing is asked for until there is a text or a filter.
  const enabled = sentText !== '' || city !== '' || categoryId !== null;

  // Both groups' first pages come in one reply: the two lists ask for it under one key, so that
  // the library sends one request and hands its answer to both.
  const loadFirst = useCallback(
    (q: string) =>
      queryClient.fetchQuery({
        queryKey: ['search', 'first', city, categoryId, q],
        queryFn: () => apiService.search(searchQuery(q, { city, categoryId }, '', 1)),
      }),
    [queryClient, city, categoryId],
  );

  const shared = { filters, loadFirst, initialSearch: initialText.trim(), enabled };
  // Each text and each choice of filters is its own pair of lists: a reply of an older search (or
  // a next page of one) is never shown.
  const businesses = useGroupPages<BusinessSearchResult>('businesses', readBusinesses, shared);
  const members = useGroupPages<MemberSearchResult>('members', readMembers, shared);
  const startBusinesses = businesses.start;
  const startMembers = members.start;

  /** Both groups of a text from their first page, with the loading view. */
  const startBoth = useCallback(
    (text: string) => {
      setSentText(text);
      return Promise.all([startBusinesses(text), startMembers(text)]);
    },
    [startBusinesses, startMembers],
  );

  // After a lost connection the first pages load once more; the rows shown stay until they answer.
  const reloadBusinesses = businesses.reloadQuietly;
  const reloadMembers = members.reloadQuietly;
  useReloadOnReconnect(() => {
    if (!enabled) return;
    void reloadBusinesses();
    void reloadMembers();
  });

  // One search 500 ms after the last change of the text; leaving the screen cancels a pending one.
  const searchLater = useDelayedSearch((text) => {
    const trimmed = text.trim();
    void startBoth(trimmed);
    // The address names the search shown, so that a reload or a shared link opens it again.
    navigation.setParams({ q: trimmed });
  });

  const handleSearchChange = useCallback(
    (text: string) => {
      if (text === searchTextRef.current) return;
      searchTextRef.current = text;
      setSearchText(text);
      searchLater(text);
    },
    [searchLater],
  );

  const handleClearSearch = useCallback(() => handleSearchChange(''), [handleSearchChange]);

  /** A filter applies at once: the lists of the new choice load from their first page. */
  const handleCityChange = useCallback((next: string) => setFilters((now) => ({ ...now, city: next })), []);
  const handleCategoryChange = useCallback(
    (next: Id | null) => setFilters((now) => ({ ...now, categoryId: next })),
    [],
  );

  const loadMoreBusinesses = businesses.loadMore;
  const loadMoreMembers = members.loadMore;
  /** "Show more" of a group: its next page, one at a time. */
  const handleShowMore = useCallback(
    (group: SearchGroup) => (group === 'businesses' ? loadMoreBusinesses() : loadMoreMembers()),
    [loadMoreBusinesses, loadMoreMembers],
  );

  const handleRefresh = useCallback(() => {
    if (!enabled) return;
    setRefreshing(true);
    void startBoth(searchTextRef.current.trim()).finally(() => setRefreshing(false));
  }, [enabled, startBoth]);

  /** "Retry": the loading view, then both first pages again. */
  const handleRetry = useCallback(() => {
    void startBoth(searchTextRef.current.trim());
  }, [startBoth]);

  const handleBusinessPress = useCallback(
    (business: BusinessSearchResult) => navigation.navigate('BusinessDetails', { businessId: business.id }),
    [navigation],
  );
  const handleMemberPress = useCallback(
    (member: MemberSearchResult) => navigation.navigate('ContactDetails', { contact: contactOf(member) }),
    [navigation],
  );
  const handleBack = useCallback(() => navigation.goBack(), [navigation]);

  // The filters' choices: the cities most common first, the categories Discover shows.
  const citiesQuery = useServerQuery({
    key: ['search-cities'],
    load: () => apiService.getSearchCities(),
    copyKey: 'search-cities',
    logText: 'Error fetching search cities:',
    freshForMs: CATEGORIES_FRESH_MS,
  });
  const categoriesQuery = useBusinessCategories({ keepCopy: true });
  const cities = useMemo(
    () =>
      citiesQuery.result?.success
        ? (citiesQuery.result.data?.cities ?? []).map((entry) => entry.city).filter(Boolean)
        : [],
    [citiesQuery.result],
  );
  const categories = useMemo(
    () => (categoriesQuery.result?.success ? (categoriesQuery.result.data?.categories ?? []) : []),
    [categoriesQuery.result],
  );

  const failed = enabled && (businesses.failed || members.failed);
  return {
    searchText,
    /** Whether a text or a filter is set: without either nothing is asked for. */
    searching: enabled,
    filters,
    cities,
    categories,
    businesses: businesses.rows,
    businessesTotal: businesses.total,
    businessesHasMore: Boolean(businesses.hasMore),
    businessesLoadingMore: businesses.loadingMore,
    members: members.rows,
    membersTotal: members.total,
    membersHasMore: Boolean(members.hasMore),
    membersLoadingMore: members.loadingMore,
    loading: businesses.loading || members.loading,
    refreshing: refreshing && (businesses.fetching || members.fetching),
    failed,
    /** Nothing could be had and nothing was kept, while the device is offline. */
    failedOffline: failed && !online,
    savedAt: businesses.savedAt ?? members.savedAt,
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
  };
}
