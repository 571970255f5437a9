/*
 * Runs the real version gate, its update page and the store link code against mocked platform and
 * backend modules, with a small two-route app inside. A test sets the backend's replies on
 * getAppVersion, renders the tree with renderGate, which sets off the start check, and then plays
 * app state changes through moveTo, which calls the listener the gate subscribed. A reply has to
 * be set before the render or state change that consumes it. The mocks and the device object are
 * shared between tests and prepared again in beforeEach.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { appState, type AppStateName } from '../../platform/appState';
import { device } from '../../platform/device';
import { urlOpener } from '../../platform/urlOpener';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, AppVersionInfo } from '../../services/records';
import { AppVersionWrapper } from './AppVersionWrapper';

jest.mock('../../services/api', () => ({ apiService: { getAppVersion: jest.fn() } }));
// The running version is pinned to 1.0.0 and the minimums in the tests are chosen around it:
// 0.9.12 and 1.0.0 let the app run, 1.0.1 blocks it. The package and store ids come back in the
// store URLs expected at the end.
jest.mock('../../platform/appConfig', () => ({
  appConfig: { version: '1.0.0', androidPackageId: 'in.velmora.app', appStoreId: '6400000000' },
}));
jest.mock('../../platform/appState', () => ({
  appState: { current: jest.fn(() => 'active'), subscribe: jest.fn() },
}));
jest.mock('../../platform/device', () => ({ device: { platform: 'android' } }));
jest.mock('../../platform/urlOpener', () => ({ urlOpener: { open: jest.fn(), canOpen: jest.fn() } }));

const getAppVersion = jest.mocked(apiService.getAppVersion);
const unsubscribe = jest.fn();
/**
 * The listener of the latest subscription, captured by the subscribe mock in beforeEach; it does
 * nothing until a gate has been mounted.
 */
let notify: (state: AppStateName) => void = () => undefined;

const ok = (minimum_version: string): ApiResult<AppVersionInfo> => ({
  success: true,
  data: { minimum_version },
});

// A two-route stand-in for the app's stack, so that a rebuilt tree is seen to start at "Splash".
const Stack = createNativeStackNavigator<RootStackParamList>();
function FirstRoute() {
  const navigation = useAppNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Next"
      onPress={() => navigation.navigate('Login')}
    >
      <Text>route:Splash</Text>
    </Pressable>
  );
}
function SecondRoute() {
  return <Text>route:Login</Text>;
}

/**
 * The navigation container sits inside the wrapper, so the update page takes away the navigation
 * state together with the routes. The test of the rebuilt tree depends on this nesting.
 */
