import { useFocusEffect } from '@react-navigation/native';
import type { FlashListRef, ViewToken } from '@shopify/flash-list';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { subscribeTypedKeys } from '../../platform/typedKeys';
import { apiService } from '../../services/api';
import type { ContactLetters, ContactPage, ContactRecord } from '../../services/records';
import type { useServerPages } from '../../utils/useServerPages';
import { useServerQuery } from '../../utils/useServerQuery';
import { sectionTitleFor, type DirectoryRow } from './contactFormat';
import { letterAtOrAfter, rowIndexOfLetter } from './jumpLetters';

/** The longest a scroll to a letter is waited for before the next one starts (one that never ends). */
export const SCROLL_WAIT_MS = 1500;

const loadLetters = () => apiService.getContactLetters();

/** A letter the list goes to, with its first member's position; `again` for the return after rows came in above. */
type Jump = { letter: string; position: number; again?: boolean };

type DirectoryList = ReturnType<typeof useServerPages<ContactRecord, ContactPage>>;

/**
 * The directory's A–Z jump bar: the index read from the backend, the letter shown, and the jumps. A
 * letter whose first member is held is scrolled to; otherwise the list opens at the page holding it
 * and scrolls there once it is shown.
 */
export function useJumpBar({
  list,
  rows,
  searching,
  pageSize,
}: {
  list: DirectoryList;
  /** The list's rows as drawn (section headers and contacts). */
  rows: DirectoryRow[];
  /** Whether the search field holds text. */
  searching: boolean;
  pageSize: number;
}) {
  const contacts = list.rows;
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

  // The jump bar: over the whole directory (not a search), once the index and the list are there.
  const showJumpBar =
    !searching && list.search === '' && !list.loading && contacts.length > 0 && letterPositions.length > 0;
  const jumpLetters = useMemo(() => letterPositions.map((entry) => entry.letter), [letterPositions]);
  const [currentLetter, setCurrentLetter] = useState<string | null>(null);
  const listRef = useRef<FlashListRef<DirectoryRow>>(null);
  // A letter to scroll to once the page holding its first member is shown.
  const pendingJump = useRef<{ letter: string; position: number } | null>(null);
  // The letter last jumped to: the bar keeps it while its heading is in view (a list that stops a
  // row short of the heading would otherwise name the letter before), then follows the list again.
  const jumpedTo = useRef<string | null>(null);

  const { firstRow, placeholder, loadPrevious, openAt, total } = list;
  // What the list holds as last drawn, for a scroll that starts after the one before it has ended.
  const held = useRef({ rows, contacts, firstRow, loadPrevious });
  useLayoutEffect(() => {
    held.current = { rows, contacts, firstRow, loadPrevious };
  });
  const rowOf = (letter: string, position: number) => {
    const now = held.current;
    return rowIndexOfLetter(now.rows, letter, now.contacts[position - now.firstRow]);
  };

  // One scroll at a time, to the latest letter asked for: a scroll still under way when the rows change
  // would end at its own row of the rows before. While one is under way the page before is asked for
  // only once it is over: rows put in above would leave the letter's section short of the top.
  const scrollTarget = useRef<Jump | null>(null);
  const scrolling = useRef(false);
  const previousAsked = useRef(false);
  // The jump whose page before was asked for once its scroll was over: when those rows come in above,
  // the list goes back to the letter, which their estimated height may have moved off the top.
  const backAfterPrevious = useRef<Jump | null>(null);
  const runScroll = useCallback(async () => {
    if (scrolling.current) return;
    scrolling.current = true;
    let last: Jump | null = null;
    try {
      for (let target = scrollTarget.current; target && listRef.current; target = scrollTarget.current) {
        scrollTarget.current = null;
        last = target;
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
      backAfterPrevious.current = last?.again ? null : last;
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
  // The page before a jump's page has come in above it: back to the letter, once.
  useEffect(() => {
    const jump = backAfterPrevious.current;
    if (!jump || placeholder || jump.position < firstRow) return;
    backAfterPrevious.current = null;
    scrollTarget.current = { ...jump, again: true };
    void runScroll();
  }, [firstRow, placeholder, runScroll]);

  const handleLoadPrevious = useCallback(() => {
    if (scrolling.current) previousAsked.current = true;
    else held.current.loadPrevious();
  }, []);

  const handleJumpToLetter = useCallback(
    (letter: string) => {
      const entry = letterPositions.find((candidate) => candidate.letter === letter);
      if (!entry || !showJumpBar) return;
      setCurrentLetter(letter);
      jumpedTo.current = letter;
      backAfterPrevious.current = null;
      const inHand =
        !placeholder && entry.position >= firstRow && entry.position < firstRow + contacts.length;
      if (inHand && rowOf(letter, entry.position) !== null) {
        pendingJump.current = null;
        scrollToLetter(letter, entry.position);
        return;
      }
      pendingJump.current = { letter, position: entry.position };
      openAt(Math.floor(entry.position / pageSize) + 1);
    },
    [letterPositions, showJumpBar, placeholder, firstRow, contacts.length, pageSize, scrollToLetter, openAt],
  );

  // The page of a jump has come: the list goes to the letter's section. A page past the end (members
  // left since the index was read) opens the last page instead.
  useEffect(() => {
    const jump = pendingJump.current;
    if (!jump || placeholder || list.loading) return;
    const lastPage = Math.ceil(total / pageSize);
    if (contacts.length === 0 && total > 0 && lastPage < firstRow / pageSize + 1) {
      openAt(lastPage);
      return;
    }
    pendingJump.current = null;
    scrollToLetter(jump.letter, jump.position);
  }, [placeholder, list.loading, firstRow, contacts.length, total, pageSize, scrollToLetter, openAt]);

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
      const kept = jumpedTo.current;
      if (kept !== null) {
        const headingShown = viewableItems.some(
          (token) => token.item?.kind === 'header' && token.item.title === kept,
        );
        // Until the jump's scroll is over the rows in view are those before it.
        if (headingShown || scrolling.current || pendingJump.current) return;
        jumpedTo.current = null;
      }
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
    reloadLetters,
    listRef,
    showJumpBar,
    jumpLetters,
    currentLetter,
    handleJumpToLetter,
    handleStepLetter,
    handleViewableItemsChanged,
    handleLoadPrevious,
  };
}
