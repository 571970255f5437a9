import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { log } from './log';
import type { ContactRecord, Id, UserProfile } from './records';

const AUTH_TOKEN_KEY = '@auth_token';
const USER_DATA_KEY = '@user_data';
const FAVORITE_CONTACTS_KEY = '@favorite_contacts';
const LAST_COPIES_KEY = '@last_copies';
// A setting of the device, not of the session: signing out keeps it.
const LANGUAGE_KEY = '@language';

/**
 * How much of what the backend sent is kept for when it cannot be reached: business pages opened
 * and search result pages (the most recent ones of each), and the whole of the copies as JSON text.
 * Lists keep their first pages only; the screens say which pages they keep.
 */
export const LAST_COPY_LIMITS = { businessPages: 50, searchPages: 30, bytes: 400_000 } as const;

/** A reply as it was last received, and when (milliseconds since the epoch). */
export type LastCopy<T = unknown> = { savedAt: number; value: T };

// Only the signed-in member's: every end of a session (sign-out, refusal, deletion) removes them.
type LastCopies = { entries: Record<string, LastCopy> };

/** The groups of copies with a count limit of their own: business pages, search result pages. */
const COUNTED_COPIES = [
  { key: /^business:/, limit: LAST_COPY_LIMITS.businessPages },
  { key: /^search:/, limit: LAST_COPY_LIMITS.searchPages },
] as const;

/** Brings the copies within the limits, the oldest going first; yields their text. */
function within(copies: LastCopies): string {
  const entries = Object.entries(copies.entries).sort(([, a], [, b]) => a.savedAt - b.savedAt);
  for (const group of COUNTED_COPIES) {
    const pages = entries.filter(([key]) => group.key.test(key));
    for (const [key] of pages.slice(0, Math.max(0, pages.length - group.limit))) {
      delete copies.entries[key];
    }
  }
  let text = JSON.stringify(copies);
  for (const [key] of entries) {
    if (text.length <= LAST_COPY_LIMITS.bytes) break;
    if (!(key in copies.entries)) continue;
    delete copies.entries[key];
    text = JSON.stringify(copies);
  }
  return text;
}

export class StorageService {
  // Copies are written one after the other, and read after the writes already started. A copy
  // asked for before the store was emptied is not written after it.
  private lastCopyWrites: Promise<void> = Promise.resolve();
  private session = 0;

  async setAuthToken(token: string): Promise<void> {
    try {
      await secureStore.setItem(AUTH_TOKEN_KEY, token);
    } catch (error) {
      log.error('Error saving auth token:', error);
      throw error;
    }
  }

  /** The stored token. A token left in the key-value store by an older release is moved to the protected storage. */
  async getAuthToken(): Promise<string | null> {
    try {
      const token = await secureStore.getItem(AUTH_TOKEN_KEY);
      if (token !== null && token !== undefined) return token;
      const legacy = await keyValueStore.getItem(AUTH_TOKEN_KEY);
      if (legacy === null || legacy === undefined) return null;
      await secureStore.setItem(AUTH_TOKEN_KEY, legacy);
      await keyValueStore.removeItem(AUTH_TOKEN_KEY);
      return legacy;
    } catch (error) {
      log.error('Error getting auth token:', error);
      return null;
    }
  }

  async removeAuthToken(): Promise<void> {
    try {
      await secureStore.deleteItem(AUTH_TOKEN_KEY);
      await keyValueStore.removeItem(AUTH_TOKEN_KEY);
    } catch (error) {
      log.error('Error removing auth token:', error);
      throw error;
    }
  }

  async setUserData(user: UserProfile): Promise<void> {
    try {
      await keyValueStore.setItem(USER_DATA_KEY, JSON.stringify(user));
    } catch (error) {
      log.error('Error saving user data:', error);
      throw error;
    }
  }

  async getUserData(): Promise<UserProfile | null> {
    try {
      const text = await keyValueStore.getItem(USER_DATA_KEY);
      if (!text) return null;
      return JSON.parse(text) as UserProfile;
    } catch (error) {
      log.error('Error getting user data:', error);
      return null;
    }
  }

  /** The language the member chose on this device, as stored (checked by the caller), or null. */
  async getLanguage(): Promise<string | null> {
    try {
      return await keyValueStore.getItem(LANGUAGE_KEY);
    } catch (error) {
      log.error('Error getting language:', error);
      return null;
    }
  }

  async setLanguage(code: string): Promise<void> {
    try {
      await keyValueStore.setItem(LANGUAGE_KEY, code);
    } catch (error) {
      log.error('Error saving language:', error);
    }
  }

