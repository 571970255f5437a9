import { useCallback, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { dataExport } from '../../platform/dataExport';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { MyData } from '../../services/records';
import { useServerQuery } from '../../utils/useServerQuery';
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

/** What the backend keeps about the member, shown and offered as a JSON file. */
export function useMyData() {
  const navigation = useAppNavigation();
  const [saving, setSaving] = useState(false);

  // Loaded when the screen opens; a refusal shows its reason, a failure the generic text.
  const query = useServerQuery({
    key: ['my-data'],
    load: () => apiService.getMyData(),
    copyKey: null,
    logText: 'Error fetching my data:',
  });
  const { result, fetching } = query;
  const data = result?.success && result.data ? result.data : null;
  let failed: string | null = null;
  if (!fetching && query.failed) failed = genericFailure();
  else if (!fetching && result && !data) failed = replyMessage(result, genericFailure());

  const { reload: reloadMyData } = query;
  const reload = useCallback(() => {
    void reloadMyData();
  }, [reloadMyData]);

  const handleDownload = useCallback(async () => {
    if (!data) return;
    setSaving(true);
    try {
      await dataExport.saveJson(exportFileName(data), `${JSON.stringify(data, null, 2)}\n`);
    } catch (error) {
      log.error('Error saving my data:', error);
      showAlert('Error', 'Could not save the file. Please try again.');
    } finally {
      setSaving(false);
    }
  }, [data]);

  const handleBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  return {
    data,
    loading: (query.loading || fetching) && !data,
    failed,
    saving,
    reload,
    handleDownload,
    handleBack,
  };
}
