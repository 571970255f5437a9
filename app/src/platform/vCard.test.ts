/*
 * Pins the exact text toVCard produces, in order, together with its escaping, folding and file
 * names. Whole cards are compared through the lines helper, which first undoes folding; its last
 * element is empty because a card ends with CRLF.
 */
import { escapeVCardText, toVCard, vCardFileName, type ContactCard } from './vCard';

/** The content lines of a card, with folded lines joined back. */
const lines = (text: string) => text.replace(/\r\n /g, '').split('\r\n');

describe('escaping text values', () => {
  test.each([
    ['a comma', 'Rao, Asha', 'Rao\\, Asha'],
    ['a semicolon', 'Tea; Snacks', 'Tea\\; Snacks'],
    ['a backslash before a comma', 'A\\,B', 'A\\\\\\,B'],
    ['each kind of line break', 'one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['nothing special', 'Asha Rao', 'Asha Rao'],
  ])('%s', (_case, value, escaped) => {
    expect(escapeVCardText(value)).toBe(escaped);
  });
});

describe('a member', () => {
  test('name, mobile, WhatsApp and city as a note; CRLF line ends; a field cannot start a new property', () => {
    const text = toVCard({
      name: 'Rao, Asha; "Ash"\nEND:VCARD',
      mobile: '+91 98000 00001',
      whatsapp: '+919800000002',
      note: 'City: Pune',
    });
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, a leftover CR or LF could only be a field's own break that got
    // through unescaped.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The break in the name stays as a backslash and n inside FN and N, so the typed END:VCARD
    // never begins a line.
    expect(lines(text)).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Rao\\, Asha\\; "Ash"\\nEND:VCARD',
      'N:;Rao\\, Asha\\; "Ash"\\nEND:VCARD;;;',
      'TEL;TYPE=CELL:+91 98000 00001',
      'item1.TEL:+919800000002',
      'item1.X-ABLABEL:WhatsApp',
      'NOTE:City: Pune',
      'END:VCARD',
      '',
    ]);
  });

  test('empty and blank fields are left out', () => {
    expect(lines(toVCard({ name: 'Ravi', mobile: '', whatsapp: '  ', note: '' }))).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Ravi',
      'N:;Ravi;;;',
      'END:VCARD',
      '',
    ]);
  });
});

test('a business: company card with e-mail, web site and the address in its components', () => {
  const card: ContactCard = {
    name: 'Sharma & Sons; Sweets, Snacks',
    organization: true,
    mobile: '+919811111111',
    email: 'hello@sharma.in',
    website: 'https://sharma.in/a,b',
    address: { street: 'Shop 4, MG Road; near Temple', city: 'Pune', postcode: '411001' },
  };
  // A business puts its name in ORG and leaves N with separators only. The URL keeps its comma
  // bare because plain, unlike escapeVCardText, adds no backslashes.
  expect(lines(toVCard(card))).toEqual([
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Sharma & Sons\\; Sweets\\, Snacks',
    'N:;;;;',
    'ORG:Sharma & Sons\\; Sweets\\, Snacks',
    'TEL;TYPE=CELL:+919811111111',
    'EMAIL;TYPE=INTERNET:hello@sharma.in',
    'URL:https://sharma.in/a,b',
    'ADR;TYPE=WORK:;;Shop 4\\, MG Road\\; near Temple;Pune;;411001;',
    'END:VCARD',
    '',
  ]);
});

test('long lines fold at 75 octets without splitting a character', () => {
  const name = 'अ'.repeat(60); // three octets each
  const text = toVCard({ name });
  const physical = text.split('\r\n');
  // Octets count, not characters: "FN:" plus 24 letters makes exactly 75, and a continuation holds
  // its blank plus 24 letters, 73 in all.
  for (const line of physical) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  expect(physical.filter((line) => line.startsWith(' ')).length).toBeGreaterThan(0);
  expect(lines(text)).toContain(`FN:${name}`);
});

// Characters outside the allowed set are dropped, not replaced; if none remain, the base name is
// "contact".
test.each([
  ['Asha Rao', 'Asha-Rao.vcf'],
  ['../etc/passwd', 'etcpasswd.vcf'],
  ['<>:"/\\|?*', 'contact.vcf'],
])('the file name of %j is %j', (name, file) => {
  expect(vCardFileName({ name })).toBe(file);
});
