/*
 * Drives the login screen through its visible controls, with the API, storage and alerts mocked,
 * and checks three outcomes: what is sent, what the user is told and where the navigation stack
 * ends up. The flow under test runs from typed text to a normalised number, then to requestOtp,
 * and on success to Otp with that number as parameter. Refusals, failures and replies that come
 * too late must leave the stack alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';
import { renderScreen } from '../../test/render';
import { LoginScreen } from './LoginScreen';

jest.mock('../../services/api', () => ({ apiService: { requestOtp: jest.fn() } }));
jest.mock('../../services/storage', () => ({
  storageService: { setAuthToken: jest.fn(), setUserData: jest.fn() },
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const requestOtp = jest.mocked(apiService.requestOtp);
/**
 * The two ends of a promise held open by a test, so that it can settle the request after the
 * screen has unmounted.
 */
type Deferred = {
  resolve: (value: { success: boolean; error?: string }) => void;
  reject: (error: Error) => void;
};

async function typeAndLogin(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Phone Number'), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

beforeEach(() => {
  // Clears recorded calls but keeps mocked replies, so a test that sends a request has to set its
  // own reply and not rely on the one left by an earlier test.
  jest.clearAllMocks();
  // Silences the expected error output and lets a test assert what was logged.
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});

describe('LoginScreen', () => {
  // Three blanks count as empty, so the check has to look at the trimmed text.
  test.each(['', '   '])('a blank number (%j) is refused and nothing is sent', async (text) => {
    await renderScreen('Login', LoginScreen);
    await typeAndLogin(text);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Please enter a valid phone number');
    expect(requestOtp).not.toHaveBeenCalled();
  });

  // Each row gives the typed text and the number expected at the API. The last one shows that a
  // leading plus wins over the +91 default: " +1 555 0100 " only loses its blanks and becomes
  // "+15550100".
  test.each([
    ['ten digits get +91', '9876543210', '+919876543210'],
    ['spaces around are trimmed', '  9876543210  ', '+919876543210'],
    ['the trunk zero goes', '09876543210', '+919876543210'],
    ['91 without a plus is the country code', '919876543210', '+919876543210'],
    ['spaces inside go', '98765 43210', '+919876543210'],
    ['an own country code is kept', ' +1 555 0100 ', '+15550100'],
  ])('%s: sends the normalised number and opens Otp with it', async (_case, typed, sent) => {
    // Even a reply that carries a token signs nobody in here.
    requestOtp.mockResolvedValue({ success: true, data: { auth_token: 'tok' } });
    const { stack } = await renderScreen('Login', LoginScreen);
    await typeAndLogin(typed);
    expect(requestOtp).toHaveBeenCalledWith(sent);
    expect(stack()).toEqual({ routes: ['Login', 'Otp'], index: 1 });
    // The test stack shows the parameters of the Otp route as JSON under this test ID; they must
    // hold the normalised number, since the next screen verifies against it.
    expect(JSON.parse(screen.getByTestId('params-Otp').props.children)).toEqual({ phoneNumber: sent });
    expect(storageService.setAuthToken).not.toHaveBeenCalled();
    expect(storageService.setUserData).not.toHaveBeenCalled();
  });

  // The rows fix the order of precedence: error first, then message, then the fallback text. An
  // empty error counts as absent, or the second row would show a blank alert.
  test.each([
    [
      'its error',
      { success: false, error: 'Number not registered', message: 'ignored' },
      'Number not registered',
    ],
    [
      'its message when error is empty',
      { success: false, error: '', message: 'Too many requests' },
      'Too many requests',
    ],
    ['the fallback', { success: false }, 'Failed to login'],
  ])('a refusal shows %s and keeps the screen as it was', async (_case, reply, message) => {
    requestOtp.mockResolvedValue(reply);
    const { stack } = await renderScreen('Login', LoginScreen);
    await typeAndLogin('9876543210');
    expect(showAlert).toHaveBeenCalledWith('Error', message);
    expect(stack().routes).toEqual(['Login']);
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('9876543210');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  test.each([
    ['a reply', (answer: Deferred) => answer.resolve({ success: false, error: 'late' })],
    ['a failure', (answer: Deferred) => answer.reject(new Error('late'))],
  ])('%s that arrives after the screen has gone shows nothing and opens nothing', async (_case, settle) => {
    // The promise's executor replaces these placeholders at once, when the mock is set up; they
    // only give the variable a starting value.
    let answer: Deferred = { resolve: () => {}, reject: () => {} };
    requestOtp.mockReturnValue(
      new Promise((resolve, reject) => {
        answer = { resolve, reject };
      }),
    );
    const { unmount } = await renderScreen('Login', LoginScreen);
    await typeAndLogin('9876543210');
    await unmount();
    // Settles the request after unmounting, inside act so that the continuations run before the
    // check. Without that wait the test could pass before a late alert had its chance to appear.
    await act(async () => settle(answer));
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('a failed request is logged and shows the generic alert', async () => {
    const failure = new Error('Network request failed');
    requestOtp.mockRejectedValue(failure);
    await renderScreen('Login', LoginScreen);
    await typeAndLogin('9876543210');
    expect(log.error).toHaveBeenCalledWith('Login error:', failure);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Something went wrong. Please try again.');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  test('while the request runs: one request only, field locked, spinner shown, Sign Up ignored', async () => {
    let answer: (reply: { success: boolean }) => void = () => undefined;
    // The promise stays open until answer is called, which holds the screen in its busy state for
    // the checks below.
    requestOtp.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { stack } = await renderScreen('Login', LoginScreen);
    await fireEvent.changeText(screen.getByLabelText('Phone Number'), '9876543210');
    const button = screen.getByRole('button', { name: 'Login' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(requestOtp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-button-spinner')).toBeOnTheScreen();
    expect(button).toBeDisabled();
    expect(screen.getByLabelText('Phone Number')).not.toBeEnabled();
    await fireEvent.press(screen.getByRole('link', { name: 'Sign Up' }));
    expect(stack().routes).toEqual(['Login']);

    // A refusal is used because it keeps the screen mounted, so the unlocked field can be checked.
    await act(async () => answer({ success: false }));
    expect(screen.queryByTestId('login-button-spinner')).toBeNull();
    expect(screen.getByLabelText('Phone Number')).toBeEnabled();
  });

  test('"Sign Up" opens the sign-up screen', async () => {
    const { stack } = await renderScreen('Login', LoginScreen);
    expect(screen.getByText('Velmora')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('link', { name: 'Sign Up' }));
    expect(stack()).toEqual({ routes: ['Login', 'SignUp'], index: 1 });
  });
});
