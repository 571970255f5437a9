import { showAlert } from '../platform/alert';
import { keyValueStore } from '../platform/keyValueStore';
import { pushNotifications } from '../platform/pushNotifications';
import { apiService } from './api';
import { log } from './log';

/** Set once the member has been asked, so that the question comes once per device, never at each start. */
export const PUSH_ASKED_KEY = '@push_permission_asked';

export const PUSH_QUESTION = {
  title: 'Hear from your community',
  message:
    'Velmora can tell you when the community office publishes a notice for you and when it reviews your business. You can choose which in Profile.',
};

/** The member's answer to the app's own question, asked before the system's dialog. */
function askWithReason(): Promise<boolean> {
  return new Promise((resolve) =>
    showAlert(PUSH_QUESTION.title, PUSH_QUESTION.message, [
      { text: 'Not now', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Turn on', onPress: () => resolve(true) },
    ]),
  );
}

/**
 * Once signed in: when notifications are allowed, registers this device's push token for the session
 * (the backend forgets it when the session ends: sign-out, an expired session, a deleted account). The
 * first time, the member is told why before the system asks.
 */
export async function registerForPush(): Promise<void> {
  if (!pushNotifications.supported) return;
  try {
    let permission = await pushNotifications.permission();
    if (permission === 'undetermined') {
      if (await keyValueStore.getItem(PUSH_ASKED_KEY)) return;
      await keyValueStore.setItem(PUSH_ASKED_KEY, 'yes');
      if (!(await askWithReason())) return;
      permission = (await pushNotifications.requestPermission()) ? 'granted' : 'denied';
    }
    if (permission !== 'granted') return;
    const result = await apiService.registerPushToken(
      await pushNotifications.token(),
      pushNotifications.platform,
    );
    if (!result.success) log.trace('Push token refused:', result.message);
  } catch (error) {
    log.error('Error registering for notifications:', error);
  }
}
