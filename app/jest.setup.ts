/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Gesture Handler installs UI-runtime bindings in the background on import; in tests that is a no-op.
jest.mock('react-native-gesture-handler/lib/module/handlers/gestures/installUIRuntimeBindings', () => ({
  installUIRuntimeBindings: () => {},
}));
// The contacts library's native classes do not exist under Jest; nothing in a test may reach the
// phone's address book.
jest.mock('expo-contacts', () => ({
  Contact: {
    create: jest.fn(() => Promise.reject(new Error('No address book in tests'))),
    presentCreateForm: jest.fn(() => Promise.reject(new Error('No address book in tests'))),
  },
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: false })),
}));
import '@testing-library/react-native/matchers';

// The debug log stays quiet in tests; a test that checks a log line spies on it itself.
const { log } = require('./src/services/log') as typeof import('./src/services/log');
// What one test kept in the key-value store (the last copies of replies among it) is not seen by the next.
const AsyncStorage = require('@react-native-async-storage/async-storage') as { clear: () => Promise<void> };
beforeEach(async () => {
  await AsyncStorage.clear();
});

beforeEach(() => {
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  jest.spyOn(log, 'trace').mockImplementation(() => undefined);
});

// The banner carousel passes a dependency list to Reanimated's useAnimatedReaction, which the
// native build of Reanimated ignores and warns about once per hook (the carousel's own code, not
// ours). That one warning is dropped here; every other warning still prints.
const CAROUSEL_DEPENDENCY_WARNING = '[Reanimated] Dependencies should only be used on the web';
/* eslint-disable no-console -- the test harness filters the console itself; the app logs through services/log */
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(CAROUSEL_DEPENDENCY_WARNING)) return;
  warn(...args);
};

// The lists (FlashList's "loaded" flag, React Native's VirtualizedList rendering its next batch)
// and the carousel (its item renderer) update themselves from an animation frame or a batching
// timer. Under Jest a frame is a zero-delay timer of the worklets library's mock, so whenever one
// fires between two steps of a test (more often on a loaded machine) React reports an update
// outside act() for that library component. Only those are dropped; our own components' updates
// outside act() are still reported.
const FRAME_DRIVEN_COMPONENTS = ['ForwardRef(FlashList)', 'VirtualizedList', 'ItemRenderer'];
const error = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [message, component] = args;
  if (
    typeof message === 'string' &&
    message.startsWith('An update to %s inside a test was not wrapped in act(...)') &&
    FRAME_DRIVEN_COMPONENTS.includes(String(component))
  )
    return;
  error(...args);
};
/* eslint-enable no-console */
