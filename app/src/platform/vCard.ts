/** What the app writes about a member or a business into the phone's contacts, or a vCard file. */
export type ContactCard = {
  /** The person's or the business's name. */
  name: string;
  /** Set for a business: the card is a company's. */
  organization?: boolean;
  mobile?: string;
  whatsapp?: string;
  email?: string;
  website?: string;
  address?: { street: string; city: string; postcode: string };
  note?: string;
};

/** Escapes a text value: backslash, comma and semicolon get a backslash; every line break becomes \n. */
export function escapeVCardText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A value that is not text (an address on the web): only line breaks and control characters go. */
function plain(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f]/g, '');
}

const encoder = new TextEncoder();

/**
 * Folds a content line so that no line is longer than 75 octets; each continuation starts with a blank.
 * A character is never split across lines.
 */
function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const octets = encoder.encode(char).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (size + octets > limit) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += octets;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const present = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

/** The card as a vCard 3.0 text with CRLF line ends; empty fields are left out. */
export function toVCard(card: ContactCard): string {
  const name = escapeVCardText(card.name.trim());
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${name}`];
  if (card.organization) lines.push('N:;;;;', `ORG:${name}`);
  else lines.push(`N:;${name};;;`);
  if (present(card.mobile)) lines.push(`TEL;TYPE=CELL:${escapeVCardText(card.mobile.trim())}`);
  if (present(card.whatsapp))
    lines.push(`item1.TEL:${escapeVCardText(card.whatsapp.trim())}`, 'item1.X-ABLABEL:WhatsApp');
  if (present(card.email)) lines.push(`EMAIL;TYPE=INTERNET:${escapeVCardText(card.email.trim())}`);
  if (present(card.website)) lines.push(`URL:${plain(card.website.trim())}`);
  const address = card.address;
  if (address && [address.street, address.city, address.postcode].some(present)) {
    const parts = ['', '', address.street, address.city, '', address.postcode, ''];
    lines.push(`ADR;TYPE=WORK:${parts.map((part) => escapeVCardText(part.trim())).join(';')}`);
  }
  if (present(card.note)) lines.push(`NOTE:${escapeVCardText(card.note.trim())}`);
  lines.push('END:VCARD');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** A file name for the card: the name's letters, digits and blanks, or "contact". */
export function vCardFileName(card: ContactCard): string {
  const base = card.name
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .trim()
    .replace(/\s+/g, '-');
  return `${base || 'contact'}.vcf`;
}
