import { useFocusEffect } from '@react-navigation/native';
import type { FlashListRef, ViewToken } from '@shopify/flash-list';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { subscribeTypedKeys } from '../../platform/typedKeys';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ContactLetters, ContactPage, ContactRecord, Id } from '../../services/records';
import { storageService } from '../../services/storage';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useServerPages, type ListPage } from '../../utils/useServerPages';
import { useServerQuery } from '../../utils/useServerQuery';
import { buildDirectoryRows, sectionTitleFor, type DirectoryRow } from './contactFormat';
import { letterAtOrAfter, rowIndexOfLetter } from './jumpLetters';
import { openWhatsApp } from './openWhatsApp';

export const PAGE_SIZE = 20;
export const SEARCH_DELAY_MS = 500;
/** How many first pages of the whole directory are kept for when the backend cannot be reached. */
export const KEPT_PAGES = 3;
/** The longest a scroll to a letter is waited for before the next one starts (one that never ends). */
export const SCROLL_WAIT_MS = 1500;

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

const loadLetters = () => apiService.getContactLetters();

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
  const { start, reloadQuietly, loadMore, openAt } = list;

  // The A–Z index: each letter with members and where its first member stands in the whole directory.
  const index = useServerQuery<ContactLetters>({
    key: ['contact-letters'],
    load: loadLetters,
    copyKey: null,
    logText: 'Error fetching letters:',
  });
  const reloadLetters = index.reload;
  const letterPositions = useMemo(() => {
    const letters = index.result?.success ? index.result.data?.letters : undefined;
    return Array.isArray(letters) ? letters : [];
  }, [index.result]);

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
        void start(text.trim());
      }, SEARCH_DELAY_MS);
    },
    [cancelSearchTimer, start],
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

  // Rebuilt only when the contacts change.
  const contacts = list.rows;
  const directory = useMemo(() => buildDirectoryRows(contacts), [contacts]);

  const searching = searchText.trim() !== '';

  // The jump bar: over the whole directory (not a search), once the index and the list are there.
  const showJumpBar =
    !searching && list.search === '' && !list.loading && contacts.length > 0 && letterPositions.length > 0;
  const jumpLetters = useMemo(() => letterPositions.map((entry) => entry.letter), [letterPositions]);
  const [currentLetter, setCurrentLetter] = useState<string | null>(null);
  const listRef = useRef<FlashListRef<DirectoryRow>>(null);
  // A letter to scroll to once the page holding its first member is shown.
  const pendingJump = useRef<{ letter: string; position: number } | null>(null);

  const { firstRow, placeholder, loadPrevious } = list;
  // What the list holds as last drawn, for a scroll that starts after the one before it has ended.
  const held = useRef({ rows: directory.rows, contacts, firstRow, loadPrevious });
  useLayoutEffect(() => {
    held.current = { rows: directory.rows, contacts, firstRow, loadPrevious };
  });
  const rowOf = (letter: string, position: number) => {
    const now = held.current;
    return rowIndexOfLetter(now.rows, letter, now.contacts[position - now.firstRow]);
  };

  // One scroll at a time, to the latest letter asked for: a scroll still under way when the rows change
  // would end at its own row of the rows before. While one is under way the page before is asked for
  // only once it is over: rows put in above would leave the letter's section short of the top.
  const scrollTarget = useRef<{ letter: string; position: number } | null>(null);
  const scrolling = useRef(false);
  const previousAsked = useRef(false);
  const runScroll = useCallback(async () => {
    if (scrolling.current) return;
    scrolling.current = true;
    try {
      for (let target = scrollTarget.current; target && listRef.current; target = scrollTarget.current) {
        scrollTarget.current = null;
        const now = held.current;
        const at = rowIndexOfLetter(now.rows, target.letter, now.contacts[target.position - now.firstRow]);
        if (at === null) continue;
        const scrolled = listRef.current.scrollToIndex({ index: at, animated: false });
        let bound: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([scrolled, new Promise((done) => (bound = setTimeout(done, SCROLL_WAIT_MS)))]);
        clearTimeout(bound);
      }
    } finally {
      scrolling.current = false;
    }
    if (previousAsked.current) {
      previousAsked.current = false;
      held.current.loadPrevious();
    }
  }, []);
  const scrollToLetter = useCallback(
    (letter: string, position: number) => {
      scrollTarget.current = { letter, position };
      void runScroll();
    },
    [runScroll],
  );
  const handleLoadPrevious = useCallback(() => {
    if (scrolling.current) previousAsked.current = true;
    else held.current.loadPrevious();
  }, []);

  const handleJumpToLetter = useCallback(
    (letter: string) => {
      const entry = letterPositions.find((candidate) => candidate.letter === letter);
      if (!entry || !showJumpBar) return;
      setCurrentLetter(letter);
      const inHand =
        !placeholder && entry.position >= firstRow && entry.position < firstRow + contacts.length;
      if (inHand && rowOf(letter, entry.position) !== null) {
        pendingJump.current = null;
        scrollToLetter(letter, entry.position);
        return;
      }
      pendingJump.current = { letter, position: entry.position };
      openAt(Math.floor(entry.position / PAGE_SIZE) + 1);
    },
    [letterPositions, showJumpBar, placeholder, firstRow, contacts.length, scrollToLetter, openAt],
  );

  // The page of a jump has come: the list goes to the letter's section. A page past the end (members
  // left since the index was read) opens the last page instead.
  const { total } = list;
  useEffect(() => {
    const jump = pendingJump.current;
    if (!jump || placeholder || list.loading) return;
    const lastPage = Math.ceil(total / PAGE_SIZE);
    if (contacts.length === 0 && total > 0 && lastPage < firstRow / PAGE_SIZE + 1) {
      openAt(lastPage);
      return;
    }
    pendingJump.current = null;
    scrollToLetter(jump.letter, jump.position);
  }, [placeholder, list.loading, firstRow, contacts.length, total, scrollToLetter, openAt]);

  const handleStepLetter = useCallback(
    (by: -1 | 1 | 'first' | 'last') => {
      if (jumpLetters.length === 0) return;
      const now = currentLetter === null ? 0 : Math.max(0, jumpLetters.indexOf(currentLetter));
      const next =
        by === 'first'
          ? 0
          : by === 'last'
            ? jumpLetters.length - 1
            : Math.min(jumpLetters.length - 1, Math.max(0, now + by));
      handleJumpToLetter(jumpLetters[next]);
    },
    [jumpLetters, currentLetter, handleJumpToLetter],
  );

  // The bar's value follows the section at the top of the list as the member scrolls.
  const handleViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<DirectoryRow>[] }) => {
      const first = viewableItems.find((token) => token.item !== undefined)?.item;
      if (!first) return;
      setCurrentLetter(first.kind === 'header' ? first.title : sectionTitleFor(first.contact.name));
    },
    [],
  );

  // On the web a letter typed while the directory is shown (not into the search field) jumps to it;
  // the arrow keys step through the letters while the bar has the focus.
  useFocusEffect(
    useCallback(
      () =>
        subscribeTypedKeys({
          letter: (typed) => {
            const letter = letterAtOrAfter(jumpLetters, typed);
            if (letter !== null) handleJumpToLetter(letter);
          },
          step: handleStepLetter,
        }),
      [jumpLetters, handleJumpToLetter, handleStepLetter],
    ),
  );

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
    listRef,
    showJumpBar,
    jumpLetters,
    currentLetter,
    handleJumpToLetter,
    handleStepLetter,
    handleViewableItemsChanged,
    handleLoadPrevious,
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
