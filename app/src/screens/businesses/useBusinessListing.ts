import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { apiService } from '../../services/api';
import { loadWithLastCopy, type Loaded } from '../../services/loading';
import { log } from '../../services/log';
import type { ApiResult, BusinessPage, BusinessRecord, Id, PagedQuery } from '../../services/records';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useIsMounted } from '../../utils/useIsMounted';

export const PAGE_SIZE = 15;
export const SEARCH_DELAY_MS = 500;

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

function readPage(data: unknown): BusinessPage {
  const page = data as Partial<BusinessPage> | undefined;
  if (!Array.isArray(page?.businesses)) throw new Error('The reply holds no business list');
  return { businesses: page.businesses, total: Number(page.total) || 0 };
}

/** How many first pages of a category (without a search) are kept for when the backend cannot be reached. */
export const KEPT_PAGES = 3;

type PageOutcome = { page: BusinessPage; savedAt: number | null } | 'refused' | 'failed';

/** One page (or its last copy when no reply comes); a refusal or a reply without a list is refused. */
async function loadPage(categoryId: Id, query: PagedQuery): Promise<PageOutcome> {
  const kept = query.page <= KEPT_PAGES && !query.search;
  let loaded: Loaded<ApiResult<BusinessPage>>;
  try {
    loaded = await loadWithLastCopy({
      load: () => apiService.getBusinessesByCategory(categoryId, query),
      copyKey: kept ? `category:${String(categoryId)}:page:${query.page}` : null,
      keep: (reply) => reply.success === true && Array.isArray(reply.data?.businesses),
      logText: 'Error fetching businesses:',
    });
  } catch {
    return 'failed';
  }
  log.trace('Businesses by category reply:', loaded.result);
  if (!loaded.result.success) return 'refused';
  try {
    return { page: readPage(loaded.result.data), savedAt: loaded.savedAt };
  } catch (error) {
    log.error('Error fetching businesses:', error);
    return 'refused';
  }
}

export function useBusinessListing() {
  const navigation = useAppNavigation();
  const { categoryId, categoryName } = useRouteParams<'BusinessListing'>();
  const isMounted = useIsMounted();

  const [businesses, setBusinesses] = useState<BusinessRecord[]>([]);
  const [searchText, setSearchText] = useState('');
  const [currentPage, setCurrentPage] = useState(1);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const [savedAt, setSavedAt] = useState<number | null>(null);

  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchTextRef = useRef('');
  // Every first-page load (first show, a search, a refresh) starts a new list. A reply that belongs
  // to an older list (an older search, or a next page of one) is dropped, so the rows always match
  // the latest search sent.
  const listGeneration = useRef(0);
  const listSearch = useRef('');
  // Read and set synchronously, so that two end-of-list reports in a row start one next page only.
  const loadingMoreRef = useRef(false);

  /** Sends the request and applies its reply; the caller has set the loading flags. */
  const requestPage = useCallback(
    (page: number, replace: boolean) => {
      if (replace) {
        listGeneration.current += 1;
        listSearch.current = searchTextRef.current;
      }
      loadingMoreRef.current = !replace;
      const generation = listGeneration.current;
      return loadPage(categoryId, listingQuery(page, listSearch.current)).then((outcome) => {
        if (!isMounted() || generation !== listGeneration.current) return;
        if (typeof outcome === 'object') {
          const received = outcome.page.businesses;
          setBusinesses((held) => (replace ? received : [...held, ...received]));
          setTotal(outcome.page.total);
          setCurrentPage(page);
          if (replace) setSavedAt(outcome.savedAt);
        }
        // A first page that could not be had shows the error with Retry, never an empty list.
        if (replace) setFailed(outcome === 'failed');
        loadingMoreRef.current = false;
        setLoading(false);
        setLoadingMore(false);
        setRefreshing(false);
      });
    },
    [categoryId, isMounted],
  );

  /** A first page (replace) shows the loading view; a next page the footer spinner. */
  const fetchBusinesses = useCallback(
    (page: number, replace: boolean) => {
      setLoadingMore(!replace);
      if (replace) setLoading(true);
      return requestPage(page, replace);
    },
    [requestPage],
  );

  // First show: page 1 at once (the screen starts in its loading view).
  useEffect(() => {
    void requestPage(1, true);
  }, [requestPage]);

  // After a lost connection page 1 loads once more, without the loading view over the rows.
  useReloadOnReconnect(() => {
    void requestPage(1, true);
  });

  // A pending search goes with the screen.
  useEffect(
    () => () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );

  /** Every new text restarts the delay; when it runs out, page 1 of that text is loaded. */
  const handleSearchChange = useCallback(
    (text: string) => {
      if (text === searchTextRef.current) return;
      searchTextRef.current = text;
      setSearchText(text);
      if (searchTimer.current) clearTimeout(searchTimer.current);
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        setCurrentPage(1);
        void fetchBusinesses(1, true);
      }, SEARCH_DELAY_MS);
    },
    [fetchBusinesses],
  );

  const handleClearSearch = useCallback(() => handleSearchChange(''), [handleSearchChange]);

  const handleLoadMore = useCallback(() => {
    if (loadingMoreRef.current || businesses.length >= total) return;
    void fetchBusinesses(currentPage + 1, false);
  }, [businesses.length, total, currentPage, fetchBusinesses]);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    setCurrentPage(1);
    void fetchBusinesses(1, true);
  }, [fetchBusinesses]);

  /** "Retry": the loading view, then the first page again. */
  const handleRetry = useCallback(() => {
    setCurrentPage(1);
    void fetchBusinesses(1, true);
  }, [fetchBusinesses]);

  const handleBusinessPress = useCallback(
    (business: BusinessRecord) => navigation.navigate('BusinessDetails', { businessId: business.id }),
    [navigation],
  );

  const handleBack = useCallback(() => navigation.goBack(), [navigation]);

  return {
    categoryName,
    businesses,
    searchText,
    total,
    loading,
    loadingMore,
    refreshing,
    failed,
    savedAt,
    handleRetry,
    handleSearchChange,
    handleClearSearch,
    handleLoadMore,
    handleRefresh,
    handleBusinessPress,
    handleBack,
  };
}
