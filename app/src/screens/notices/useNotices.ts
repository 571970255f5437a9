import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { useAppNavigation } from '../../app/navigation';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { NoticeRecord } from '../../services/records';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useIsMounted } from '../../utils/useIsMounted';

export const NOTICES_PAGE_SIZE = 20;

/** The office's notices, newest first, a page at a time; reloaded whenever the screen gains focus. */
export function useNotices() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();

  const [notices, setNotices] = useState<NoticeRecord[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const loadingMoreRef = useRef(false);

  const fetchNotices = useCallback(
    async (pageNumber: number, mode: 'load' | 'refresh' | 'more') => {
      if (mode === 'refresh') setRefreshing(true);
      if (mode === 'more') {
        loadingMoreRef.current = true;
        setLoadingMore(true);
      }
      try {
        const result = await apiService.getNotices(pageNumber, NOTICES_PAGE_SIZE);
        if (!isMounted() || !result.success || !result.data) return;
        const { notices: rows, total: count } = result.data;
        // Notices the office published since the first page came can repeat a row: each shows once.
        setNotices((shown) =>
          pageNumber === 1
            ? rows
            : [...shown, ...rows.filter((row) => !shown.some((known) => known.id === row.id))],
        );
        setTotal(count);
        setPage(pageNumber);
      } catch (error) {
        log.error('Error fetching notices:', error);
      } finally {
        if (isMounted()) {
          setLoading(false);
          setRefreshing(false);
          setLoadingMore(false);
        }
        loadingMoreRef.current = false;
      }
    },
    [isMounted],
  );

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
    loading,
    refreshing,
    loadingMore,
    handleLoadMore,
    handleRefresh,
    handleOpenNotice,
    handleBack,
  };
}
