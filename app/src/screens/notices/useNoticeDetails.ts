import { useCallback, useEffect, useState } from 'react';

import { useAppNavigation, useRouteParams } from '../../app/navigation';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { Id, NoticeRecord } from '../../services/records';
import { useIsMounted } from '../../utils/useIsMounted';
import { openNoticeLink } from './noticeLink';

/** The notice, or null when it is gone, not for this member, or cannot be had. */
async function loadNotice(noticeId: Id): Promise<NoticeRecord | null> {
  try {
    const result = await apiService.getNotice(noticeId);
    return result.success && result.data ? result.data : null;
  } catch (error) {
    log.error('Error fetching notice:', error);
    return null;
  }
}

/** One notice by its id (a link or a notification opens it by id alone); opening it marks it read. */
export function useNoticeDetails() {
  const navigation = useAppNavigation();
  const { noticeId } = useRouteParams<'NoticeDetails'>();
  const isMounted = useIsMounted();

  const [notice, setNotice] = useState<NoticeRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [missing, setMissing] = useState(false);

  const fetchNotice = useCallback(
    () =>
      loadNotice(noticeId).then((found) => {
        if (!isMounted()) return;
        setNotice(found);
        setMissing(found === null);
        setLoading(false);
      }),
    [noticeId, isMounted],
  );

  useEffect(() => {
    void fetchNotice();
  }, [fetchNotice]);

  const handleOpenLink = useCallback(() => {
    if (notice?.link) void openNoticeLink(navigation, notice.link);
  }, [navigation, notice]);

  const handleBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Notices');
  }, [navigation]);

  return { notice, loading, missing, handleOpenLink, handleBack };
}
