import { showAlert } from '../platform/alert';
import { phoneContacts } from '../platform/phoneContacts';
import { log } from '../services/log';
import type { ContactCard } from '../platform/vCard';

/**
 * Saves a card to the phone's contacts (a vCard download in the browser) and tells the member how it
 * went; a refused access is explained.
 */
export async function saveToContacts(card: ContactCard): Promise<void> {
  try {
    const outcome = await phoneContacts.save(card);
    if (outcome === 'saved') showAlert('Saved', `${card.name} is now in your contacts.`);
    if (outcome === 'refused')
      showAlert(
        'Contacts access needed',
        "Velmora saves to your contacts only with access to them. You can allow it in your phone's settings for Velmora.",
      );
  } catch (error) {
    log.error('Error saving to contacts:', error);
    showAlert('Error', 'Unable to save to contacts');
  }
}
