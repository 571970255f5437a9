/*
 * Drives the splash screen through its start-up decision with a fake clock, a mocked session store
 * and backend, and a network that can be switched off. After 500 ms the screen reads the token,
 * asks the backend about it and replaces the stack with Login, Consent or Home, the last with a
 * linked screen on top if one is waiting; the tests read the outcome from the stack's routes. A
 * session that could not be confirmed is rechecked after the screen has gone, so afterEach has to
 * end that recheck before the next test.
 */
import { act, screen } from '@testing-library/react-native';

import { linking, takePendingLink } from '../../navigation/linking';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';
import { renderScreen } from '../../test/render';
import { recheckSessionUntilAnswered, SESSION_RECHECK_MS } from './sessionRecheck';
import { SplashScreen } from './SplashScreen';

jest.mock('../../services/api', () => ({ apiService: { checkSession: jest.fn() } }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../services/storage', () => ({
  storageService: { getAuthToken: jest.fn(), clearAll: jest.fn() },
}));

/**
 * Jest lifts mock factories above the imports and lets them refer to outside variables only if the
 * name starts with "mock", so the prefix has to stay. The factory's functions read the object when
 * called and therefore see the current value.
 */
const mockNetwork = { online: true, listeners: new Set<(online: boolean) => void>() };
jest.mock('../../platform/connectivity', () => ({
  connectivity: {
    isOnline: () => mockNetwork.online,
    subscribe: (listener: (online: boolean) => void) => {
      mockNetwork.listeners.add(listener);
      return () => mockNetwork.listeners.delete(listener);
    },
  },
}));

/**
 * The flag changes before the listeners run, so one that asks isOnline gets the new answer. The
 * set is copied because a listener may subscribe or unsubscribe while it is being called.
 */
function setOnline(next: boolean) {
  mockNetwork.online = next;
  for (const listener of [...mockNetwork.listeners]) listener(next);
}

const getAuthToken = jest.mocked(storageService.getAuthToken);
const clearAll = jest.mocked(storageService.clearAll);
const checkSession = jest.mocked(apiService.checkSession);

