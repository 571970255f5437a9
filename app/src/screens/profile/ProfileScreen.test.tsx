/*
 * Exercises the profile page from loading to logout, with the backend, device store, alerts and
 * link opener mocked. Each test starts from a loaded member and working links, then overrides the
 * one reply it is about before rendering. Navigation is checked through the route names in the
 * stack, and confirmations by calling the handlers passed to the mocked alert. Most of the failure
 * cases check that the page stays usable rather than that an error appears.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { urlOpener } from '../../platform/urlOpener';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, ImportantLinks, UserProfile } from '../../services/records';
import { storageService } from '../../services/storage';
import { renderScreen } from '../../test/render';
import { EditProfileScreen } from './EditProfileScreen';
import { ProfileScreen } from './ProfileScreen';

// Replaces the service with just the calls these tests need, including editProfile for the test
// that mounts the real edit screen.
jest.mock('../../services/api', () => ({
  apiService: {
    getUserProfile: jest.fn(),
    getImportantLinks: jest.fn(),
    editProfile: jest.fn(),
    logout: jest.fn(),
  },
}));
jest.mock('../../services/storage', () => ({ storageService: { clearAll: jest.fn() } }));
jest.mock('../../platform/alert');
jest.mock('../../platform/urlOpener');

const api = jest.mocked(apiService);
const alert = jest.mocked(showAlert);

/**
 * Holds no consent fields; the consent test adds them to a copy, so the other tests run with a
 * member who has none.
 */
const ASHA: UserProfile = { id: 7, name: 'Asha Rao', email: 'asha@example.in', phoneNumber: '+919800000001' };
/**
 * Both addresses are present here. Tests for a missing one copy this object and change the copy,
 * which keeps the shared value intact.
 */
const LINKS: ImportantLinks = {
  terms_of_service: 'https://velmora.test/terms',
  privacy_policy: 'https://velmora.test/privacy',
};

function profileReply(data: UserProfile): ApiResult<UserProfile> {
  return { success: true, data };
}

/**
 * The caller's options are spread last, so a test can replace the stack beneath the page or
 * register a real screen for another route.
 */
async function renderProfile(options: Parameters<typeof renderScreen<'Profile'>>[2] = {}) {
  const result = await renderScreen('Profile', ProfileScreen, { below: ['Home'], ...options });
  // Lets the profile and links requests settle, so a press that follows meets the loaded page
  // unless the test left a reply pending.
  await act(async () => {});
  return result;
}

/**
 * Takes the buttons of the latest alert, which matters when a test raises more than one. An
 * unknown label throws and prints the recorded alerts, since quietly doing nothing would let a
 * test such as the cancelling one pass without any press.
 */
async function pressAlertButton(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] ?? [];
  const button = buttons.find((entry) => entry.text === text);
  if (!button) throw new Error(`no alert button "${text}" in ${JSON.stringify(alert.mock.calls)}`);
  // A button without a handler is accepted, as a cancel button may have none. Returning the
  // handler's result lets act wait for an asynchronous one, such as logout.
  await act(async () => button.onPress?.());
}

beforeEach(() => {
  // Implementations survive this call, so each default below has to be set again; otherwise a
  // rejected logout or store from one test would carry into the next.
  jest.clearAllMocks();
  // Keeps expected failures out of the test output and also records them, which the failing links
  // test relies on.
  jest.spyOn(log, 'error').mockImplementation(() => {});
  api.getUserProfile.mockResolvedValue(profileReply(ASHA));
  api.getImportantLinks.mockResolvedValue({ success: true, data: LINKS });
  jest.mocked(urlOpener.open).mockResolvedValue();
  jest.mocked(storageService.clearAll).mockResolvedValue();
  api.logout.mockResolvedValue({ success: true });
});

