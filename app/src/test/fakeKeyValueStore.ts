// A key-value store kept in a Map, standing in for the device store so that the real storageService
// runs in tests: jest.mock('<path>/platform/keyValueStore', () => jest.requireActual('<path>/test/fakeKeyValueStore')).
export const keyValueEntries = new Map<string, string>();

export const keyValueStore = {
  getItem: jest.fn(async (key: string): Promise<string | null> => keyValueEntries.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string): Promise<void> => {
    keyValueEntries.set(key, value);
  }),
  removeItem: jest.fn(async (key: string): Promise<void> => {
    keyValueEntries.delete(key);
  }),
  multiRemove: jest.fn(async (keys: readonly string[]): Promise<void> => {
    keys.forEach((key) => keyValueEntries.delete(key));
  }),
};

/** Empties the store between tests. */
export function clearFakeKeyValueStore(): void {
  keyValueEntries.clear();
}
