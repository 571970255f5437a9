import { useInfiniteQuery, useQueryClient, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';

import { loadWithLastCopy, type Loaded } from '../services/loading';
import { log } from '../services/log';
import type { ApiResult } from '../services/records';

/** One page of a list as the screen shows it, and the whole list's size. */
export type ListPage<R> = { rows: R[]; total: number };

/** A reply came and holds no page: a refusal, or no list in it. */
class RefusedPage extends Error {}

type Options<R, P> = {
  /** The list's identity for one search text; a new text starts a new list. */
  key: (search: string) => QueryKey;
  /** Asks for one page of the list of `search`. */
  load: (search: string, page: number) => Promise<ApiResult<P>>;
  /** The rows and the total of a reply; throws when the reply holds no list. */
  read: (data: P | undefined) => ListPage<R>;
  /** Where the last copy of a page is kept; null keeps none. */
  copyKey: (search: string, page: number) => string | null;
  /** The debug log's text for a failed or unreadable page. */
  logText: string;
  /** Whether the list was asked for with its text trimmed (the directory) or exactly as typed. */
  initialSearch?: string;
  /** Called with the rows of each page the backend itself answered (not a last copy); keep it stable. */
  onReceived?: (rows: R[]) => void;
  /** The rows of a full page: needed to open the list at a page other than the first (`openAt`). */
  pageSize?: number;
  /** False while there is nothing to ask for: no page is loaded and the list is not loading. */
  enabled?: boolean;
};

type Held<R> = InfiniteData<Loaded<ListPage<R>>, number>;

/**
 * A list read page by page. The first page is asked for when the list is shown; `loadMore` asks
 * for one next page at a time until the total is held; `start(search)` begins the list of a text
 * with the loading view, `reloadQuietly()` asks for the first page again and keeps the rows shown
 * until it answers. `openAt(page)` opens the same list at another page (the rows shown stay until it
 * answers), after which `loadPrevious` asks for the pages before it one at a time. A reply that belongs
 * to a list no longer shown (an older search, a next page of a list started again) is not applied. A
 * first page that cannot be had and has no last copy is `failed`; a refusal is a reply, and shows as an
 * empty list.
 */
export function useServerPages<R, P>({
  key,
  load,
  read,
  copyKey,
  logText,
  initialSearch = '',
  onReceived,
  pageSize = 0,
  enabled = true,
}: Options<R, P>) {
  const queryClient = useQueryClient();
  const [search, setSearch] = useState(initialSearch);
  // The page the list shown opens at (1 unless opened elsewhere with `openAt`).
  const [firstPage, setFirstPage] = useState(1);
  // The search and first page of the list shown, read before the screen has drawn a new one.
  const searchShown = useRef(initialSearch);
  const firstPageShown = useRef(1);
  // Whether the list shown was opened by `openAt`: its rows stay shown until the new page answers.
  const opened = useRef(false);

  const listKey = useCallback(
    (text: string, page: number): QueryKey => (page === 1 ? key(text) : [...key(text), { from: page }]),
    [key],
  );
  const queryKey = listKey(search, firstPage);
  const loadPage = useCallback(
    async (page: number): Promise<Loaded<ListPage<R>>> => {
      const loaded = await loadWithLastCopy({
        load: () => load(search, page),
        copyKey: copyKey(search, page),
        keep: (reply) => {
          if (!reply.success) return false;
          try {
            read(reply.data);
            return true;
          } catch {
            return false;
          }
        },
        logText,
      });
      if (!loaded.result.success) throw new RefusedPage();
      let listPage: ListPage<R>;
      try {
        listPage = read(loaded.result.data);
      } catch (error) {
        log.error(logText, error);
        throw new RefusedPage();
      }
      if (loaded.savedAt === null) onReceived?.(listPage.rows);
      return { result: listPage, savedAt: loaded.savedAt };
    },
    [search, load, read, copyKey, logText, onReceived],
  );
  const pageOptions = useMemo(
    () => ({
      queryKey,
      queryFn: ({ pageParam }: { pageParam: number }) => loadPage(pageParam),
      initialPageParam: firstPage,
      enabled,
      getNextPageParam: (
        last: Loaded<ListPage<R>>,
        all: Loaded<ListPage<R>>[],
        lastPage: number,
        pageParams: number[],
      ) =>
        last.result.rows.length > 0 &&
        (pageParams[0] - 1) * pageSize + all.reduce((count, page) => count + page.result.rows.length, 0) <
          last.result.total
          ? lastPage + 1
          : undefined,
      getPreviousPageParam: (_first: Loaded<ListPage<R>>, _all: Loaded<ListPage<R>>[], page: number) =>
        page > 1 ? page - 1 : undefined,
      // A list opened at another page keeps the rows shown until its page answers.
      placeholderData: (previous: Held<R> | undefined) => (opened.current ? previous : undefined),
    }),
    // The key is rebuilt on every draw; its search and first page are what name it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [search, firstPage, loadPage, enabled],
  );
  const query = useInfiniteQuery<Loaded<ListPage<R>>, Error, Held<R>, QueryKey, number>(pageOptions);

  const pages = query.data?.pages;
  const rows = useMemo(() => pages?.flatMap((page) => page.result.rows) ?? [], [pages]);
  const total = pages && pages.length > 0 ? pages[pages.length - 1].result.total : 0;
  const placeholder = query.isPlaceholderData;
  // The first page held: the page opened at, or one before it read as the member scrolled up.
  const heldFrom = query.data?.pageParams[0] ?? firstPage;
  const { fetchNextPage, hasNextPage, fetchPreviousPage, hasPreviousPage } = query;

  /** The list of `search` from its first page, with the loading view. */
  const start = useCallback(
    async (text: string) => {
      opened.current = false;
      if (text !== searchShown.current || firstPageShown.current !== 1) {
        // A list of that text seen before starts anew, not from what it held.
        queryClient.removeQueries({ queryKey: key(text), exact: true });
        searchShown.current = text;
        firstPageShown.current = 1;
        setSearch(text);
        setFirstPage(1);
        return;
      }
      await queryClient.cancelQueries({ queryKey: key(text), exact: true });
      await queryClient.resetQueries({ queryKey: key(text), exact: true });
    },
    [queryClient, key],
  );

  /** The first page again, the rows shown staying until it answers. */
  const reloadQuietly = useCallback(async () => {
    await queryClient.cancelQueries({ queryKey: pageOptions.queryKey, exact: true });
    await queryClient.fetchInfiniteQuery({ ...pageOptions, pages: 1 }).catch(() => undefined);
  }, [queryClient, pageOptions]);

  /** The list shown opened anew at `page`, read from the backend; the rows shown stay until it answers. */
  const openAt = useCallback(
    (page: number) => {
      opened.current = true;
      queryClient.removeQueries({ queryKey: listKey(searchShown.current, page), exact: true });
      firstPageShown.current = page;
      setFirstPage(page);
    },
    [queryClient, listKey],
  );

  /** One next page; asked again while one is on its way, it starts no other. */
  const loadMore = useCallback(() => {
    if (!hasNextPage || placeholder) return;
    void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, placeholder, fetchNextPage]);

  /** One page before those held, in a list opened at another page. */
  const loadPrevious = useCallback(() => {
    if (!hasPreviousPage || placeholder) return;
    void fetchPreviousPage({ cancelRefetch: false });
  }, [hasPreviousPage, placeholder, fetchPreviousPage]);

  return {
    search,
    rows,
    total,
    hasMore: hasNextPage,
    /** The position in the whole list (from 0) of the first row held. */
    firstRow: (heldFrom - 1) * pageSize,
    /** The rows shown are those of the list before `openAt`, until its page answers. */
    placeholder,
    /** When the first page shown was received, if it is the last copy shown offline. */
    savedAt: pages?.[0]?.savedAt ?? null,
    loading: enabled && query.isPending,
    loadingMore: query.isFetchingNextPage,
    loadingPrevious: query.isFetchingPreviousPage,
    fetching: query.isFetching,
    failed:
      query.isError && !query.isFetching && query.data === undefined && !(query.error instanceof RefusedPage),
    start,
    reloadQuietly,
    openAt,
    loadMore,
    loadPrevious,
  };
}
