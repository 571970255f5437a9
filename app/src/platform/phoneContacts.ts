import { Contact, requestPermissionsAsync, type CreateContactRecord } from 'expo-contacts';

import type { ContactCard } from './vCard';
import { device } from './device';

/**
 * "saved": in the phone's contacts; "downloaded": a vCard file; "refused": no access to the contacts;
 * "cancelled": the member closed the system's contact form without saving.
 */
export type SaveOutcome = 'saved' | 'downloaded' | 'refused' | 'cancelled';

function record(card: ContactCard): CreateContactRecord {
  const phones = [
    ...(card.mobile ? [{ label: 'mobile', number: card.mobile }] : []),
    ...(card.whatsapp ? [{ label: 'WhatsApp', number: card.whatsapp }] : []),
  ];
  const address = card.address;
  return {
    ...(card.organization ? { company: card.name } : { givenName: card.name }),
    ...(phones.length > 0 ? { phones } : {}),
    ...(card.email ? { emails: [{ label: 'work', address: card.email }] } : {}),
    ...(card.website ? { urlAddresses: [{ label: 'homepage', url: card.website }] } : {}),
    ...(address && (address.street || address.city || address.postcode)
      ? {
          addresses: [
            { label: 'work', street: address.street, city: address.city, postcode: address.postcode },
          ],
        }
      : {}),
    ...(card.note ? { note: card.note } : {}),
  };
}

// Writes a card into the phone's address book. Android opens the system's own "new contact" form
// filled in, which needs no access to the contacts at all; iOS has no write-only access, so it asks.
export const phoneContacts = {
  async save(card: ContactCard): Promise<SaveOutcome> {
    if (device.platform === 'android')
      return (await Contact.presentCreateForm(record(card))) ? 'saved' : 'cancelled';
    const permission = await requestPermissionsAsync();
    if (!permission.granted) return 'refused';
    await Contact.create(record(card));
    return 'saved';
  },
};
