import { languageTag, t } from '../../i18n';
import type { ContactRecord } from '../../services/records';
import { getFirstInitial } from '../../utils/text';

/** What a row shows in place of a value the record lacks or that cannot be read. */
export const MISSING_VALUE = '—';

/** The heading of contacts whose name does not begin with a letter from A to Z. */
export const OTHER_SECTION = '#';

/** The section a name is filed under: its first character upper-cased when that is A–Z, otherwise "#". */
export function sectionTitleFor(name: string | null | undefined): string {
  const initial = getFirstInitial(name);
  return /^[A-Z]$/.test(initial) ? initial : OTHER_SECTION;
}

export type DirectoryRow =
  { kind: 'header'; key: string; title: string } | { kind: 'contact'; key: string; contact: ContactRecord };

export type DirectoryRows = {
  rows: DirectoryRow[];
  /** Positions of the section headers in `rows`, for pinning them while their section scrolls by. */
  headerIndices: number[];
};

/**
 * The contacts in sections, flattened for one list: A to Z in alphabetical order, "#" last, each
 * section headed by its title and holding its contacts in the order given.
 */
export function buildDirectoryRows(contacts: readonly ContactRecord[]): DirectoryRows {
  const sections = new Map<string, ContactRecord[]>();
  for (const contact of contacts) {
    const title = sectionTitleFor(contact.name);
    const section = sections.get(title);
    if (section) section.push(contact);
    else sections.set(title, [contact]);
  }
  const titles = [...sections.keys()].sort((a, b) => {
    if (a === OTHER_SECTION) return 1;
    if (b === OTHER_SECTION) return -1;
    return a < b ? -1 : 1;
  });
  const rows: DirectoryRow[] = [];
  const headerIndices: number[] = [];
  for (const title of titles) {
    headerIndices.push(rows.length);
    rows.push({ kind: 'header', key: `section-${title}`, title });
    (sections.get(title) ?? []).forEach((contact, position) => {
      // The position keeps keys unique should a reply ever hold the same id twice.
      rows.push({ kind: 'contact', key: `contact-${title}-${String(contact.id)}-${position}`, contact });
    });
  }
  return { rows, headerIndices };
}

/** A search's count line: "1 result found", otherwise "N results found" (in the app's language). */
export function resultCountText(total: number): string {
  return t('directory.resultCount', { count: total });
}

/** A contact's number as dialled: every character that is neither a digit nor "+" removed. */
export function cleanContactNumber(number: string | null | undefined): string {
  return (number ?? '').replace(/[^0-9+]/g, '');
}

export type WhatsAppAddresses = {
  /** The app's own link; keeps the "+". */
  app: string;
  /** The click-to-chat web link, used when the app cannot take the first; without the first "+". */
  web: string;
};

/** The two addresses of a chat with a WhatsApp number. */
export function whatsAppAddresses(number: string | null | undefined): WhatsAppAddresses {
  const cleaned = cleanContactNumber(number);
  return {
    app: `whatsapp://send?phone=${cleaned}`,
    web: `https://wa.me/${cleaned.replace('+', '')}`,
  };
}

/**
 * The day a contact was added, such as "5 March 2024" (in Hindi "5 मार्च 2024"), in the device's
 * time zone; a dash when unreadable.
 */
export function formatAddedOn(createdAt: string | null | undefined): string {
  if (!createdAt) return MISSING_VALUE;
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return MISSING_VALUE;
  // Formatted at each call, so that the phone's current time zone applies.
  return date.toLocaleDateString(languageTag(), { day: 'numeric', month: 'long', year: 'numeric' });
}
