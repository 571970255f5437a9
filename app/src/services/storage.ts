import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { log } from './log';
import type { ContactRecord, Id, UserProfile } from './records';

const AUTH_TOKEN_KEY = '@auth_token';
const USER_DATA_KEY = '@user_data';
const FAVORITE_CONTACTS_KEY = '@favorite_contacts';

/**
 * Everything the app keeps on the phone: the session token (protected storage), the signed-in
 * user's record and the favourite contacts (key-value store). Writes log a failure and pass it on;
 * reads log it and yield no value or an empty list.
 */
export class StorageService {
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

  /** Signs the device out: the token, the user's record and the favourites all go. */
  async clearAll(): Promise<void> {
    try {
      await secureStore.deleteItem(AUTH_TOKEN_KEY);
      await keyValueStore.multiRemove([AUTH_TOKEN_KEY, USER_DATA_KEY, FAVORITE_CONTACTS_KEY]);
    } catch (error) {
      log.error('Error clearing storage:', error);
      throw error;
    }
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
