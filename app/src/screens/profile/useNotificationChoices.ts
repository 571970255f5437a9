import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { NotificationChoices } from '../../services/records';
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
  const [choices, setChoices] = useState<NotificationChoices | null>(null);

  useEffect(() => {
    void loadChoices().then((loaded) => {
      if (loaded) setChoices(loaded);
    });
  }, []);

  const save = useMutation({
    mutationFn: async (next: NotificationChoices) => {
      const result = await apiService.setNotificationChoices(next);
      if (!result.success) throw new Error(result.message);
    },
    onError: (error) => log.error('Error saving notification choices:', error),
  });
  const { mutate: saveChoices } = save;
  const saving = save.isPending;

  // The switch moves at once; when the choice cannot be saved it moves back, with an alert while the
  // card is shown.
  const handleToggle = useCallback(
    (kind: keyof NotificationChoices, on: boolean) => {
      if (!choices || saving) return;
      const before = choices;
      const next = { ...choices, [kind]: on };
      setChoices(next);
      saveChoices(next, {
        onError: () => {
          setChoices(before);
          showAlert(t('common.error'), t('profile.notifications.saveFailed'));
        },
      });
    },
    [choices, saving, saveChoices],
  );

  return { choices, saving, handleToggle };
}
