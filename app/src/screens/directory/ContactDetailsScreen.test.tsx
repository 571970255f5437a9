/*
 * Renders the contact page above a Directories route and checks what it shows, which addresses its
 * controls open, how the star is stored and what saving to the phone hands over. Storage, the URL
 * opener, alerts and the phone's contacts are replaced, so each test drives the real screen and
 * then reads the recorded calls or the fake store. Tests that need another outcome set it on a
 * mock before the press that uses it; the defaults come from the shared setup before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { keyValueStore } from '../../platform/keyValueStore';
import { phoneContacts } from '../../platform/phoneContacts';
import { urlOpener } from '../../platform/urlOpener';
import type { ContactRecord } from '../../services/records';
import { log } from '../../services/log';
import { clearFakeKeyValueStore } from '../../test/fakeKeyValueStore';
import { renderScreen } from '../../test/render';
import { ContactDetailsScreen } from './ContactDetailsScreen';

// Jest lifts jest.mock above the imports, so the fake is loaded inside the factory; an imported
// binding could not be relied on there.
jest.mock('../../platform/keyValueStore', () => jest.requireActual('../../test/fakeKeyValueStore'));
jest.mock('../../platform/urlOpener');
jest.mock('../../platform/alert');
// save has no result of its own here. Each test that presses the save button gives it an outcome
// first.
jest.mock('../../platform/phoneContacts', () => ({ phoneContacts: { save: jest.fn() } }));

const opener = jest.mocked(urlOpener);
const alert = jest.mocked(showAlert);
const store = jest.mocked(keyValueStore);

/**
 * The punctuation in the numbers is deliberate: both come down to +919840012345 once spaces,
 * brackets and the hyphen go, while the page must still display them as written. The three-word
 * name shows that the initials stop after two words.
 */
const MEERA: ContactRecord = {
  id: 11,
  name: 'Meera Lakshmi Iyer',
  city: 'Chennai',
  phone_number: '+91 (98400) 123-45',
  whatsapp_number: '+91 98400 12345',
  created_at: '2024-03-05T10:30:00Z',
};

/**
 * Puts the page on the stack with Directories below it, so the back control has a route to return
 * to. Without an argument it shows MEERA, who has both numbers, a city and a date.
 */
async function renderContact(contact: ContactRecord = MEERA) {
  const result = await renderScreen('ContactDetails', ContactDetailsScreen, {
    params: { contact },
    below: ['Directories'],
  });
  // Lets promises started by the first render settle, so that state set from them, such as a star
  // read from the store, is on screen before a test looks.
  await act(async () => {});
  return result;
}

/**
 * Reads the list back from the fake store. A key that was never written counts as an empty list,
 * the same as one whose last favourite was removed.
 */
async function storedFavorites(): Promise<ContactRecord[]> {
  return JSON.parse((await keyValueStore.getItem('@favorite_contacts')) ?? '[]');
}

/**
 * Relies on DetailRow adding "-value" to its row's testID: 'added-on' becomes
 * contact-detail-added-on-value.
 */
const value = (row: string) => screen.getByTestId(`contact-detail-${row}-value`);

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so an opener left rejecting by
  // one test would still reject in the next. That is why canOpen and open are given their defaults
  // again below.
  jest.clearAllMocks();
  clearFakeKeyValueStore();
  // Keeps expected failures out of the test output while still recording them for the tests that
  // assert on the log.
  jest.spyOn(log, 'error').mockImplementation(() => {});
  // With no app to open, WhatsApp presses take the web address unless a test answers true.
  opener.canOpen.mockResolvedValue(false);
  opener.open.mockResolvedValue();
});

