/*
 * Takes account deletion through its rendered screens: the warning on Profile, the code requested
 * on arrival at the confirmation screen, and what each answer does to the device store and the
 * navigation stack. API, storage, alert and URL opener are mocked, so a case acts through labels
 * and test ids, then reads the recorded calls and the stack. The setup before each case makes the
 * calls succeed; a case about a failure overrides one answer before rendering, because the code
 * request starts with the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';
import { renderScreen } from '../../test/render';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { ProfileScreen } from './ProfileScreen';

// The factory replaces the whole module, so apiService has just these four methods here; a screen
// that starts calling another needs it added.
jest.mock('../../services/api', () => ({
  apiService: {
    getUserProfile: jest.fn(),
    getImportantLinks: jest.fn(),
    requestDeletionCode: jest.fn(),
    deleteAccount: jest.fn(),
  },
}));
jest.mock('../../services/storage', () => ({ storageService: { clearAll: jest.fn() } }));
jest.mock('../../platform/alert');
jest.mock('../../platform/urlOpener');

const api = jest.mocked(apiService);
const alert = jest.mocked(showAlert);

/**
 * The mocked alert draws nothing, so the button is looked up by its text in the third argument of
 * the latest alert call and its handler run directly. A missing button throws with the recorded
 * calls, so a wrong text cannot pass silently.
 */
async function pressAlertButton(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] ?? [];
  const button = buttons.find((entry) => entry.text === text);
  if (!button) throw new Error(`no alert button "${text}" in ${JSON.stringify(alert.mock.calls)}`);
  await act(async () => button.onPress?.());
}

/**
 * The empty act lets the code request made on mounting settle, so the status text is final when a
 * case reads it.
 */
async function renderDeletion() {
  const result = await renderScreen('DeleteAccount', DeleteAccountScreen, { below: ['Home', 'Profile'] });
  await act(async () => {});
  return result;
}

/**
 * The confirm button drops the promise of handleDelete, so awaiting the press is not enough; the
 * empty act gives the deletion time to finish.
 */
async function typeCodeAndConfirm(code: string) {
  await fireEvent.changeText(screen.getByLabelText('Deletion code'), code);
  await fireEvent.press(screen.getByTestId('delete-account-confirm-button'));
  await act(async () => {});
}

// clearAllMocks forgets recorded calls but keeps implementations, so the answers are set again
// here; otherwise a rejection from one case would leak into the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => {});
  api.getUserProfile.mockResolvedValue({ success: true, data: { id: 7, name: 'Asha Rao' } });
  api.getImportantLinks.mockResolvedValue({ success: true, data: {} });
  api.requestDeletionCode.mockResolvedValue({ success: true });
  api.deleteAccount.mockResolvedValue({ success: true, data: { businesses: 1, files: 4, sessions: 2 } });
  jest.mocked(storageService.clearAll).mockResolvedValue();
});

describe('Delete account on Profile', () => {
  test('sits below Logout and asks first, saying what goes; Cancel sends nothing', async () => {
    const { stack } = await renderScreen('Profile', ProfileScreen, { below: ['Home'] });
    await act(async () => {});
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.slice(-2)).toEqual(['Logout', 'Delete account']);
    await fireEvent.press(screen.getByTestId('profile-menu-delete-account'));
    const [title, message] = alert.mock.calls.at(-1)!;
    expect(title).toBe('Delete account');
    expect(message).toMatch(/profile and your businesses with their pictures, documents and catalogues/);
    expect(message).toMatch(/Favourites saved on this phone/);
    // Nothing closes the mocked alert, so Cancel and Continue are both pressed on the same
    // recorded call.
    await pressAlertButton('Cancel');
    expect(stack().routes).toEqual(['Home', 'Profile']);
    await pressAlertButton('Continue');
    expect(stack().routes).toEqual(['Home', 'Profile', 'DeleteAccount']);
    expect(api.requestDeletionCode).not.toHaveBeenCalled();
  });

  test('the confirmation screen sends a code once, and the right code clears the device and leaves only Login', async () => {
    const { stack } = await renderDeletion();
    expect(api.requestDeletionCode).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('delete-account-status')).toHaveTextContent(
      'Enter the code we sent to your phone.',
    );
    await typeCodeAndConfirm('4821');
    expect(api.deleteAccount).toHaveBeenCalledWith('4821');
    expect(storageService.clearAll).toHaveBeenCalledTimes(1);
    // Login alone at index 0 means Back has no signed-in screen to return to.
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
    expect(alert).toHaveBeenLastCalledWith(
      'Account deleted',
      'Your account and everything kept with it have been deleted.',
    );
  });

  test.each([
    [
      'a wrong code',
      () => api.deleteAccount.mockResolvedValue({ success: false, error: 'Invalid OTP. 4 attempts left.' }),
      'Invalid OTP. 4 attempts left.',
    ],
    [
      'no answer',
      () => api.deleteAccount.mockRejectedValue(new Error('offline')),
      'Something went wrong. Please try again.',
    ],
  ])('%s keeps the member signed in on the screen with the reason', async (_name, arrange, text) => {
    // The table is built before beforeEach runs, so the answer is wrapped in a function and set
    // here, after the defaults.
    arrange();
    const { stack } = await renderDeletion();
    await typeCodeAndConfirm('1111');
    expect(alert).toHaveBeenLastCalledWith('Error', text);
    expect(storageService.clearAll).not.toHaveBeenCalled();
    expect(stack().routes).toEqual(['Home', 'Profile', 'DeleteAccount']);
  });

  test('a short code is refused before anything is sent', async () => {
    await renderDeletion();
    await typeCodeAndConfirm('12');
    expect(api.deleteAccount).not.toHaveBeenCalled();
    expect(alert).toHaveBeenLastCalledWith('Error', 'Please enter a valid 4-digit code');
  });

  test('a code that could not be sent says why, and can be asked for again', async () => {
    // Only the first request is refused; the resend falls back to the successful default, which
    // makes two calls in all.
    api.requestDeletionCode.mockResolvedValueOnce({
      success: false,
      error: 'Please wait 12 seconds before requesting a new code.',
    });
    await renderDeletion();
    expect(alert).toHaveBeenLastCalledWith('Error', 'Please wait 12 seconds before requesting a new code.');
    expect(screen.getByTestId('delete-account-status')).toHaveTextContent(/could not send/);
    await fireEvent.press(screen.getByTestId('delete-account-resend-button'));
    await act(async () => {});
    expect(api.requestDeletionCode).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('delete-account-status')).toHaveTextContent(
      'Enter the code we sent to your phone.',
    );
  });

  // The server has already deleted the account by then, so a rejected clearAll must not keep the
  // member on a signed-in screen.
  test('even when the device store cannot be cleared, the deleted member ends on Login', async () => {
    jest.mocked(storageService.clearAll).mockRejectedValue(new Error('disk'));
    const { stack } = await renderDeletion();
    await typeCodeAndConfirm('4821');
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
  });
});
