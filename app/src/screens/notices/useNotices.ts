import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { apiService } from '../../services/api';
import { loadWithLastCopy } from '../../services/loading';
import type { NoticeRecord } from '../../services/records';
import { useReloadOnReconnect } from '../../utils/useConnectivity';

export const NOTICES_PAGE_SIZE = 20;

/** The office's notices, newest first, a page at a time; reloaded whenever the screen gains focus. */
export function useNotices() {
  const navigation = useAppNavigation();

  const [notices, setNotices] = useState<NoticeRecord[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const loadingMoreRef = useRef(false);

  const fetchNotices = useCallback(async (pageNumber: number, mode: 'load' | 'refresh' | 'more') => {
    if (mode === 'refresh') setRefreshing(true);
    if (mode === 'more') {
      loadingMoreRef.current = true;
      setLoadingMore(true);
    }
    try {
      // The first page is kept on the device and shown when the backend cannot be reached.
      const { result, savedAt: copiedAt } = await loadWithLastCopy({
        load: () => apiService.getNotices(pageNumber, NOTICES_PAGE_SIZE),
        copyKey: pageNumber === 1 ? 'notices:first-page' : null,
        keep: (reply) => reply.success === true,
        logText: 'Error fetching notices:',
      });
      if (!result.success || !result.data) return;
      const { notices: rows, total: count } = result.data;
      // Notices the office published since the first page came can repeat a row: each shows once.
      setNotices((shown) =>
        pageNumber === 1
          ? rows
          : [...shown, ...rows.filter((row) => !shown.some((known) => known.id === row.id))],
      );
      setTotal(count);
      setPage(pageNumber);
      if (pageNumber === 1) setSavedAt(copiedAt);
    } catch {
      // Logged by the loading layer; what is shown stays.
    } finally {
      setLoading(false);
      setRefreshing(false);
      setLoadingMore(false);
      loadingMoreRef.current = false;
    }
  }, []);

  // Coming back from a notice shows it as read.
  useFocusEffect(
    useCallback(() => {
      void fetchNotices(1, 'load');
    }, [fetchNotices]),
  );

  useReloadOnReconnect(() => {
    void fetchNotices(1, 'refresh');
  });

  const hasMore = notices.length < total;

  const handleLoadMore = useCallback(() => {
    if (loadingMoreRef.current || !hasMore) return;
    void fetchNotices(page + 1, 'more');
  }, [hasMore, page, fetchNotices]);

  const handleRefresh = useCallback(() => fetchNotices(1, 'refresh'), [fetchNotices]);

  const handleOpenNotice = useCallback(
    (notice: NoticeRecord) => navigation.navigate('NoticeDetails', { noticeId: notice.id }),
    [navigation],
  );

  const handleBack = useCallback(() => navigation.goBack(), [navigation]);

  return {
    notices,
    savedAt,
    loading,
    refreshing,
    loadingMore,
    handleLoadMore,
    handleRefresh,
    handleOpenNotice,
    handleBack,
  };
}
