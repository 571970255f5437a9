import { useCallback, useRef, useState } from 'react';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { BusinessPage, BusinessRecord, PagedQuery } from '../../services/records';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useDelayedSearch } from '../../utils/useDelayedSearch';
import { useServerPages, type ListPage } from '../../utils/useServerPages';

export const PAGE_SIZE = 15;
export { SEARCH_DELAY_MS } from '../../utils/useDelayedSearch';

/** One page of a category, newest first; `search` goes only when there is text, exactly as typed. */
export function listingQuery(page: number, search: string): PagedQuery {
  return {
    page,
    page_size: PAGE_SIZE,
    ...(search ? { search } : {}),
    search_by: 'business_name',
    sort_by: 'created_at',
    sort_order: 'desc',
  };
}

function readPage(data: BusinessPage | undefined): ListPage<BusinessRecord> {
  const page = data as Partial<BusinessPage> | undefined;
  if (!Array.isArray(page?.businesses)) throw new Error('The reply holds no business list');
  return { rows: page.businesses, total: Number(page.total) || 0 };
}

/** How many first pages of a category (without a search) are kept for when the backend cannot be reached. */
export const KEPT_PAGES = 3;

export function useBusinessListing() {
  const navigation = useAppNavigation();
  const { categoryId, categoryName } = useRouteParams<'BusinessListing'>();

  const [searchText, setSearchText] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const searchTextRef = useRef('');

  // Each search is its own list: a reply of an older search, or a next page of it, is not shown,
  // so the rows always match the latest search sent.
  const list = useServerPages<BusinessRecord, BusinessPage>({
    key: useCallback((search: string) => ['category', categoryId, search], [categoryId]),
    load: useCallback(
      (search: string, page: number) =>
        apiService.getBusinessesByCategory(categoryId, listingQuery(page, search)).then((reply) => {
          log.trace('Businesses by category reply:', reply);
          return reply;
        }),
      [categoryId],
    ),
    read: readPage,
    copyKey: useCallback(
      (search: string, page: number) =>
        page <= KEPT_PAGES && !search ? `category:${String(categoryId)}:page:${page}` : null,
      [categoryId],
    ),
    logText: 'Error fetching businesses:',
  });
  const { start, reloadQuietly, loadMore } = list;

  // After a lost connection page 1 loads once more, without the loading view over the rows.
  useReloadOnReconnect(() => {
    void reloadQuietly();
  });

  const searchLater = useDelayedSearch((text) => void start(text));

  /** Every new text restarts the delay; when it runs out, page 1 of that text is loaded. */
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

  const handleLoadMore = loadMore;

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void start(searchTextRef.current).finally(() => setRefreshing(false));
  }, [start]);

  /** "Retry": the loading view, then the first page again. */
  const handleRetry = useCallback(() => {
    void start(searchTextRef.current);
  }, [start]);

  const handleBusinessPress = useCallback(
    (business: BusinessRecord) => navigation.navigate('BusinessDetails', { businessId: business.id }),
    [navigation],
  );

  const handleBack = useCallback(() => navigation.goBack(), [navigation]);

  return {
    categoryName,
    businesses: list.rows,
    searchText,
    total: list.total,
    loading: list.loading,
    loadingMore: list.loadingMore,
    refreshing: refreshing && list.fetching,
    failed: list.failed,
    savedAt: list.savedAt,
    handleRetry,
    handleSearchChange,
    handleClearSearch,
    handleLoadMore,
    handleRefresh,
    handleBusinessPress,
    handleBack,
  };
}
