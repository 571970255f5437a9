import { toVCard, vCardFileName, type ContactCard } from './vCard';

export type SaveOutcome = 'saved' | 'downloaded' | 'refused';

// A browser has no address book: the card is downloaded as a vCard file, which the system's contacts
// application opens.
export const phoneContacts = {
  async save(card: ContactCard): Promise<SaveOutcome> {
    const blob = new Blob([toVCard(card)], { type: 'text/vcard;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = vCardFileName(card);
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has started from the click; the address is no longer needed after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'downloaded';
  },
};