describe('what the page shows', () => {
  // The second record has the private flag and both numbers, so the page passes only if it goes by
  // the flag and not by the numbers being absent.
  test.each([
    ['as the backend sends it', { id: 14, name: 'Kept Quiet', phone_number: '', number_private: true }],
    [
      'a starred copy that still carries the numbers',
      { ...MEERA, number_private: true } satisfies ContactRecord,
    ],
  ])(
    'a private number, %s: the note, no actions, no number rows, nothing dialled',
    async (_label, record) => {
      await renderContact(record);
      expect(screen.getByTestId('contact-number-private')).toHaveTextContent(
        'This member keeps their number private',
      );
      // queryAll gives an empty list when nothing matches, where getAll would throw.
      expect(screen.queryAllByTestId(/^contact-action-/)).toEqual([]);
      expect(screen.queryByTestId('contact-detail-mobile')).toBeNull();
      expect(screen.queryByTestId('contact-detail-whatsapp')).toBeNull();
      // 98400 occurs in both of MEERA's numbers, so this catches either of them in any text on the
      // page, not just in the two rows checked above.
      expect(screen.queryByText(/98400/)).toBeNull();
      expect(value('added-on')).toBeOnTheScreen();
    },
  );

  test('the full record: initials of the first two words, city, numbers and the long "added on" date', async () => {
    await renderContact();
    expect(screen.getByTestId('contact-initials')).toHaveTextContent('ML');
    expect(screen.getByTestId('contact-name')).toHaveTextContent('Meera Lakshmi Iyer');
    expect(screen.getByTestId('contact-city')).toHaveTextContent('Chennai');
    expect(value('mobile')).toHaveTextContent('+91 (98400) 123-45');
    expect(value('whatsapp')).toHaveTextContent('+91 98400 12345');
    expect(value('city')).toHaveTextContent('Chennai');
    expect(value('added-on')).toHaveTextContent('5 March 2024');
    // Matches come in the order they are drawn, so the comparison below fixes the order of the
    // buttons as well as their names.
    const actions = screen
      .getAllByTestId(/^contact-action-/)
      .map((action) => action.props.accessibilityLabel);
    expect(actions).toEqual(['message', 'call', 'whatsapp']);
  });

  // The lower-case "ravi" must give a capital R. The optional fields are left out altogether, and
  // each absent one must take its row, and its button or header line, with it.
  test('a one-word name without WhatsApp or city: one initial, no WhatsApp action or row, no city', async () => {
    await renderContact({
      id: 12,
      name: 'ravi',
      phone_number: '98400 00000',
      created_at: '2023-12-25T12:00:00Z',
    });
    expect(screen.getByTestId('contact-initials')).toHaveTextContent('R');
    expect(screen.queryByTestId('contact-action-whatsapp')).toBeNull();
    expect(screen.queryByTestId('contact-detail-whatsapp')).toBeNull();
    expect(screen.queryByTestId('contact-city')).toBeNull();
    expect(screen.queryByTestId('contact-detail-city')).toBeNull();
    expect(value('added-on')).toHaveTextContent('25 December 2023');
  });

  test('no phone number and an unreadable date show dashes, and nothing is dialled', async () => {
    // The double cast lets through a record without the phone_number that the other records here
    // carry.
    const record = { id: 13, name: 'Nameless Number', created_at: 'sometime' } as unknown as ContactRecord;
    await renderContact(record);
    expect(value('mobile')).toHaveTextContent('—');
    expect(value('added-on')).toHaveTextContent('—');
    expect(screen.getByTestId('contact-action-call')).toBeDisabled();
    // With no number the two call buttons and the message button are disabled, and the mobile row
    // is drawn as a plain view without a press handler. Pressing each of them must therefore reach
    // nothing.
    for (const id of [
      'contact-action-call',
      'contact-action-message',
      'contact-mobile-call',
      'contact-detail-mobile',
    ]) {
      await fireEvent.press(screen.getByTestId(id));
    }
    expect(opener.open).not.toHaveBeenCalled();
  });
});