/**
 * Advancing the clock runs the due timers but not the promise steps that follow them; the async
 * act lets those finish and render before the test goes on.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  // Some tests leave clearAll pending or rejecting, and clearAllMocks keeps such implementations,
  // so the normal result is put back here.
  clearAll.mockResolvedValue(undefined);
  mockNetwork.online = true;
});

afterEach(() => {
  // Ends a recheck a test left waiting.
  recheckSessionUntilAnswered(() => undefined)();
  // Comes after the recheck has ended, while the fake clock it was started under is still in
  // place.
  jest.useRealTimers();
});

describe('SplashScreen', () => {
  test('shows the brand for half a second before checking anything', async () => {
    getAuthToken.mockResolvedValue(null);
    const { stack } = await renderScreen('Splash', SplashScreen);
    expect(screen.getByText('Velmora')).toBeOnTheScreen();
    // One millisecond short of the delay nothing has been read; the next one makes it 500 and the
    // whole decision runs.
    await wait(499);
    expect(getAuthToken).not.toHaveBeenCalled();
    expect(stack().routes).toEqual(['Splash']);
    await wait(1);
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
  });

  // An empty string counts as no token, just like null. The store is left alone too, since no
  // session was refused.
  test.each([null, ''])('without a token (%j) it goes to Login and sends nothing', async (token) => {
    getAuthToken.mockResolvedValue(token);
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
    expect(checkSession).not.toHaveBeenCalled();
    expect(clearAll).not.toHaveBeenCalled();
  });

  test('an accepted session goes to Home with nothing to go back to', async () => {
    getAuthToken.mockResolvedValue('tok');
    checkSession.mockResolvedValue({ outcome: 'accepted' });
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(stack()).toEqual({ routes: ['Home'], index: 0 });
    expect(screen.getByText('route:Home')).toBeOnTheScreen();
    expect(clearAll).not.toHaveBeenCalled();
  });

  test('a member who has not agreed to the current notice is asked first', async () => {
    getAuthToken.mockResolvedValue('tok');
    // The version in the reply is what leads to Consent, and it is passed on as noticeVersion; an
    // accepted reply without it goes straight to Home.
    checkSession.mockResolvedValue({ outcome: 'accepted', consentVersion: 3 });
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(stack()).toEqual({ routes: ['Consent'], index: 0 });
    expect(JSON.parse(screen.getByTestId('params-Consent').props.children)).toEqual({ noticeVersion: 3 });
  });

  test('an accepted session opens the linked screen above Home', async () => {
    // Called for its side effect: parsing the path while the app starts leaves the link pending,
    // and the returned state is not used.
    linking.getStateFromPath!('/business/12', linking.config as never);
    getAuthToken.mockResolvedValue('tok');
    checkSession.mockResolvedValue({ outcome: 'accepted' });
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    // Home lies beneath the linked screen, so going back from it stays inside the app.
    expect(stack()).toEqual({ routes: ['Home', 'BusinessDetails'], index: 1 });
    expect(JSON.parse(screen.getByTestId('params-BusinessDetails').props.children as string)).toEqual({
      businessId: 12,
    });
  });

  test('a signed-out visitor’s link waits on Login for the sign-in', async () => {
    linking.getStateFromPath!('/business/12', linking.config as never);
    getAuthToken.mockResolvedValue(null);
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
    // The link is still there after Login has opened, with the id already turned into the number
    // 12.
    expect(takePendingLink()).toEqual({ name: 'BusinessDetails', businessId: 12 });
  });

  test('a refused session empties the store before Login shows', async () => {
    checkSession.mockResolvedValue({ outcome: 'refused' });
    getAuthToken.mockResolvedValue('tok');
    let cleared: () => void = () => undefined;
    // Holds the clearing open until cleared() is called, which makes the order visible: the stack
    // stays on Splash until the store is empty.
    clearAll.mockImplementation(() => new Promise<void>((resolve) => (cleared = resolve)));
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(clearAll).toHaveBeenCalledTimes(1);
    expect(stack().routes).toEqual(['Splash']);
    await act(async () => cleared());
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
  });

  // The last column lists the expected showAlert calls as title and message, taken from the
  // reply's error and message. An empty list means that the member reaches Login without an alert.
  test.each<[string, { success: false; error: string; message: string }, string[][]]>([
    [
      'a deactivated account is told why',
      { success: false, error: 'Account deactivated', message: 'Deactivated. Reason: Duplicate' },
      [['Account deactivated', 'Deactivated. Reason: Duplicate']],
    ],
    [
      'an expired session is not',
      { success: false, error: 'Invalid or expired token', message: 'Expired' },
      [],
    ],
  ])('%s on the way to Login', async (_case, reply, alerts) => {
    getAuthToken.mockResolvedValue('tok');
    checkSession.mockResolvedValue({ outcome: 'refused', reply });
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
    expect(jest.mocked(showAlert).mock.calls).toEqual(alerts);
  });

  test('Login follows a refusal even when the store cannot be emptied', async () => {
    checkSession.mockResolvedValue({ outcome: 'refused' });
    getAuthToken.mockResolvedValue('tok');
    clearAll.mockRejectedValue(new Error('store unavailable'));
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
  });

  test('a check that cannot be completed keeps the session, goes Home, and asks again when the network returns', async () => {
    const failure = new TypeError('Network request failed: the device is offline');
    getAuthToken.mockResolvedValue('tok');
    // A lasting reply, so the first recheck further down is unconfirmed as well.
    checkSession.mockResolvedValue({ outcome: 'unconfirmed', error: failure });
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(stack()).toEqual({ routes: ['Home'], index: 0 });
    expect(clearAll).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith('Auth check error:', failure);

    // Offline, nothing is asked; a return of the network that still cannot reach the backend keeps it.
    await act(async () => setOnline(false));
    // A full interval passes offline and the count stays at 1, so the recheck skips its turn
    // rather than sending a request bound to fail.
    await wait(SESSION_RECHECK_MS);
    expect(checkSession).toHaveBeenCalledTimes(1);
    await act(async () => setOnline(true));
    expect(checkSession).toHaveBeenCalledTimes(2);
    expect(stack()).toEqual({ routes: ['Home'], index: 0 });

    // The next answer refuses the token: the member is signed out.
    checkSession.mockResolvedValue({ outcome: 'refused' });
    // After the unconfirmed second call the recheck waits one more interval, and call 3 brings the
    // refusal. It signs the member out from Home, long after the splash screen has gone.
    await wait(SESSION_RECHECK_MS);
    expect(checkSession).toHaveBeenCalledTimes(3);
    expect(clearAll).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });

    // Answered: nothing more is asked.
    await act(async () => setOnline(false));
    await act(async () => setOnline(true));
    await wait(SESSION_RECHECK_MS);
    expect(checkSession).toHaveBeenCalledTimes(3);
  });

  // Either way the recheck ends without touching the stack or the store. The token is read again
  // before asking, so a removed one leaves the count at 1, while an accepted recheck makes it 2.
  test.each<[string, 'accepted' | 'gone']>([
    ['an accepted recheck leaves the member where they are', 'accepted'],
    ['a token removed meanwhile (signed out) ends the recheck quietly', 'gone'],
  ])('%s', async (_case, next) => {
    getAuthToken.mockResolvedValue('tok');
    checkSession.mockResolvedValue({ outcome: 'unconfirmed', error: new Error('HTML') });
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    if (next === 'accepted') checkSession.mockResolvedValue({ outcome: 'accepted' });
    else getAuthToken.mockResolvedValue(null);
    await wait(SESSION_RECHECK_MS);
    // The second interval shows that the recheck has really ended and does not ask again.
    await wait(SESSION_RECHECK_MS);
    expect(checkSession).toHaveBeenCalledTimes(next === 'accepted' ? 2 : 1);
    expect(clearAll).not.toHaveBeenCalled();
    expect(stack()).toEqual({ routes: ['Home'], index: 0 });
  });

  test('leaving before the delay cancels the check', async () => {
    const { unmount } = await renderScreen('Splash', SplashScreen);
    await act(async () => unmount());
    // Well past the 500 ms delay, so a timer that had survived the unmount would have read the
    // token by now.
    await wait(1000);
    expect(getAuthToken).not.toHaveBeenCalled();
  });
});
