import { act, screen } from '@testing-library/react-native';

import { linking, takePendingLink } from '../../app/linking';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';
import { renderScreen } from '../../test/render';
import { SplashScreen } from './SplashScreen';

jest.mock('../../services/api', () => ({ apiService: { getUserProfile: jest.fn() } }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../services/storage', () => ({
  storageService: { getAuthToken: jest.fn(), clearAll: jest.fn() },
}));

const getAuthToken = jest.mocked(storageService.getAuthToken);
const clearAll = jest.mocked(storageService.clearAll);
const getUserProfile = jest.mocked(apiService.getUserProfile);

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  clearAll.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreen', () => {
  test('shows the brand for half a second before checking anything', async () => {
    getAuthToken.mockResolvedValue(null);
    const { stack } = await renderScreen('Splash', SplashScreen);
    expect(screen.getByText('Velmora')).toBeOnTheScreen();
    await wait(499);
    expect(getAuthToken).not.toHaveBeenCalled();
    expect(stack().routes).toEqual(['Splash']);
    await wait(1);
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
  });

  test.each([null, ''])('without a token (%j) it goes to Login and sends nothing', async (token) => {
    getAuthToken.mockResolvedValue(token);
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
    expect(getUserProfile).not.toHaveBeenCalled();
    expect(clearAll).not.toHaveBeenCalled();
  });

  test('an accepted session goes to Home with nothing to go back to', async () => {
    getAuthToken.mockResolvedValue('tok');
    getUserProfile.mockResolvedValue({ success: true, data: { name: 'Priya' } });
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(stack()).toEqual({ routes: ['Home'], index: 0 });
    expect(screen.getByText('route:Home')).toBeOnTheScreen();
    expect(clearAll).not.toHaveBeenCalled();
  });

  test('an accepted session opens the linked screen above Home', async () => {
    linking.getStateFromPath!('/business/12', linking.config as never);
    getAuthToken.mockResolvedValue('tok');
    getUserProfile.mockResolvedValue({ success: true, data: { name: 'Priya' } });
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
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
    expect(takePendingLink()).toEqual({ name: 'BusinessDetails', businessId: 12 });
  });

  test.each<[string, () => void]>([
    ['a refused session', () => getUserProfile.mockResolvedValue({ success: false, error: 'Invalid token' })],
    ['no network', () => getUserProfile.mockRejectedValue(new TypeError('Network request failed'))],
  ])('%s empties the store before Login shows', async (_case, arrange) => {
    arrange();
    getAuthToken.mockResolvedValue('tok');
    let cleared: () => void = () => undefined;
    clearAll.mockImplementation(() => new Promise<void>((resolve) => (cleared = resolve)));
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(clearAll).toHaveBeenCalledTimes(1);
    expect(stack().routes).toEqual(['Splash']);
    await act(async () => cleared());
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
  });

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
    getUserProfile.mockResolvedValue(reply);
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
    expect(jest.mocked(showAlert).mock.calls).toEqual(alerts);
  });

  test('a failed check is logged; Login follows even when the store cannot be emptied', async () => {
    const failure = new TypeError('Network request failed');
    getAuthToken.mockResolvedValue('tok');
    getUserProfile.mockRejectedValue(failure);
    clearAll.mockRejectedValue(new Error('store unavailable'));
    const { stack } = await renderScreen('Splash', SplashScreen);
    await wait(500);
    expect(log.error).toHaveBeenCalledWith('Auth check error:', failure);
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
  });

  test('leaving before the delay cancels the check', async () => {
    const { unmount } = await renderScreen('Splash', SplashScreen);
    await act(async () => unmount());
    await wait(1000);
    expect(getAuthToken).not.toHaveBeenCalled();
  });
});