describe('actions', () => {
  // Five controls lead to two addresses. "+91 (98400) 123-45" loses its spaces, brackets and
  // hyphen and keeps its plus sign.
  test.each([
    ['contact-action-call', 'tel:+919840012345'],
    ['contact-detail-mobile', 'tel:+919840012345'],
    ['contact-mobile-call', 'tel:+919840012345'],
    ['contact-action-message', 'sms:+919840012345'],
    ['contact-mobile-message', 'sms:+919840012345'],
  ])('%s opens %s with the digits and "+" only', async (testID, address) => {
    await renderContact();
    await fireEvent.press(screen.getByTestId(testID));
    // Comparing the whole list of calls also proves that one press opens one address, and no
    // second one through the surrounding row.
    expect(opener.open.mock.calls).toEqual([[address]]);
  });

  // The app's address keeps the plus sign, while the web address has the digits alone:
  // +919840012345 becomes 919840012345. The app is asked about first in both cases, and the answer
  // picks the address.
  test.each([
    ['contact-action-whatsapp', true, 'whatsapp://send?phone=+919840012345'],
    ['contact-action-whatsapp', false, 'https://wa.me/919840012345'],
    ['contact-detail-whatsapp', false, 'https://wa.me/919840012345'],
    ['contact-whatsapp-chat', true, 'whatsapp://send?phone=+919840012345'],
  ])('%s, when the app can be opened: %s, opens %s', async (testID, canOpen, address) => {
    opener.canOpen.mockResolvedValue(canOpen);
    await renderContact();
    await fireEvent.press(screen.getByTestId(testID));
    expect(opener.canOpen).toHaveBeenCalledWith('whatsapp://send?phone=+919840012345');
    expect(opener.open.mock.calls).toEqual([[address]]);
  });

  test.each([
    ['contact-action-call', 'Unable to make call'],
    ['contact-action-message', 'Unable to open messages'],
    ['contact-action-whatsapp', 'Unable to open WhatsApp'],
  ])('a failure of %s alerts "Error" with %j', async (testID, message) => {
    // canOpen still answers false here, so the WhatsApp case fails while opening the web address.
    opener.open.mockRejectedValue(new Error('cannot open'));
    await renderContact();
    await fireEvent.press(screen.getByTestId(testID));
    expect(alert.mock.calls).toEqual([['Error', message]]);
  });

  test('a refused question about WhatsApp alerts too', async () => {
    // The failure comes one step earlier than in the cases above: the question itself is rejected,
    // so no address may be opened after it.
    opener.canOpen.mockRejectedValue(new Error('no opener'));
    await renderContact();
    await fireEvent.press(screen.getByTestId('contact-whatsapp-chat'));
    expect(alert.mock.calls).toEqual([['Error', 'Unable to open WhatsApp']]);
    expect(opener.open).not.toHaveBeenCalled();
  });
});

