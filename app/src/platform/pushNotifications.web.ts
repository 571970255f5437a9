import type { PushNotificationsAdapter } from './pushTypes';

// The web build has no push service of the app's own: nothing is asked and nothing registers.
export const pushNotifications: PushNotificationsAdapter = {
  supported: false,
  platform: 'android',
  permission: async () => 'denied',
  requestPermission: async () => false,
  token: async () => '',
  openedPath: async () => null,
  onOpened: () => () => undefined,
};