async function renderGate() {
  return render(
    <SafeAreaProvider>
      <AppVersionWrapper>
        <NavigationContainer>
          <Stack.Navigator
            initialRouteName="Splash"
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            <Stack.Screen name="Splash" component={FirstRoute} />
            <Stack.Screen name="Login" component={SecondRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppVersionWrapper>
    </SafeAreaProvider>,
  );
}

/**
 * Plays the states in order with one act for each, so that a check started by one change has been
 * answered and rendered before the next change arrives.
 */
async function moveTo(...states: AppStateName[]) {
  for (const state of states) await act(async () => notify(state));
}

beforeEach(() => {
  // Forgets the recorded calls but keeps implementations: a lasting reply from an earlier test
  // stays in force until it is replaced, so a test has to set its own.
  jest.clearAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  jest.spyOn(log, 'trace').mockImplementation(() => undefined);
  jest.mocked(appState.current).mockReturnValue('active');
  jest.mocked(appState.subscribe).mockImplementation((listener) => {
    notify = listener;
    return unsubscribe;
  });
  // A plain field is not reached by clearAllMocks, and the store link tests overwrite this one.
  (device as { platform: string }).platform = 'android';
});

describe('AppVersionWrapper', () => {
  test('shows the app at once while the start check is still running', async () => {
    // A promise that never settles holds the check open, so the app can be visible only if the
    // gate does not wait for the answer.
    getAppVersion.mockReturnValue(new Promise(() => undefined));
    await renderGate();
    expect(getAppVersion).toHaveBeenCalledTimes(1);
    expect(screen.getByText('route:Splash')).toBeOnTheScreen();
  });

  // The minimum is inclusive (1.0.0 against 1.0.0 passes), and a refusal, a network failure or a
  // reply without a version counts as no demand. The replies are functions so that the rejected
  // promise is created when the gate asks, not while the table is built, where nothing would
  // handle it yet.
  test.each<[string, () => Promise<ApiResult<AppVersionInfo>>]>([
    ['the same minimum', () => Promise.resolve(ok('1.0.0'))],
    ['an older minimum', () => Promise.resolve(ok('0.9.12'))],
    ['a refusal', () => Promise.resolve({ success: false, message: 'Maintenance' })],
    ['an unreachable backend', () => Promise.reject(new TypeError('Network request failed'))],
    ['a reply without minimum_version', () => Promise.resolve({ success: true, data: {} as AppVersionInfo })],
  ])('with %s the app runs normally', async (_case, reply) => {
    getAppVersion.mockImplementation(reply);
    await renderGate();
    expect(screen.getByText('route:Splash')).toBeOnTheScreen();
    expect(screen.queryByText('Update Required')).toBeNull();
  });

  test.each<[string, () => Promise<ApiResult<AppVersionInfo>>]>([
    ['unreachable', () => Promise.reject(new TypeError('Network request failed'))],
    ['without minimum_version', () => Promise.resolve({ success: true })],
  ])('a backend %s is logged as a version check error', async (_case, reply) => {
    getAppVersion.mockImplementation(reply);
    await renderGate();
    // A missing version is reported as an Error too, although the request itself succeeded.
    expect(log.error).toHaveBeenCalledWith('Version check error:', expect.any(Error));
  });

  test('an outdated app shows only the update page, with both versions', async () => {
    // A step in the last part alone is enough to block: 1.0.1 is newer than 1.0.0.
    getAppVersion.mockResolvedValue(ok('1.0.1'));
    await renderGate();
    expect(screen.getByText('Update Required')).toBeOnTheScreen();
    expect(screen.queryByText('route:Splash')).toBeNull();
    expect(screen.getByTestId('current-version')).toHaveTextContent('v1.0.0');
    expect(screen.getByTestId('required-version')).toHaveTextContent('v1.0.1');
    expect(screen.getByText('Why update?')).toBeOnTheScreen();
  });

  // The number counts checks on top of the start check. A return to active counts once, however
  // many states lie before it: inactive, background, active gives 1, so getAppVersion is called 1
  // + 1 = 2 times in all.
  test.each<[string, AppStateName[], number]>([
    ['background → active: one check', ['background', 'active'], 1],
    ['inactive → active: one check', ['inactive', 'active'], 1],
    ['inactive → background → active: one check', ['inactive', 'background', 'active'], 1],
    ['leaving active, inactive ↔ background: no check', ['inactive', 'background', 'inactive'], 0],
    ['two returns: two checks', ['background', 'active', 'inactive', 'active'], 2],
  ])('%s', async (_case, states, checks) => {
    getAppVersion.mockResolvedValue(ok('1.0.0'));
    await renderGate();
    await moveTo(...states);
    expect(getAppVersion).toHaveBeenCalledTimes(1 + checks);
    // The start check does not write this trace line, so the count here is checks and not 1 +
    // checks.
    expect(
      jest
        .mocked(log.trace)
        .mock.calls.filter(([text]) => text === 'App came to foreground, checking version...'),
    ).toHaveLength(checks);
  });

  test('a foreground check can raise the update page, and a refused or failed one keeps it', async () => {
    getAppVersion.mockResolvedValueOnce(ok('1.0.0')).mockResolvedValueOnce(ok('2.0.0'));
    await renderGate();
    await moveTo('background', 'active');
    expect(screen.getByTestId('required-version')).toHaveTextContent('v2.0.0');

    // These answer calls 3 and 4. Neither names a version, so the demand for 2.0.0 from call 2
    // stands.
    getAppVersion.mockResolvedValueOnce({ success: false }).mockRejectedValueOnce(new Error('offline'));
    await moveTo('background', 'active', 'inactive', 'active');
    expect(getAppVersion).toHaveBeenCalledTimes(4);
    expect(screen.getByText('Update Required')).toBeOnTheScreen();
  });

  test('when a later check lets the app through, the tree starts again at "Splash"', async () => {
    getAppVersion.mockResolvedValueOnce(ok('1.0.0'));
    await renderGate();
    // Leaves the initial route first; otherwise a tree that had kept its state would look the same
    // as a rebuilt one.
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('route:Login')).toBeOnTheScreen();

    getAppVersion.mockResolvedValueOnce(ok('1.1.0'));
    await moveTo('background', 'active');
    expect(screen.getByText('Update Required')).toBeOnTheScreen();

    getAppVersion.mockResolvedValueOnce(ok('1.0.0'));
    await moveTo('background', 'active');
    expect(screen.queryByText('Update Required')).toBeNull();
    expect(screen.getByText('route:Splash')).toBeOnTheScreen();
    expect(screen.queryByText('route:Login')).toBeNull();
  });

  test('stops listening for state changes when it goes away', async () => {
    getAppVersion.mockResolvedValue(ok('1.0.0'));
    const { unmount } = await renderGate();
    // Rules out a subscription that was already dropped before the unmount.
    expect(unsubscribe).not.toHaveBeenCalled();
    await act(async () => unmount());
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  describe('"Update Now"', () => {
    // The App Store id is used on ios alone; web shares the Play Store URL built from the Android
    // package id.
    test.each([
      ['android', 'https://play.google.com/store/apps/details?id=in.velmora.app'],
      ['web', 'https://play.google.com/store/apps/details?id=in.velmora.app'],
      ['ios', 'https://apps.apple.com/app/id6400000000'],
    ])('on %s opens %s', async (platform, url) => {
      (device as { platform: string }).platform = platform;
      jest.mocked(urlOpener.open).mockResolvedValue(undefined);
      // A minimum with two parts is compared as well: 3.0 is newer than 1.0.0.
      getAppVersion.mockResolvedValue(ok('3.0'));
      await renderGate();
      await fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
      expect(urlOpener.open).toHaveBeenCalledWith(url);
    });

    test('a store link that cannot be opened is only logged', async () => {
      const failure = new Error('No app can open this');
      jest.mocked(urlOpener.open).mockRejectedValue(failure);
      getAppVersion.mockResolvedValue(ok('3.0'));
      await renderGate();
      await fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
      // The rejection ends in the log, and the page stays up with its button.
      expect(log.error).toHaveBeenCalledWith('Failed to open store URL:', failure);
      expect(screen.getByText('Update Required')).toBeOnTheScreen();
    });
  });
});
