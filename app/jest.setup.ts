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
import '@testing-library/react-native/matchers';

// The debug log stays quiet in tests; a test that checks a log line spies on it itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { log } = require('./src/services/log') as typeof import('./src/services/log');
beforeEach(() => {
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  jest.spyOn(log, 'trace').mockImplementation(() => undefined);
});