describe('profile card', () => {
  test('shows the name, e-mail, phone and initials', async () => {
    await renderProfile();
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('AR');
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('asha@example.in')).toBeOnTheScreen();
    expect(screen.getByText('+919800000001')).toBeOnTheScreen();
  });

  test('a one-word name without e-mail or phone shows only the name line and one initial', async () => {
    // The reply leaves out e-mail and phone altogether, and the name is lower case: the single
    // initial must come out as a capital M.
    api.getUserProfile.mockResolvedValue(profileReply({ id: 7, name: 'meera' }));
    await renderProfile();
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('M');
    expect(screen.queryByTestId('profile-email')).toBeNull();
    expect(screen.queryByTestId('profile-phone')).toBeNull();
  });

  // Three different causes lead to one fallback: a refusal, a rejected promise, and a successful
  // reply whose name is empty. The last shows that success alone is not enough to display the
  // name.
  test.each([
    ['refused', () => api.getUserProfile.mockResolvedValue({ success: false, error: 'No auth token found' })],
    ['failing', () => api.getUserProfile.mockRejectedValue(new Error('offline'))],
    ['nameless', () => api.getUserProfile.mockResolvedValue(profileReply({ id: 7, name: '' }))],
  ])('a %s profile shows "User" and "U" without an alert', async (_case, arrange) => {
    arrange();
    await renderProfile();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('User');
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('U');
    expect(alert).not.toHaveBeenCalled();
  });

  test('"Edit Personal Details" does nothing until a profile has loaded', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    api.getUserProfile.mockReturnValue(new Promise(() => {}));
    const { stack } = await renderProfile();
    expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit Personal Details' }));
    expect(stack().routes).toEqual(['Home', 'Profile']);
  });

  // Mounts the real edit screen to follow the full round trip: open, save, confirm, return,
  // reload. The reload is tied to coming back to the page, so both requests are counted before and
  // after.
  test('the edit entry passes the profile; returning after a save reloads it', async () => {
    // E-mail and phone are left out on purpose, to see how the edit form receives missing values.
    api.getUserProfile.mockResolvedValue(profileReply({ id: 7, name: 'Asha Rao' }));
    const { stack } = await renderProfile({ screens: { EditProfile: EditProfileScreen } });
    expect(api.getUserProfile).toHaveBeenCalledTimes(1);
    expect(api.getImportantLinks).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Edit Personal Details' }));
    expect(stack().routes).toEqual(['Home', 'Profile', 'EditProfile']);
    // The missing e-mail and phone arrive as empty texts.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');

    // Set after the first load and before the save, so these replies serve the save and the reload
    // that follows it.
    api.editProfile.mockResolvedValue({ success: true });
    // A placeholder that is overwritten at once: the promise below runs its callback immediately
    // and stores its resolver here, so the test decides when the reload finishes.
    let answer: (reply: ApiResult<UserProfile>) => void = () => {};
    api.getUserProfile.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await fireEvent.changeText(screen.getByLabelText('Full Name'), 'Asha R. Kulkarni');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.in');
    await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    // Going back happens from the success alert, not from the save itself, so the test must
    // confirm it before checking the stack.
    await pressAlertButton('OK');

    expect(stack().routes).toEqual(['Home', 'Profile']);
    expect(api.getUserProfile).toHaveBeenCalledTimes(2);
    expect(api.getImportantLinks).toHaveBeenCalledTimes(2);
    // The reload is still pending here, so the loading mark must be visible again even though a
    // profile was shown earlier.
    expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
    await act(async () => answer(profileReply({ id: 7, name: 'Asha R. Kulkarni' })));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha R. Kulkarni');
    // With three words in the name the initials are still two letters, A and R: they come from the
    // first two words and not from the last.
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('AR');
  });
});

describe('terms and privacy links', () => {
  // The entry's label and the key of its address differ in wording, so both pairs are checked to
  // catch swapped links.
  test.each([
    ['Terms of Use', 'https://velmora.test/terms'],
    ['Privacy Policy', 'https://velmora.test/privacy'],
  ])('"%s" opens its address', async (entry, url) => {
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: entry }));
    expect(urlOpener.open).toHaveBeenCalledWith(url);
    expect(alert).not.toHaveBeenCalled();
  });

  // An address can be missing in three ways: the whole reply refused, the field empty, or the
  // field absent from a successful reply. Each must end in the notice and leave the opener
  // uncalled. The alert's title for the first entry differs from the label on the button.
  test.each([
    [
      'Terms of Use',
      { success: false } as ApiResult<ImportantLinks>,
      'Terms of Service',
      'Terms of Service link is not available at the moment.',
    ],
    [
      'Terms of Use',
      { success: true, data: { ...LINKS, terms_of_service: '' } },
      'Terms of Service',
      'Terms of Service link is not available at the moment.',
    ],
    [
      'Privacy Policy',
      { success: true, data: { terms_of_service: LINKS.terms_of_service } },
      'Privacy Policy',
      'Privacy Policy link is not available at the moment.',
    ],
  ])('"%s" without an address shows its notice', async (entry, reply, title, message) => {
    api.getImportantLinks.mockResolvedValue(reply);
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: entry }));
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(urlOpener.open).not.toHaveBeenCalled();
  });

  test('a links load that fails is logged and leaves the notice', async () => {
    api.getImportantLinks.mockRejectedValue(new Error('offline'));
    await renderProfile();
    // The failure goes to the log while the page loads; the member hears of it only on pressing an
    // entry, through the same notice as for a missing address.
    expect(log.error).toHaveBeenCalledWith('Error fetching important links:', expect.any(Error));
    await fireEvent.press(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(alert).toHaveBeenCalledWith(
      'Privacy Policy',
      'Privacy Policy link is not available at the moment.',
    );
  });

  // Here the address exists but opening it is rejected, which has its own message so that it can
  // be told apart from a link that is not available.
  test.each([
    ['Terms of Use', 'Unable to open Terms of Service. Please try again.'],
    ['Privacy Policy', 'Unable to open Privacy Policy. Please try again.'],
  ])('"%s" that cannot be opened shows "%s"', async (entry, message) => {
    jest.mocked(urlOpener.open).mockRejectedValue(new Error('no handler'));
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: entry }));
    expect(alert).toHaveBeenCalledWith('Error', message);
  });
});

