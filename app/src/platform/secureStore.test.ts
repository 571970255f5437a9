/*
 * Checks that a key starting with "@" survives a full save, read and delete through the adapter,
 * against a fake keychain that rejects such keys.
 */
import * as SecureStore from 'expo-secure-store';
import { secureStore } from './secureStore';

// The keychain as the library gives it on a phone: it refuses keys outside letters, digits, ".", "-", "_".
const mockKept = new Map<string, string>();
const mockChecked = (key: string) => {
  if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key provided to SecureStore.');
  return key;
};
// Jest hoists this call above the imports, and its factory may use outer variables only if their
// names begin with "mock".
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockKept.get(mockChecked(key)) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKept.set(mockChecked(key), value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockKept.delete(mockChecked(key))),
}));

describe('secure store adapter', () => {
  test('the session token key is one the phone accepts: it is saved, read back and removed', async () => {
    await secureStore.setItem('@auth_token', 'token-1');
    expect(await secureStore.getItem('@auth_token')).toBe('token-1');
    // Looks at the raw stored key: "@" became "_".
    expect([...mockKept.keys()]).toEqual(['_auth_token']);
    await secureStore.deleteItem('@auth_token');
    expect(await secureStore.getItem('@auth_token')).toBeNull();
    expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);
  });
});
