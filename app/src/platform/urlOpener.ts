import { Linking } from 'react-native';

// Hands addresses (tel:, mailto:, web pages, store listings) to the phone.
export const urlOpener = {
  canOpen: (url: string): Promise<boolean> => Linking.canOpenURL(url),
  open: (url: string): Promise<void> => Linking.openURL(url).then(() => undefined),
};
