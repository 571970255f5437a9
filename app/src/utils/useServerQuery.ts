import { useQuery, type QueryKey } from '@tanstack/react-query';

import { apiService } from '../services/api';
import type { ApiResult } from '../services/records';
import { loadWithLastCopy } from '../services/loading';

type Options<T> = {
  /** Which reply this is; screens that name the same key share it. */
  key: QueryKey;
  load: () => Promise<ApiResult<T>>;
  /** Where the last copy is kept; null keeps none. */
  copyKey: string | null;
  /** The debug log's text for a failed load. */
  logText: string;
  /** How long a reply serves other screens that ask for it (default: only while shown). */
  freshForMs?: number;
  enabled?: boolean;
};

/**
 * One backend reply for a screen. `result` is the reply (a refusal included), `savedAt` the time of
 * the last copy shown in its place when the backend could not be reached, `failed` true when it
 * could not and no copy was kept. A reply that arrives after the screen has gone is not applied.
 */
export function useServerQuery<T>({ key, load, copyKey, logText, freshForMs, enabled = true }: Options<T>) {
  const query = useQuery({
    queryKey: key,
    queryFn: () => loadWithLastCopy({ load, copyKey, keep: (result) => result.success === true, logText }),
    enabled,
    ...(freshForMs !== undefined ? { staleTime: freshForMs, gcTime: freshForMs } : {}),
  });
  const { refetch } = query;
  return {
    result: query.data?.result,
    savedAt: query.data?.savedAt ?? null,
    /** No reply yet: the first load, or a retry after a failure. */
    loading: query.isPending || (query.isError && query.isFetching),
    failed: query.isError && !query.isFetching && query.data === undefined,
    fetching: query.isFetching,
    reload: refetch,
  };
}

/** How long the category list serves every screen that shows it (Discover, the registration form). */
export const CATEGORIES_FRESH_MS = 5 * 60_000;

/**
 * The business categories: fetched once and shared by the screens that show them while fresh.
 * `keepCopy`: the screen's own load keeps the last copy and shows it when the backend cannot be
 * reached (Discover); the registration form keeps none and shows its error with Retry.
 */
export function useBusinessCategories({ keepCopy }: { keepCopy: boolean }) {
  return useServerQuery({
    key: ['business-categories'],
    load: () => apiService.getBusinessCategories(),
    copyKey: keepCopy ? 'categories' : null,
    logText: 'Error fetching categories:',
    freshForMs: CATEGORIES_FRESH_MS,
  });
}
