// The protected credential storage kept in a Map, so that the real storageService runs in tests:
// jest.mock('<path>/platform/secureStore', () => jest.requireActual('<path>/test/fakeSecureStore')).
export const secureEntries = new Map<string, string>();

export const secureStore = {
  getItem: jest.fn(async (key: string): Promise<string | null> => secureEntries.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string): Promise<void> => {
    secureEntries.set(key, value);
  }),
  deleteItem: jest.fn(async (key: string): Promise<void> => {
    secureEntries.delete(key);
  }),
};
