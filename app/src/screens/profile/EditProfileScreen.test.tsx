/*
 * Checks the profile form from the route parameters it starts with to the body it sends. The API,
 * the alert and the image picker are mocked; a case renders the screen above Profile, edits fields
 * by label, presses Save Changes and then looks at the request, the alert and the stack. Together
 * the cases fix the saving rules: name and e-mail go with each request, other fields only when
 * changed, and a form without changes goes back without a request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult } from '../../services/records';
import { imagePicker } from '../../platform/imagePicker';
import { renderScreen } from '../../test/render';
import { EditProfileScreen } from './EditProfileScreen';

jest.mock('../../services/api', () => ({ apiService: { editProfile: jest.fn(), uploadFile: jest.fn() } }));
jest.mock('../../platform/alert');
// The picker has no default answer; a case that picks a photo must set one first.
jest.mock('../../platform/imagePicker', () => ({ imagePicker: { pickSquarePhoto: jest.fn() } }));

const api = jest.mocked(apiService);
const alert = jest.mocked(showAlert);

/**
 * The capitals in the e-mail are deliberate: they show that the address is displayed as it came,
 * but compared and sent in small letters. City, WhatsApp and photo are left out, so the basic
 * cases also cover a form opened without them.
 */
const PARAMS = {
  userId: 42,
  currentName: 'Asha Rao',
  currentEmail: 'Asha@Example.in',
  currentPhoneNumber: '+919800000001',
};

async function renderEdit() {
  return renderScreen('EditProfile', EditProfileScreen, { params: PARAMS, below: ['Profile'] });
}

/**
 * null leaves a field untouched, while an empty string clears it; the two lead to different
 * results on saving.
 */
async function fill(name: string | null, email: string | null) {
  if (name !== null) await fireEvent.changeText(screen.getByLabelText('Full Name'), name);
  if (email !== null) await fireEvent.changeText(screen.getByLabelText('Email'), email);
}