describe('the star', () => {
  test('adds the whole record to the device store and turns amber; a second press removes it', async () => {
    // Another favourite is stored first to show that a toggle edits the list and does not replace
    // it: MEERA is appended after Asha, and Asha is still there once MEERA is removed.
    await keyValueStore.setItem('@favorite_contacts', JSON.stringify([{ id: 1, name: 'Asha' }]));
    await renderContact();
    expect(screen.getByTestId('contact-star-off')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Add to favorites'));
    expect(screen.getByTestId('contact-star-on')).toHaveProp('color', '#f59e0b');
    expect(await storedFavorites()).toEqual([{ id: 1, name: 'Asha' }, MEERA]);

    await fireEvent.press(screen.getByLabelText('Remove from favorites'));
    expect(screen.getByTestId('contact-star-off')).toHaveProp('color', '#9CA3AF');
    expect(await storedFavorites()).toEqual([{ id: 1, name: 'Asha' }]);
  });

  test('a stored favourite opens with the star on', async () => {
    await keyValueStore.setItem('@favorite_contacts', JSON.stringify([MEERA]));
    await renderContact();
    expect(screen.getByLabelText('Remove from favorites')).toBeSelected();
  });

  test('a press while a toggle runs is ignored', async () => {
    await renderContact();
    // Keeps the fake's own write, so that the delayed version below can still store the list once
    // it is let go.
    const write = store.setItem.getMockImplementation();
    let finishWrite!: () => void;
    // Holds the first write open until the test calls finishWrite, which is assigned when the
    // first press reaches setItem. Later writes use the fake's normal implementation.
    store.setItem.mockImplementationOnce(async (key, text) => {
      await new Promise<void>((resolve) => {
        finishWrite = resolve;
      });
      await write?.(key, text);
    });
    const star = screen.getByTestId('contact-favorite-toggle');
    await fireEvent.press(star);
    // This press falls while the write is held. Had it been accepted, there would be a second
    // write and the star would end up off.
    await fireEvent.press(star);
    await act(async () => finishWrite());
    expect(store.setItem).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('contact-star-on')).toBeOnTheScreen();
    // A third press after the write has finished must work again, which shows that the block on
    // presses is lifted.
    await fireEvent.press(star);
    expect(screen.getByTestId('contact-star-off')).toBeOnTheScreen();
    expect(await storedFavorites()).toEqual([]);
  });

  test('a store that refuses the write leaves the star as it was, without an alert', async () => {
    await renderContact();
    // Refuses one write only. The failure goes to the log, and the star must agree with the store,
    // where nothing was saved.
    store.setItem.mockRejectedValueOnce(new Error('disk full'));
    await fireEvent.press(screen.getByLabelText('Add to favorites'));
    expect(screen.getByTestId('contact-star-off')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith('Error adding favorite contact:', expect.any(Error));
  });
});

test('the back control returns to the directory', async () => {
  const { stack } = await renderContact();
  await fireEvent.press(screen.getByLabelText('Go back to Contacts'));
  expect(stack().routes).toEqual(['Directories']);
});

describe('save to contacts', () => {
  const save = jest.mocked(phoneContacts.save);
  // Finds the button by role and name, so these tests also depend on its visible wording.
  const pressSave = () => fireEvent.press(screen.getByRole('button', { name: 'Save to contacts' }));

  // Both records hold the same numbers and differ in the flag alone. The private one must still be
  // saved with its name and city note.
  test.each([
    ['a shown number: name, mobile, WhatsApp and the city as a note', MEERA, true],
    ['a private number, even in a copy that still carries it', { ...MEERA, number_private: true }, false],
  ])('%s', async (_case, record, withNumbers) => {
    save.mockResolvedValue('saved');
    await renderContact(record);
    await pressSave();
    // toEqual treats an undefined property like an absent one, so the private case passes whether
    // the numbers are left out or handed over as undefined.
    expect(save.mock.calls).toEqual([
      [
        {
          name: 'Meera Lakshmi Iyer',
          mobile: withNumbers ? '+91 (98400) 123-45' : undefined,
          whatsapp: withNumbers ? '+91 98400 12345' : undefined,
          note: 'City: Chennai',
        },
      ],
    ]);
  });

  // A download ends without an alert, and a refusal is an ordinary outcome with its own
  // explanation, unlike the rejection tested below. The const assertion keeps the outcomes as
  // literal types, so mockResolvedValue accepts them.
  test.each([
    ['saved', [['Saved', 'Meera Lakshmi Iyer is now in your contacts.']]],
    ['downloaded', []],
    [
      'refused',
      [
        [
          'Contacts access needed',
          "Velmora saves to your contacts only with access to them. You can allow it in your phone's settings for Velmora.",
        ],
      ],
    ],
  ] as const)('%s: the member is told %j', async (outcome, alerts) => {
    save.mockResolvedValue(outcome);
    await renderContact();
    await pressSave();
    expect(alert.mock.calls).toEqual(alerts);
  });

  test('a failure is logged and shown', async () => {
    save.mockRejectedValue(new Error('store full'));
    await renderContact();
    await pressSave();
    expect(log.error).toHaveBeenCalledWith('Error saving to contacts:', expect.any(Error));
    expect(alert).toHaveBeenCalledWith('Error', 'Unable to save to contacts');
  });
});
