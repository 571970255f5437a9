import { useCallback } from 'react';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { apiService } from '../../services/api';
import { useServerQuery } from '../../utils/useServerQuery';
import { openNoticeLink } from './noticeLink';

/**
 * One notice by its id (a link or a notification opens it by id alone); opening it marks it read. The
 * last copy is shown when the backend cannot be reached.
 */
export function useNoticeDetails() {
  const navigation = useAppNavigation();
  const { noticeId } = useRouteParams<'NoticeDetails'>();

  const detail = useServerQuery({
    key: ['notice', noticeId],
    load: () => apiService.getNotice(noticeId),
    copyKey: `notice:${noticeId}`,
    logText: 'Error fetching notice:',
  });
  const notice = detail.result?.success && detail.result.data ? detail.result.data : null;
  // Gone, withdrawn, not for this member, or not to be had.
  const missing = !detail.loading && notice === null;

  const handleOpenLink = useCallback(() => {
    if (notice?.link) void openNoticeLink(navigation, notice.link);
  }, [navigation, notice]);

  const handleBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Notices');
  }, [navigation]);

  return { notice, loading: detail.loading, missing, savedAt: detail.savedAt, handleOpenLink, handleBack };
}
