import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ContactPage, ContactRecord, Id } from '../../services/records';
import { storageService } from '../../services/storage';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useDelayedSearch } from '../../utils/useDelayedSearch';
import { useServerPages, type ListPage } from '../../utils/useServerPages';
import { buildDirectoryRows } from './contactFormat';
import { openWhatsApp } from './openWhatsApp';
import { useJumpBar } from './useJumpBar';

export const PAGE_SIZE = 20;
export { SEARCH_DELAY_MS } from '../../utils/useDelayedSearch';
/** How many first pages of the whole directory are kept for when the backend cannot be reached. */
export const KEPT_PAGES = 3;

const contactsKey = (search: string) => ['contacts', search];

const loadContacts = (search: string, page: number) =>
  apiService.getContacts({
    page,
    page_size: PAGE_SIZE,
    search,
    search_by: 'name',
    sort_by: 'name',
    sort_order: 'asc',
  });

const contactsCopyKey = (search: string, page: number) =>
  page <= KEPT_PAGES && !search ? `contacts:page:${page}` : null;

function readPage(data: ContactPage | undefined): ListPage<ContactRecord> {
  if (!Array.isArray(data?.contacts)) throw new Error('The reply holds no contact list');
  return { rows: data.contacts, total: data.total };
}

export function useDirectories() {
  const navigation = useAppNavigation();

  const [searchText, setSearchText] = useState('');
  const [favorites, setFavorites] = useState<ContactRecord[]>([]);
  const [favoriteIds, setFavoriteIds] = useState<ReadonlySet<Id>>(() => new Set());
  const [refreshing, setRefreshing] = useState(false);

  // The text typed so far, read by loads that start later (the search delay, pull-to-refresh).
  const searchTextRef = useRef(searchText);

  const showFavoritesList = useCallback((stored: ContactRecord[]) => {
    setFavorites(stored);
    setFavoriteIds(new Set(stored.map((entry) => entry.id)));
  }, []);

  const loadFavorites = useCallback(async () => {
    showFavoritesList(await storageService.getFavoriteContacts());
  }, [showFavoritesList]);

  // Each trimmed search is its own list; a reply of an older one (or a next page of an older list)
  // is not shown. The first pages of the whole directory are kept for when the backend cannot be
  // reached.
  const list = useServerPages<ContactRecord, ContactPage>({
    key: contactsKey,
    load: loadContacts,
    read: readPage,
    copyKey: contactsCopyKey,
    logText: 'Error fetching contacts:',
    pageSize: PAGE_SIZE,
    // The starred copies of the members on a page follow their choice to show or hide their number.
    onReceived: useCallback(
      (received: ContactRecord[]) => {
        void storageService.refreshFavoriteNumbers(received).then((stored) => {
          if (stored) showFavoritesList(stored);
        });
      },
      [showFavoritesList],
    ),
  });
  const { start, reloadQuietly, loadMore } = list;

  // Rebuilt only when the contacts change.
  const contacts = list.rows;
  const directory = useMemo(() => buildDirectoryRows(contacts), [contacts]);

  const searching = searchText.trim() !== '';

  const jumpBar = useJumpBar({ list, rows: directory.rows, searching, pageSize: PAGE_SIZE });
  const { reloadLetters } = jumpBar;

  // First show: the favourites beside the first page.
  useEffect(() => {
    void storageService.getFavoriteContacts().then(showFavoritesList);
  }, [showFavoritesList]);

  // After a lost connection the first page loads once more; the rows shown stay until it answers.
  useReloadOnReconnect(() => {
    void reloadQuietly();
    void reloadLetters();
  });

  // One search 500 ms after the last change of the text; leaving the screen cancels a pending one.
  const searchLater = useDelayedSearch((text) => void start(text.trim()));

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
    void loadFavorites();
    void reloadLetters();
    void start(searchTextRef.current.trim()).finally(() => setRefreshing(false));
  }, [loadFavorites, reloadLetters, start]);

  /** "Retry": the loading view, then the first page again. */
  const handleRetry = useCallback(() => {
    void start(searchTextRef.current.trim());
  }, [start]);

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

  return {
    searchText,
    searching,
    contacts,
    directory,
    favorites,
    favoriteIds,
    total: list.total,
    loading: list.loading,
    loadingMore: list.loadingMore,
    listRef: jumpBar.listRef,
    showJumpBar: jumpBar.showJumpBar,
    jumpLetters: jumpBar.jumpLetters,
    currentLetter: jumpBar.currentLetter,
    handleJumpToLetter: jumpBar.handleJumpToLetter,
    handleStepLetter: jumpBar.handleStepLetter,
    handleViewableItemsChanged: jumpBar.handleViewableItemsChanged,
    handleLoadPrevious: jumpBar.handleLoadPrevious,
    refreshing: refreshing && list.fetching,
    failed: list.failed,
    savedAt: list.savedAt,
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
