export type PushPermission = 'granted' | 'undetermined' | 'denied';

/** The device's push notifications: permission, its push token, and the notification a member opened. */
export type PushNotificationsAdapter = {
  /** Whether this platform receives push notifications at all. */
  supported: boolean;
  platform: 'android' | 'ios';
  permission(): Promise<PushPermission>;
  /** Asks the member; true when they allowed it. */
  requestPermission(): Promise<boolean>;
  /** The device's push token for the app's push project. */
  token(): Promise<string>;
  /** The address of the screen of the notification that opened the app, if one did. */
  openedPath(): Promise<string | null>;
  /** Calls `listener` with the screen's address whenever a notification is opened; yields the unsubscribe. */
  onOpened(listener: (path: string) => void): () => void;
};