test('"Privacy notice and consent" opens the notice with when the member agreed', async () => {
  // Spreads the shared member into a new object and adds the consent fields under their backend
  // names; the navigation parameters asserted below use other names for the same two values.
  api.getUserProfile.mockResolvedValue(
    profileReply({ ...ASHA, consent_at: '2026-12-20T10:00:00.000Z', consent_version: 2 }),
  );
  const { stack } = await renderProfile();
  await fireEvent.press(screen.getByRole('button', { name: 'Privacy notice and consent' }));
  expect(stack().routes).toEqual(['Home', 'Profile', 'PrivacyNotice']);
  // The test renderer exposes the destination's parameters as JSON text, so they are parsed and
  // compared as a whole; an extra or missing parameter would fail.
  expect(JSON.parse(screen.getByTestId('params-PrivacyNotice').props.children)).toEqual({
    consentAt: '2026-12-20T10:00:00.000Z',
    consentVersion: 2,
  });
});

describe('logout', () => {
  // Stops with the question open, so each test chooses its own button. It also proves that the
  // alert appeared, which pressAlertButton depends on.
  async function askToLogout() {
    const result = await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(alert).toHaveBeenCalledWith('Logout', 'Are you sure you want to logout?', [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Logout', style: 'destructive' }),
    ]);
    return result;
  }

  test('confirming ends the session on the backend, then clears the device store and leaves only Login', async () => {
    const { stack } = await askToLogout();
    await pressAlertButton('Logout');
    expect(api.logout).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one counter, so a smaller number means an earlier
    // call. The order matters because the backend call may need what the device store holds.
    expect(api.logout.mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(storageService.clearAll).mock.invocationCallOrder[0],
    );
    expect(storageService.clearAll).toHaveBeenCalledTimes(1);
    // Index 0 with a single route means the stack was replaced, not added to: there is no profile
    // page left to go back to.
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
  });

  // Covers both a reply that says no and a request that never gets one. Neither may keep the
  // member signed in on the device, so clearing and the move to Login must follow in both cases.
  test.each([
    [
      'refuses',
      () => api.logout.mockResolvedValue({ success: false, message: 'Please log in to continue.' }),
    ],
    ['cannot be reached', () => api.logout.mockRejectedValue(new TypeError('Network request failed'))],
  ])('when the backend %s the device store is cleared all the same', async (_what, arrange) => {
    // Runs before the page is rendered and replaces the successful logout armed for each test.
    arrange();
    const { stack } = await askToLogout();
    await pressAlertButton('Logout');
    expect(storageService.clearAll).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
  });

  test('cancelling clears nothing and stays', async () => {
    const { stack } = await askToLogout();
    await pressAlertButton('Cancel');
    // Asking alone must not clear anything; by this point the question has been shown and answered
    // with Cancel.
    expect(storageService.clearAll).not.toHaveBeenCalled();
    expect(stack().routes).toEqual(['Home', 'Profile']);
  });

  test('a store that cannot be cleared keeps the member on the profile page', async () => {
    // The backend logout still succeeds here, so the failing store is the one thing that can hold
    // the member back.
    jest.mocked(storageService.clearAll).mockRejectedValue(new Error('disk full'));
    const { stack } = await askToLogout();
    await pressAlertButton('Logout');
    // The move to Login depends on the store being cleared. Leaving earlier would show a login
    // page while the session data was still on the device.
    expect(stack().routes).toEqual(['Home', 'Profile']);
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  });
});
