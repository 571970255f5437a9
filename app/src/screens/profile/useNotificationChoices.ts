import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { NotificationChoices } from '../../services/records';
import { useIsMounted } from '../../utils/useIsMounted';
import { t } from '../../i18n';

async function loadChoices(): Promise<NotificationChoices | null> {
  try {
    const result = await apiService.getNotificationChoices();
    return result.success && result.data ? result.data : null;
  } catch (error) {
    log.error('Error fetching notification choices:', error);
    return null;
  }
}

/** Which kinds of notification the member gets, kept on the backend; a switch saves at once. */
export function useNotificationChoices() {
  const isMounted = useIsMounted();
  const [choices, setChoices] = useState<NotificationChoices | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    void loadChoices().then((loaded) => {
      if (loaded && isMounted()) setChoices(loaded);
    });
  }, [isMounted]);

  const handleToggle = useCallback(
    async (kind: keyof NotificationChoices, on: boolean) => {
      if (!choices || saving) return;
      const before = choices;
      const next = { ...choices, [kind]: on };
      setChoices(next);
      setSaving(true);
      try {
        const result = await apiService.setNotificationChoices(next);
        if (!result.success) throw new Error(result.message);
      } catch (error) {
        log.error('Error saving notification choices:', error);
        if (isMounted()) {
          setChoices(before);
          showAlert(t('common.error'), t('profile.notifications.saveFailed'));
        }
      } finally {
        if (isMounted()) setSaving(false);
      }
    },
    [choices, saving, isMounted],
  );

  return { choices, saving, handleToggle };
}
