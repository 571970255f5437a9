import { apiService } from './api';
import { storageService } from './storage';

/**
 * Signs the member out: the session ends on the backend when it answers, and the device store is
 * cleared whatever the reply. False when the store could not be cleared (it has logged why): the member
 * is then still signed in on this device.
 */
export async function signOut(): Promise<boolean> {
  try {
    await apiService.logout();
  } catch {
    // No answer (offline, a backend that is down): the stored token goes all the same.
  }
  try {
    await storageService.clearAll();
  } catch {
    return false;
  }
  return true;
}
