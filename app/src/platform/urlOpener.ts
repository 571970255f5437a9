import { Linking } from 'react-native';

// Hands addresses (tel:, mailto:, web pages, store listings) to the phone.
export const urlOpener = {
  canOpen: (url: string): Promise<boolean> => Linking.canOpenURL(url),
  open: (url: string): Promise<void> => Linking.openURL(url).then(() => undefined),
  /** The address the app was opened with, and the ones handed to it while it runs. */
  initialUrl: async (): Promise<string | null> => (await Linking.getInitialURL()) ?? null,
  onUrl: (listener: (url: string) => void): (() => void) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
