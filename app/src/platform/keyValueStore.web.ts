// On the web the key-value store lives exactly as long as the session token (secureStore.web.ts):
// the tab's session storage. The user record and the favourites belong to the session (signing
// out removes them with the token), so they go when the tab closes, like the token, and the next
// person at a shared computer finds none of the previous member's details in the browser.
function session(): Storage {
  dropLegacyValues();
  return window.sessionStorage;
}

// Earlier web builds kept the store in localStorage, where it outlived the session. The app's
// keys all begin with "@"; whatever of them is left there is removed the first time the store is used.
let legacyDropped = false;
function dropLegacyValues(): void {
  if (legacyDropped) return;
  legacyDropped = true;
  const stale: string[] = [];
  for (let i = 0; i < window.localStorage.length; i++) {
    const key = window.localStorage.key(i);
    if (key?.startsWith('@')) stale.push(key);
  }
  for (const key of stale) window.localStorage.removeItem(key);
}

export const keyValueStore = {
  getItem: async (key: string): Promise<string | null> => session().getItem(key),
  setItem: async (key: string, value: string): Promise<void> => session().setItem(key, value),
  removeItem: async (key: string): Promise<void> => session().removeItem(key),
  multiRemove: async (keys: readonly string[]): Promise<void> => {
    for (const key of keys) session().removeItem(key);
  },
};