/**
 * Returns the promise of the press, which settles only when the save has been answered. Most cases
 * await it; the one about the saving state holds it open on purpose.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => {});
  api.editProfile.mockResolvedValue({ success: true });
});

test('starts from the route parameters with the phone number read-only', async () => {
  await renderEdit();
  expect(screen.getByLabelText('Full Name')).toHaveDisplayValue('Asha Rao');
  expect(screen.getByLabelText('Email')).toHaveDisplayValue('Asha@Example.in');
  // The \W* leaves room for non-word characters before the number, where the row draws its lock
  // icon.
  expect(screen.getByTestId('edit-profile-phone')).toHaveTextContent(/^\W*\+919800000001$/);
  expect(screen.getByTestId('edit-profile-initials')).toHaveTextContent('AR');
});

// Initials come from the first two words at most, in capitals. The double space in "ravi  kumar
// singh" must not count as an empty word, and the third word is ignored, giving RK. A name that is
// empty or only spaces falls back to U.
test.each([
  ['Meera', 'M'],
  ['ravi  kumar singh', 'RK'],
  ['', 'U'],
  ['   ', 'U'],
])('the initials follow the typed name %j: %s', async (name, initials) => {
  await renderEdit();
  await fill(name, null);
  expect(screen.getByTestId('edit-profile-initials')).toHaveTextContent(initials);
});

// The name is checked before the e-mail, so two empty fields report the name. Blank counts as
// empty, and an address needs a dot after the @ and no space inside.
test.each([
  ['', 'a@b.in', 'Please enter your name'],
  ['   ', 'a@b.in', 'Please enter your name'],
  ['Asha', '  ', 'Please enter your email'],
  ['', '', 'Please enter your name'],
  ['Asha', 'asha.example.in', 'Please enter a valid email address'],
  ['Asha', 'asha@example', 'Please enter a valid email address'],
  ['Asha', 'as ha@example.in', 'Please enter a valid email address'],
])('name %j and e-mail %j: "%s", nothing sent', async (name, email, message) => {
  const { stack } = await renderEdit();
  await fill(name, email);
  await save();
  expect(alert).toHaveBeenCalledWith('Error', message);
  expect(api.editProfile).not.toHaveBeenCalled();
  expect(stack().routes).toEqual(['Profile', 'EditProfile']);
  // A refused form keeps the text exactly as typed, spaces included, so that the member can
  // correct it.
  expect(screen.getByLabelText('Full Name')).toHaveDisplayValue(name);
});

test.each([
  ['untouched', null, null],
  ['only the e-mail capitals changed', null, 'ASHA@example.IN'],
  ['spaces around the name and e-mail', '  Asha Rao ', ' asha@example.in '],
])('%s counts as no change: back without sending', async (_case, name, email) => {
  const { stack } = await renderEdit();
  await fill(name, email);
  await save();
  expect(api.editProfile).not.toHaveBeenCalled();
  expect(alert).not.toHaveBeenCalled();
  expect(stack().routes).toEqual(['Profile']);
});

test.each([
  ['the capitals of the name', 'asha rao', null, { id: 42, name: 'asha rao', email: 'asha@example.in' }],
  [
    'a mixed-case e-mail',
    null,
    ' New.Mail@Example.IN ',
    { id: 42, name: 'Asha Rao', email: 'new.mail@example.in' },
  ],
  [
    'a padded new name',
    '  Asha Kulkarni  ',
    null,
    { id: 42, name: 'Asha Kulkarni', email: 'asha@example.in' },
  ],
])('a change of %s is sent trimmed, e-mail in small letters', async (_case, name, email, body) => {
  await renderEdit();
  await fill(name, email);
  await save();
  expect(api.editProfile).toHaveBeenCalledWith(body);
  // toHaveBeenCalledWith treats a key set to undefined as absent, so the keys are compared as
  // well: an unchanged field must not appear in the body at all.
  expect(Object.keys(api.editProfile.mock.calls[0][0])).toEqual(['id', 'name', 'email']);
});

describe('showing the number to other members', () => {
  // Passing undefined stands for a member who has never chosen; the switch must then start as on.
  const renderWith = (currentNumberPrivate: boolean | undefined) =>
    renderScreen('EditProfile', EditProfileScreen, {
      params: { ...PARAMS, currentNumberPrivate },
      below: ['Profile'],
    });
  const showSwitch = () => screen.getByLabelText('Show my number to other members');

  // The switch says "show" while the request says "private", so the values are opposite. For a
  // hidden number the switch starts off; one press turns it on and number_private is sent as
  // false.
  test.each([
    ['never chosen: shown, hiding it', undefined, true, true],
    ['shown, hiding it', false, true, true],
    ['hidden, showing it', true, false, false],
  ])(
    '%s sends only that choice with the unchanged name and e-mail',
    async (_case, start, shownAtStart, privateAfter) => {
      await renderWith(start);
      expect(showSwitch().props.accessibilityState).toMatchObject({ checked: shownAtStart });
      await fireEvent.press(showSwitch());
      expect(showSwitch().props.accessibilityState).toMatchObject({ checked: !shownAtStart });
      await save();
      expect(api.editProfile).toHaveBeenCalledWith({
        id: 42,
        name: 'Asha Rao',
        email: 'asha@example.in',
        number_private: privateAfter,
      });
    },
  );

  // The choice is compared with its starting value, not with whether the switch was touched, so
  // two presses cancel out.
  test('switched off and on again counts as no change', async () => {
    const { stack } = await renderWith(false);
    await fireEvent.press(showSwitch());
    await fireEvent.press(showSwitch());
    await save();
    expect(api.editProfile).not.toHaveBeenCalled();
    expect(stack().routes).toEqual(['Profile']);
  });
});

test('while saving the fields, the button and the back arrow are out of use', async () => {
  // The promise executor runs at once and puts the real resolve into answer, so the case decides
  // when the reply arrives and can look at the screen in between.
  let answer: (reply: ApiResult) => void = () => {};
  api.editProfile.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const { stack } = await renderEdit();
  await fill('Asha Kulkarni', null);
  // The press settles only with the reply: let its own act() finish, then look.
  const pressing = save();
  // One turn of the event loop lets the saving state be rendered while the request is still open.
  // Awaiting the press here would never end, because the reply is given further down.
  await new Promise(setImmediate);

  const button = screen.getByRole('button', { name: 'Save Changes' });
  expect(button).toBeDisabled();
  expect(button).toHaveTextContent('Saving...');
  expect(screen.getByTestId('edit-profile-save-spinner')).toBeOnTheScreen();
  expect(screen.getByLabelText('Full Name')).not.toBeEnabled();
  expect(screen.getByLabelText('Email')).not.toBeEnabled();
  // Leaving during a save is refused: the press on the arrow must not change the stack.
  await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(stack().routes).toEqual(['Profile', 'EditProfile']);
  // A second press during the save must not send a second request.
  await save();
  expect(api.editProfile).toHaveBeenCalledTimes(1);

  // A refusal is used as the reply because it keeps the screen open, so the case can see the
  // controls come back into use.
  await act(async () => answer({ success: false, message: 'Email already in use' }));
  await pressing;
  expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  expect(screen.getByLabelText('Full Name')).toBeEnabled();
  await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(stack().routes).toEqual(['Profile']);
});

test('a successful save confirms and goes back only when OK is pressed', async () => {
  const { stack } = await renderEdit();
  await fill('Asha Kulkarni', null);
  await save();
  expect(alert).toHaveBeenCalledWith('Success', 'Profile updated successfully', [
    expect.objectContaining({ text: 'OK' }),
  ]);
  // The mocked alert never closes by itself, so the form must still be on the stack here; running
  // the handler of OK is what removes it.
  expect(stack().routes).toEqual(['Profile', 'EditProfile']);
  await act(async () => alert.mock.calls[0][2]?.[0].onPress?.());
  expect(stack().routes).toEqual(['Profile']);
});

// Only the message of a refusal is shown to the member. A bare error such as "conflict" gives the
// general failure text, and a rejected call gives the text asking to try again.
test.each([
  [
    'a refusal with a message',
    'Email already in use',
    () => api.editProfile.mockResolvedValue({ success: false, message: 'Email already in use' }),
  ],
  [
    'a refusal with only an error',
    'Failed to update profile',
    () => api.editProfile.mockResolvedValue({ success: false, error: 'conflict' }),
  ],
  [
    'a failing call',
    'Something went wrong. Please try again.',
    () => api.editProfile.mockRejectedValue(new Error('offline')),
  ],
])('%s shows "%s" and keeps the typed values', async (_case, message, arrange) => {
  // Runs after beforeEach, so it replaces the successful default answer.
  arrange();
  const { stack } = await renderEdit();
  await fill('Asha Kulkarni', null);
  await save();
  expect(alert).toHaveBeenCalledWith('Error', message);
  expect(stack().routes).toEqual(['Profile', 'EditProfile']);
  expect(screen.getByLabelText('Full Name')).toHaveDisplayValue('Asha Kulkarni');
});

test('a failing call is logged', async () => {
  api.editProfile.mockRejectedValue(new Error('offline'));
  await renderEdit();
  await fill('Asha Kulkarni', null);
  await save();
  expect(log.error).toHaveBeenCalledWith('Edit profile error:', expect.any(Error));
});

describe('city, WhatsApp and photo', () => {
  // A member with no e-mail whose WhatsApp number equals the mobile number, so the "same" box
  // starts ticked. Cases override single parameters through renderRoster.
  const ROSTER = {
    userId: 7,
    currentName: 'Kiran Rao',
    currentEmail: '',
    currentPhoneNumber: '+919845012345',
    currentCity: 'Mysuru',
    currentWhatsappNumber: '+919845012345',
    currentPhoto: '',
  };
  const renderRoster = (params: Partial<typeof ROSTER> = {}) =>
    renderScreen('EditProfile', EditProfileScreen, { params: { ...ROSTER, ...params }, below: ['Profile'] });
  const picker = jest.mocked(imagePicker);

  // An empty starting e-mail makes the field optional, so saving with it still empty is no error.
  // The city is trimmed and is the only extra key in the body.
  test('a member without an e-mail saves a new city; the e-mail is marked optional', async () => {
    await renderRoster();
    expect(screen.getByText(/^Email/)).toHaveTextContent('Email (Optional)');
    await fireEvent.changeText(screen.getByLabelText('City'), '  Bengaluru ');
    await save();
    expect(alert).not.toHaveBeenCalledWith('Error', expect.anything());
    expect(api.editProfile).toHaveBeenCalledWith({ id: 7, name: 'Kiran Rao', email: '', city: 'Bengaluru' });
  });

  // "098450 99999" loses its space and leading zero and gains the country code: "+919845099999".
  // An empty field is sent as an empty string, not left out, because it differs from the number
  // stored before.
  test.each([
    ['unticked and typed in a usual form', '098450 99999', '+919845099999'],
    ['unticked and left empty', '', ''],
  ])('WhatsApp %s is sent as %j', async (_case, typed, sent) => {
    await renderRoster();
    const same = screen.getByLabelText('Same as my mobile number');
    expect(same.props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(same);
    await fireEvent.changeText(screen.getByLabelText('Other WhatsApp number'), typed);
    await save();
    expect(api.editProfile).toHaveBeenCalledWith({
      id: 7,
      name: 'Kiran Rao',
      email: '',
      whatsapp_number: sent,
    });
  });

  test('ticking "same as my mobile number" sends the mobile number', async () => {
    // An empty WhatsApp number differs from the mobile number, so the box starts unticked and one
    // press ticks it.
    await renderRoster({ currentWhatsappNumber: '' });
    await fireEvent.press(screen.getByLabelText('Same as my mobile number'));
    await save();
    expect(api.editProfile).toHaveBeenCalledWith(
      expect.objectContaining({ whatsapp_number: '+919845012345' }),
    );
  });

  test('a picked photo is uploaded first and its read address saved; a failed upload saves nothing', async () => {
    picker.pickSquarePhoto.mockResolvedValue({ status: 'picked', files: [{ uri: 'file:///photo.jpg' }] });
    // Only the first upload is refused. The second save reuses the photo already picked, so the
    // member need not choose it again.
    api.uploadFile.mockResolvedValueOnce({ success: false, error: 'The upload was refused.' });
    await renderRoster();
    await fireEvent.press(screen.getByRole('button', { name: 'Add a photo' }));
    expect(picker.pickSquarePhoto).toHaveBeenCalledWith(512);
    expect(screen.getByTestId('edit-profile-initials-photo')).toBeTruthy();
    await save();
    expect(alert).toHaveBeenCalledWith('Error', 'The upload was refused.');
    expect(api.editProfile).not.toHaveBeenCalled();

    api.uploadFile.mockResolvedValueOnce({ success: true, fileUrl: 'http://127.0.0.1/files/u/7/photo.jpg' });
    await save();
    expect(api.uploadFile).toHaveBeenLastCalledWith(
      'file:///photo.jpg',
      expect.stringMatching(/^photo_\d+_[a-z0-9]+\.jpg$/),
      'image/jpeg',
    );
    // The body carries the address returned by the upload, not the file path on the phone.
    expect(api.editProfile).toHaveBeenCalledWith({
      id: 7,
      name: 'Kiran Rao',
      email: '',
      profile_picture: 'http://127.0.0.1/files/u/7/photo.jpg',
    });
  });

  // An empty string asks for the photo to be removed. It is sent only because the form started
  // with a photo; the other cases here start without one and send no profile_picture.
  test('removing the photo sends the empty address and uploads nothing', async () => {
    await renderRoster({ currentPhoto: 'http://127.0.0.1/files/u/7/old.jpg' });
    await fireEvent.press(screen.getByRole('button', { name: 'Remove photo' }));
    expect(screen.getByTestId('edit-profile-initials')).toHaveTextContent('KR');
    await save();
    expect(api.uploadFile).not.toHaveBeenCalled();
    expect(api.editProfile).toHaveBeenCalledWith({
      id: 7,
      name: 'Kiran Rao',
      email: '',
      profile_picture: '',
    });
  });
});
