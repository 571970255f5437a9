/*
 * Checks the directory's pure formatting helpers: how contacts are filed into lettered sections
 * and flattened into list rows, and how counts, phone numbers, WhatsApp links and dates are
 * worded. Each table row pairs an input with its exact output. The count and date helpers also
 * read the app's current language, which all tests here share, so the Hindi and Tamil cases switch
 * it first and English is put back after each.
 */
import { i18n } from '../../i18n';
import type { ContactRecord } from '../../services/records';
import {
  buildDirectoryRows,
  cleanContactNumber,
  formatAddedOn,
  MISSING_VALUE,
  resultCountText,
  sectionTitleFor,
  whatsAppAddresses,
} from './contactFormat';

describe('section rule', () => {
  test.each([
    ['asha', 'A'],
    ['Zubin', 'Z'],
    ['9 Lives Trust', '#'],
    ['@home', '#'],
    ['Émile', '#'],
    ['ßeta', '#'],
    [' Ravi', '#'],
    ['', '#'],
  ])('%j is filed under %s', (name, title) => {
    // Upper-casing must leave exactly one letter from A to Z: "ß" becomes "SS" and "É" keeps its
    // accent, so both go under "#". A leading space counts as the first character.
    expect(sectionTitleFor(name)).toBe(title);
  });

  test('sections stand A to Z with "#" last, contacts keep their order inside, headers are pinned rows', () => {
    const names = ['zara', 'Émile', 'Arjun', '42 Club', 'asha', 'Bina', 'Zubin', 'Aditi'];
    const contacts: ContactRecord[] = names.map((name, id) => ({ id, name, phone_number: '' }));
    const { rows, headerIndices } = buildDirectoryRows(contacts);
    const shown = rows.map((row) => (row.kind === 'header' ? `[${row.title}]` : row.contact.name));
    expect(shown).toEqual([
      '[A]',
      'Arjun',
      'asha',
      'Aditi',
      '[B]',
      'Bina',
      '[Z]',
      'zara',
      'Zubin',
      '[#]',
      'Émile',
      '42 Club',
    ]);
    // A header's index is the number of rows before it: "[A]" and its three contacts fill 0 to 3,
    // so "[B]" is at 4, "[Z]" at 6 and "[#]" at 9.
    expect(headerIndices).toEqual([0, 4, 6, 9]);
    // A set drops duplicates, so equal sizes mean no two rows share a key.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });

  test('no contacts give no rows', () => {
    expect(buildDirectoryRows([])).toEqual({ rows: [], headerIndices: [] });
  });
});

test.each([
  [0, '0 results found'],
  [1, '1 result found'],
  [2, '2 results found'],
])('result count for %i reads %j', (total, text) => {
  expect(resultCountText(total)).toBe(text);
});

test.each([
  ['+91 98765-43210', '+919876543210'],
  ['(022) 2345 6789', '02223456789'],
  ['98.765.43210 ext', '9876543210'],
  ['', ''],
  [undefined, ''],
])('number %j is dialled as %j', (number, cleaned) => {
  expect(cleanContactNumber(number)).toBe(cleaned);
});

test.each([
  ['+91 98765-43210', 'whatsapp://send?phone=+919876543210', 'https://wa.me/919876543210'],
  ['98765 43210', 'whatsapp://send?phone=9876543210', 'https://wa.me/9876543210'],
  // Only the first "+" goes from the web link.
  ['++91 98765', 'whatsapp://send?phone=++9198765', 'https://wa.me/+9198765'],
])('WhatsApp %j opens %s, else %s', (number, app, web) => {
  expect(whatsAppAddresses(number)).toEqual({ app, web });
});

// The day depends on the machine's time zone; these instants keep their date from UTC-6 to UTC+13.
describe('added on', () => {
  test.each([
    ['2024-03-05T10:30:00Z', '5 March 2024'],
    ['2023-12-25T12:00:00.000+05:30', '25 December 2023'],
  ])('%s reads %j', (createdAt, text) => {
    expect(formatAddedOn(createdAt)).toBe(text);
  });

  // The first two stop at the emptiness check, the last at the invalid-date check.
  test.each([[undefined], [''], ['not a date']])('%j shows a dash', (createdAt) => {
    expect(formatAddedOn(createdAt)).toBe(MISSING_VALUE);
  });
});

describe('in Hindi and Tamil', () => {
  // Returning the promise makes the runner wait for the switch.
  afterEach(() => i18n.changeLanguage('en'));

  test.each([
    ['hi', '2024-03-05T10:30:00Z', '5 मार्च 2024'],
    ['ta', '2024-03-05T10:30:00Z', '5 மார்ச், 2024'],
    ['hi', '2023-12-25T12:00:00.000+05:30', '25 दिसंबर 2023'],
  ])('in %s, added on %s reads %j', async (language, createdAt, text) => {
    await i18n.changeLanguage(language);
    expect(formatAddedOn(createdAt)).toBe(text);
  });

  // Hindi counts 0 and 1 alike ("one"); the zero form keeps "0 नतीजे".
  test.each([
    ['hi', 0, '0 नतीजे मिले'],
    ['hi', 1, '1 नतीजा मिला'],
    ['hi', 2, '2 नतीजे मिले'],
    ['ta', 1, '1 முடிவு கிடைத்தது'],
    ['ta', 0, '0 முடிவுகள் கிடைத்தன'],
    ['ta', 12, '12 முடிவுகள் கிடைத்தன'],
  ])('in %s, the count for %i reads %j', async (language, total, text) => {
    await i18n.changeLanguage(language);
    expect(resultCountText(total)).toBe(text);
  });
});
