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
  /** False while there is nothing to ask for: no page is loaded and the list is not loading. */
  enabled?: boolean;
};

type Held<R> = InfiniteData<Loaded<ListPage<R>>, number>;

/**
 * A list read page by page. The first page is asked for when the list is shown; `loadMore` asks
 * for one next page at a time until the total is held; `start(search)` begins the list of a text
 * with the loading view, `reloadQuietly()` asks for the first page again and keeps the rows shown
 * until it answers. A reply that belongs to a list no longer shown (an older search, a next page
 * of a list started again) is not applied. A first page that cannot be had and has no last copy
 * is `failed`; a refusal is a reply, and shows as an empty list.
 */
export function useServerPages<R, P>({
  key,
  load,
  read,
  copyKey,
  logText,
  initialSearch = '',
  onReceived,
  enabled = true,
}: Options<R, P>) {
  const queryClient = useQueryClient();
  const [search, setSearch] = useState(initialSearch);
  // The search of the list shown, read by `start` before the screen has drawn a new one.
  const searchShown = useRef(initialSearch);

  const queryKey = key(search);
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
      initialPageParam: 1,
      enabled,
      getNextPageParam: (last: Loaded<ListPage<R>>, all: Loaded<ListPage<R>>[], lastPage: number) =>
        all.reduce((count, page) => count + page.result.rows.length, 0) < last.result.total
          ? lastPage + 1
          : undefined,
    }),
    // The key is rebuilt on every draw; its search is what names it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [search, loadPage, enabled],
  );
  const query = useInfiniteQuery<Loaded<ListPage<R>>, Error, Held<R>, QueryKey, number>(pageOptions);

  const pages = query.data?.pages;
  const rows = useMemo(() => pages?.flatMap((page) => page.result.rows) ?? [], [pages]);
  const total = pages && pages.length > 0 ? pages[pages.length - 1].result.total : 0;
  const { fetchNextPage, hasNextPage } = query;

  /** The list of `search` from its first page, with the loading view. */
  const start = useCallback(
    async (text: string) => {
      if (text !== searchShown.current) {
        // A list of that text seen before starts anew, not from what it held.
        queryClient.removeQueries({ queryKey: key(text), exact: true });
        searchShown.current = text;
        setSearch(text);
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

  /** One next page; asked again while one is on its way, it starts no other. */
  const loadMore = useCallback(() => {
    if (!hasNextPage) return;
    void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, fetchNextPage]);

  return {
    search,
    rows,
    total,
    hasMore: hasNextPage,
    /** When the first page shown was received, if it is the last copy shown offline. */
    savedAt: pages?.[0]?.savedAt ?? null,
    loading: enabled && query.isPending,
    loadingMore: query.isFetchingNextPage,
    fetching: query.isFetching,
    failed:
      query.isError && !query.isFetching && query.data === undefined && !(query.error instanceof RefusedPage),
    start,
    reloadQuietly,
    loadMore,
  };
}
