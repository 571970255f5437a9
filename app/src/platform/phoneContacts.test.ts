/*
 * Checks which contact calls a card leads to on each platform, and with what record. The Android
 * path must reach the system form without touching permission or create, while iOS must ask first
 * and write only when granted. Platform and mocks are shared by the tests, so both are reset
 * before each one.
 */
import { Contact, requestPermissionsAsync } from 'expo-contacts';

import { device } from './device';
import { phoneContacts } from './phoneContacts';

/**
 * jest.mocked changes only the type, so these imports must already be mock functions.
 */
const permission = jest.mocked(requestPermissionsAsync);
const create = jest.mocked(Contact.create);
const createForm = jest.mocked(Contact.presentCreateForm);

beforeEach(() => {
  // This clears recorded calls but keeps earlier resolved values, so each test sets the answers it
  // depends on.
  jest.clearAllMocks();
  // The Android test changes this shared object; without the reset, later tests would take the
  // form path.
  device.platform = 'ios';
});

test.each([
  [true, 'saved'],
  [false, 'cancelled'],
])('Android opens the filled system form without asking for access (saved: %s)', async (created, outcome) => {
  device.platform = 'android';
  createForm.mockResolvedValue(created);
  expect(await phoneContacts.save({ name: 'Asha Rao', mobile: '+919800000001' })).toBe(outcome);
  // Comparing the whole call list also proves the form opened exactly once.
  expect(createForm.mock.calls).toEqual([
    [{ givenName: 'Asha Rao', phones: [{ label: 'mobile', number: '+919800000001' }] }],
  ]);
  expect(permission).not.toHaveBeenCalled();
  expect(create).not.toHaveBeenCalled();
});

test('a refused access writes nothing', async () => {
  permission.mockResolvedValue({ granted: false } as never);
  expect(await phoneContacts.save({ name: 'Asha Rao', mobile: '+919800000001' })).toBe('refused');
  expect(create).not.toHaveBeenCalled();
});

// Each row holds a case name, the card and the expected record. In the business row the city alone
// keeps the address, so the empty street and postcode are passed along as empty strings, and the
// name lands in company instead of givenName.
test.each([
  [
    'a member',
    { name: 'Asha Rao', mobile: '+919800000001', whatsapp: '+919800000002', note: 'City: Pune' },
    {
      givenName: 'Asha Rao',
      phones: [
        { label: 'mobile', number: '+919800000001' },
        { label: 'WhatsApp', number: '+919800000002' },
      ],
      note: 'City: Pune',
    },
  ],
  [
    'a business without a street',
    {
      name: 'Mehta Hardware',
      organization: true,
      email: 'sales@mehta.in',
      website: 'https://mehta.in',
      address: { street: '', city: 'Pune', postcode: '' },
    },
    {
      company: 'Mehta Hardware',
      emails: [{ label: 'work', address: 'sales@mehta.in' }],
      urlAddresses: [{ label: 'homepage', url: 'https://mehta.in' }],
      addresses: [{ label: 'work', street: '', city: 'Pune', postcode: '' }],
    },
  ],
  ['a name alone', { name: 'Ravi' }, { givenName: 'Ravi' }],
])('granted: %s is written with only the fields it has', async (_case, card, written) => {
  permission.mockResolvedValue({ granted: true } as never);
  create.mockResolvedValue({} as never);
  expect(await phoneContacts.save(card)).toBe('saved');
  expect(create.mock.calls).toEqual([[written]]);
});