  /** Signs the device out: the token, the user's record, the favourites and the last copies all go. */
  async clearAll(): Promise<void> {
    this.session += 1;
    await this.lastCopyWrites;
    try {
      await secureStore.deleteItem(AUTH_TOKEN_KEY);
      await keyValueStore.multiRemove([
        AUTH_TOKEN_KEY,
        USER_DATA_KEY,
        FAVORITE_CONTACTS_KEY,
        LAST_COPIES_KEY,
      ]);
    } catch (error) {
      log.error('Error clearing storage:', error);
      throw error;
    }
  }

  private async readLastCopies(): Promise<LastCopies> {
    try {
      const text = await keyValueStore.getItem(LAST_COPIES_KEY);
      const stored = text ? (JSON.parse(text) as LastCopies) : null;
      return stored && typeof stored.entries === 'object' && stored.entries !== null
        ? stored
        : { entries: {} };
    } catch (error) {
      log.error('Error getting last copies:', error);
      return { entries: {} };
    }
  }

  /** The last copy kept under `key` for the signed-in member, or null. */
  async getLastCopy<T>(key: string): Promise<LastCopy<T> | null> {
    await this.lastCopyWrites;
    const copies = await this.readLastCopies();
    return (copies.entries[key] as LastCopy<T> | undefined) ?? null;
  }

  /**
   * Keeps `value` as the last copy under `key`, within the limits: the oldest copies make room.
   * A failure is logged and dropped: a copy that cannot be kept is only missing later.
   */
  saveLastCopy(key: string, value: unknown, savedAt = Date.now()): Promise<void> {
    const session = this.session;
    this.lastCopyWrites = this.lastCopyWrites.then(async () => {
      if (session !== this.session) return;
      try {
        const copies = await this.readLastCopies();
        copies.entries[key] = { savedAt, value };
        await keyValueStore.setItem(LAST_COPIES_KEY, within(copies));
      } catch (error) {
        log.error('Error saving last copy:', error);
      }
    });
    return this.lastCopyWrites;
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.getAuthToken()) !== null;
  }

  /** The starred contacts in the order they were starred, each as it was when starred. */
  async getFavoriteContacts(): Promise<ContactRecord[]> {
    try {
      const text = await keyValueStore.getItem(FAVORITE_CONTACTS_KEY);
      if (!text) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error('Stored favourites are not a list');
      return list as ContactRecord[];
    } catch (error) {
      log.error('Error getting favorite contacts:', error);
      return [];
    }
  }

  async addFavoriteContact(contact: ContactRecord): Promise<void> {
    try {
      const favorites = await this.getFavoriteContacts();
      if (favorites.some((entry) => entry.id === contact.id)) return;
      await keyValueStore.setItem(FAVORITE_CONTACTS_KEY, JSON.stringify([...favorites, contact]));
    } catch (error) {
      log.error('Error adding favorite contact:', error);
      throw error;
    }
  }

  async removeFavoriteContact(contactId: Id): Promise<void> {
    try {
      const favorites = await this.getFavoriteContacts();
      const kept = favorites.filter((entry) => entry.id !== contactId);
      await keyValueStore.setItem(FAVORITE_CONTACTS_KEY, JSON.stringify(kept));
    } catch (error) {
      log.error('Error removing favorite contact:', error);
      throw error;
    }
  }

  /**
   * Brings the numbers of the starred copies of the members on `contacts` (a page from the backend) in
   * line with their choice to keep them private or not; the rest of a copy stays as it was starred.
   * Yields the new list, or null when no copy changed.
   */
  async refreshFavoriteNumbers(contacts: readonly ContactRecord[]): Promise<ContactRecord[] | null> {
    const favorites = await this.getFavoriteContacts();
    const fresh = new Map(contacts.map((contact) => [contact.id, contact]));
    let changed = false;
    const refreshed = favorites.map((entry) => {
      const latest = fresh.get(entry.id);
      if (!latest || (latest.number_private === true) === (entry.number_private === true)) return entry;
      changed = true;
      const { whatsapp_number: _dropped, ...rest } = entry;
      return {
        ...rest,
        phone_number: latest.phone_number,
        ...(latest.whatsapp_number ? { whatsapp_number: latest.whatsapp_number } : {}),
        number_private: latest.number_private === true,
      };
    });
    if (!changed) return null;
    try {
      await keyValueStore.setItem(FAVORITE_CONTACTS_KEY, JSON.stringify(refreshed));
    } catch (error) {
      log.error('Error refreshing favorite contacts:', error);
    }
    return refreshed;
  }

  async isFavoriteContact(contactId: Id): Promise<boolean> {
    const favorites = await this.getFavoriteContacts();
    return favorites.some((entry) => entry.id === contactId);
  }

  /** Stars or un-stars a contact; yields true when it is now a favourite. */
  async toggleFavoriteContact(contact: ContactRecord): Promise<boolean> {
    if (!(await this.isFavoriteContact(contact.id))) {
      await this.addFavoriteContact(contact);
      return true;
    }
    await this.removeFavoriteContact(contact.id);
    return false;
  }
}

export const storageService = new StorageService();
