import * as SecureStore from 'expo-secure-store';

/**
 * The keychain and the key store take keys of letters, digits, ".", "-" and "_" only, and refuse the
 * store's "@"-keys: each key is kept under its name with every other character written as "_".
 */
export const platformKey = (key: string): string => key.replace(/[^\w.-]/g, '_');

// The protected credential storage: the keychain on iOS, key-store-backed encrypted storage on Android.
export const secureStore = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(platformKey(key)),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(platformKey(key), value),
  deleteItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(platformKey(key)),
};
