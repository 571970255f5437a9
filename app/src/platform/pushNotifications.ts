/*
 * Adapts expo-notifications to the app's push interface: permission state, the device token and
 * the screen a tapped notification leads to. Importing the module already installs the handler for
 * notifications that arrive in the foreground. Both ways of learning about an opened notification
 * go through the same path check, so callers get an in-app path or nothing.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { appConfig } from './appConfig';
import type { PushNotificationsAdapter } from './pushTypes';

// A notification that arrives while the app is open shows as a banner too.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

/** The address of the screen a notification opens, from its data. */
function pathOf(response: Notifications.NotificationResponse | null): string | null {
  const url = response?.notification.request.content.data?.url;
  return typeof url === 'string' && url.startsWith('/') ? url : null;
}

export const pushNotifications: PushNotificationsAdapter = {
  supported: Platform.OS === 'android' || Platform.OS === 'ios',
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
  async permission() {
    const { status, canAskAgain } = await Notifications.getPermissionsAsync();
    if (status === 'granted') return 'granted';
    // Not granted counts as denied only when the system will not show its prompt again.
    return canAskAgain ? 'undetermined' : 'denied';
  },
  async requestPermission() {
    // The channel comes first because Android 13 and later hold back the permission prompt until
    // one exists.
    if (Platform.OS === 'android')
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Community news',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    const { status } = await Notifications.requestPermissionsAsync();
    return status === 'granted';
  },
  async token() {
    // Without a configured project id, the library is left to find one itself.
    const { data } = await Notifications.getExpoPushTokenAsync(
      appConfig.pushProjectId ? { projectId: appConfig.pushProjectId } : undefined,
    );
    return data;
  },
  async openedPath() {
    return pathOf(await Notifications.getLastNotificationResponseAsync());
  },
  onOpened(listener) {
    // Responses without a usable path are skipped, so the listener never receives null.
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const path = pathOf(response);
      if (path) listener(path);
    });
    return () => subscription.remove();
  },
};
