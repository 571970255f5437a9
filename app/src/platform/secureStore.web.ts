// Browsers have no protected credential storage. The token is kept in the tab's session storage:
// it survives a reload of the page but goes when the tab is closed, and it is never written to
// localStorage, where it would outlive the session.
function session(): Storage {
  return window.sessionStorage;
}

export const secureStore = {
  getItem: async (key: string): Promise<string | null> => session().getItem(key),
  setItem: async (key: string, value: string): Promise<void> => session().setItem(key, value),
  deleteItem: async (key: string): Promise<void> => session().removeItem(key),
};
