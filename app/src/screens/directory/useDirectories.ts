import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { apiService } from '../../services/api';
import { loadWithLastCopy } from '../../services/loading';
import { log } from '../../services/log';
import type { ContactRecord, Id } from '../../services/records';
import { storageService } from '../../services/storage';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useIsMounted } from '../../utils/useIsMounted';
import { buildDirectoryRows } from './contactFormat';
import { openWhatsApp } from './openWhatsApp';

export const PAGE_SIZE = 20;
export const SEARCH_DELAY_MS = 500;
/** How many first pages of the whole directory are kept for when the backend cannot be reached. */
export const KEPT_PAGES = 3;

export function useDirectories() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();

  const [searchText, setSearchText] = useState('');
  const [contacts, setContacts] = useState<ContactRecord[]>([]);
  const [favorites, setFavorites] = useState<ContactRecord[]>([]);
  const [favoriteIds, setFavoriteIds] = useState<ReadonlySet<Id>>(() => new Set());
  const [currentPage, setCurrentPage] = useState(1);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const [savedAt, setSavedAt] = useState<number | null>(null);

  // The text typed so far, read by loads that start later (the search delay, pull-to-refresh).
  const searchTextRef = useRef(searchText);
  // The trimmed search of the latest first-page load: next pages continue the list it started.
  const listSearchRef = useRef('');
  // Counts first-page loads; a reply of an older one (or a next page of an older list) is dropped.
  const listGeneration = useRef(0);
  const loadingMoreRef = useRef(false);

  const loadFavorites = useCallback(async () => {
    const stored = await storageService.getFavoriteContacts();
    if (!isMounted()) return;
    setFavorites(stored);
    setFavoriteIds(new Set(stored.map((entry) => entry.id)));
  }, [isMounted]);

  // The starred copies of the members on a page follow their choice to show or hide their number.
  const refreshFavorites = useCallback(
    async (received: readonly ContactRecord[]) => {
      const stored = await storageService.refreshFavoriteNumbers(received);
      if (!stored || !isMounted()) return;
      setFavorites(stored);
      setFavoriteIds(new Set(stored.map((entry) => entry.id)));
    },
    [isMounted],
  );

  /** `quietly`: a first page that replaces the rows without the loading view over them. */
  const fetchContacts = useCallback(
    async (page: number, replace: boolean, quietly = false) => {
      if (replace) {
        listGeneration.current += 1;
        listSearchRef.current = searchTextRef.current.trim();
        if (!quietly) setLoading(true);
      } else {
        loadingMoreRef.current = true;
        setLoadingMore(true);
      }
      const generation = listGeneration.current;
      const search = listSearchRef.current;
      try {
        const { result, savedAt } = await loadWithLastCopy({
          load: () =>
            apiService.getContacts({
              page,
              page_size: PAGE_SIZE,
              search,
              search_by: 'name',
              sort_by: 'name',
              sort_order: 'asc',
            }),
          // The first pages of the whole directory are kept for when the backend cannot be reached.
          copyKey: page <= KEPT_PAGES && !search ? `contacts:page:${page}` : null,
          keep: (reply) => reply.success === true && Array.isArray(reply.data?.contacts),
          logText: 'Error fetching contacts:',
        });
        if (!isMounted() || generation !== listGeneration.current) return;
        if (replace) setFailed(false);
        if (result.success && result.data && Array.isArray(result.data.contacts)) {
          const received = result.data.contacts;
          setContacts((held) => (replace ? received : [...held, ...received]));
          setTotal(result.data.total);
          setCurrentPage(page);
          if (replace) setSavedAt(savedAt);
          if (savedAt === null) void refreshFavorites(received);
        }
      } catch {
        if (generation !== listGeneration.current) return;
        // A first page that could not be had shows the error with Retry, never an empty list.
        if (replace && isMounted()) setFailed(true);
      }
      if (!isMounted()) return;
      loadingMoreRef.current = false;
      setLoading(false);
      setLoadingMore(false);
      setRefreshing(false);
    },
    [isMounted, refreshFavorites],
  );

  // First show: the favourites and the first page, together.
  useEffect(() => {
    const firstShow = async () => {
      await Promise.all([loadFavorites(), fetchContacts(1, true)]);
    };
    void firstShow();
  }, [loadFavorites, fetchContacts]);

  // After a lost connection the first page loads once more; the rows shown stay until it answers.
  useReloadOnReconnect(() => {
    void fetchContacts(1, true, true);
  });

  // One search 500 ms after the last change of the text; leaving the screen cancels a pending one.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelSearchTimer = useCallback(() => {
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = null;
  }, []);
  useEffect(() => cancelSearchTimer, [cancelSearchTimer]);

  const handleSearchChange = useCallback(
    (text: string) => {
      if (text === searchTextRef.current) return;
      searchTextRef.current = text;
      setSearchText(text);
      cancelSearchTimer();
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        setCurrentPage(1);
        void fetchContacts(1, true);
      }, SEARCH_DELAY_MS);
    },
    [cancelSearchTimer, fetchContacts],
  );

  const handleClearSearch = useCallback(() => handleSearchChange(''), [handleSearchChange]);

  const hasMore = contacts.length < total;

  const handleLoadMore = useCallback(() => {
    if (loadingMoreRef.current || !hasMore) return;
    void fetchContacts(currentPage + 1, false);
  }, [hasMore, currentPage, fetchContacts]);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void loadFavorites();
    void fetchContacts(1, true);
  }, [loadFavorites, fetchContacts]);

  /** "Retry": the loading view, then the first page again. */
  const handleRetry = useCallback(() => {
    void fetchContacts(1, true);
  }, [fetchContacts]);

  const handleContactPress = useCallback(
    (contact: ContactRecord) => navigation.navigate('ContactDetails', { contact }),
    [navigation],
  );

  const handleOpenWhatsApp = useCallback(async (whatsappNumber: string) => {
    try {
      await openWhatsApp(whatsappNumber);
    } catch (error) {
      log.error('Error opening WhatsApp:', error);
    }
  }, []);

  const handleBack = useCallback(() => navigation.goBack(), [navigation]);

  // Rebuilt only when the contacts change.
  const directory = useMemo(() => buildDirectoryRows(contacts), [contacts]);

  const searching = searchText.trim() !== '';

  return {
    searchText,
    searching,
    contacts,
    directory,
    favorites,
    favoriteIds,
    total,
    loading,
    loadingMore,
    refreshing,
    failed,
    savedAt,
    handleRetry,
    showFavorites: !searching && favorites.length > 0,
    handleSearchChange,
    handleClearSearch,
    handleLoadMore,
    handleRefresh,
    handleContactPress,
    handleOpenWhatsApp,
    handleBack,
  };
}
