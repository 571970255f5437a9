import { useCallback, useEffect, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { dataExport } from '../../platform/dataExport';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { MyData } from '../../services/records';
import { useIsMounted } from '../../utils/useIsMounted';
import { genericFailure, replyMessage } from '../auth/replyMessage';
import { t } from '../../i18n';

/** "1.2 MB", "340 KB", "12 B": the size of an upload as shown; unknown for an unfinished one. */
export function formatBytes(size: number | null): string {
  if (size === null) return t('profile.myData.unfinished');
  if (size < 1024) return `${size} B`;
  // A size that rounds to 1024 KB is shown as a megabyte.
  if (Math.round(size / 1024) < 1024) return `${Math.round(size / 1024)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/** The file name of a download: the member's data on the day it was made. */
export const exportFileName = (data: MyData): string =>
  `velmora-my-data-${data.exported_at.slice(0, 10)}.json`;

async function loadMyData(): Promise<{ data: MyData } | { failed: string }> {
  try {
    const result = await apiService.getMyData();
    if (result.success && result.data) return { data: result.data };
    return { failed: replyMessage(result, genericFailure()) };
  } catch (error) {
    log.error('Error fetching my data:', error);
    return { failed: genericFailure() };
  }
}

/** What the backend keeps about the member, shown and offered as a JSON file. */
export function useMyData() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const [data, setData] = useState<MyData | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  /** Sends the request and applies its outcome; the caller has shown the loading view. */
  const fetchMyData = useCallback(
    () =>
      loadMyData().then((outcome) => {
        if (!isMounted()) return;
        if ('data' in outcome) setData(outcome.data);
        else setFailed(outcome.failed);
        setLoading(false);
      }),
    [isMounted],
  );

  useEffect(() => {
    void fetchMyData();
  }, [fetchMyData]);

  const reload = useCallback(() => {
    setLoading(true);
    setFailed(null);
    void fetchMyData();
  }, [fetchMyData]);

  const handleDownload = useCallback(async () => {
    if (!data) return;
    setSaving(true);
    try {
      await dataExport.saveJson(exportFileName(data), `${JSON.stringify(data, null, 2)}\n`);
    } catch (error) {
      log.error('Error saving my data:', error);
      showAlert('Error', 'Could not save the file. Please try again.');
    } finally {
      if (isMounted()) setSaving(false);
    }
  }, [data, isMounted]);

  const handleBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  return { data, loading, failed, saving, reload, handleDownload, handleBack };
}
