/*
 * Runs the web store against two in-memory storages that stand in for the browser's, to show where
 * values land and what happens to older ones. Both storages and the store's own clean-up flag live
 * for the whole file, so the tests build on each other and must run in the order written.
 */
import { keyValueStore } from './keyValueStore.web';

/** A Storage over a Map, as the browser's two stores behave. */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    // Keys come in insertion order, and an index past the end gives null, as a real Storage does.
    key: (index: number) => [...map.keys()][index] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

describe('the web key-value store', () => {
  const session = memoryStorage();
  // Left by an earlier web build, which kept the store in localStorage.
  const local = memoryStorage({
    '@user_data': '{"name":"Old Member"}',
    '@favorite_contacts': '[]',
    theme: 'dark',
  });

  // The store looks up window on each call, not on import, so setting it here is early enough.
  beforeAll(() => {
    (globalThis as { window?: unknown }).window = { sessionStorage: session, localStorage: local };
  });

  test('keeps everything in the session storage, where the token is, and never in localStorage', async () => {
    await keyValueStore.setItem('@user_data', '{"name":"Asha"}');
    await keyValueStore.setItem('@favorite_contacts', '[{"id":1}]');
    expect(session.getItem('@user_data')).toBe('{"name":"Asha"}');
    expect(await keyValueStore.getItem('@favorite_contacts')).toBe('[{"id":1}]');
    expect(local.getItem('@user_data')).toBeNull();

    await keyValueStore.multiRemove(['@user_data', '@favorite_contacts']);
    expect(await keyValueStore.getItem('@user_data')).toBeNull();
    // Zero entries shows that both keys went, not just the one read above.
    expect(session.length).toBe(0);
  });

  test("the earlier build's values are gone from localStorage after the first use; keys that are not the app's stay", () => {
    // Nothing here calls the store: the first setItem in the test above did the removal, so this
    // test fails when run alone.
    expect(local.getItem('@user_data')).toBeNull();
    expect(local.getItem('@favorite_contacts')).toBeNull();
    expect(local.getItem('theme')).toBe('dark');
  });
});
