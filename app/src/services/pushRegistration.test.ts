/*
 * Takes registerForPush through the permission states with the alert and the API mocked. `answer`
 * presses a button of the app's own question as soon as it is raised, so a single awaited call
 * runs the whole flow. The tests then look at which steps were reached: the question, the system's
 * request and the token registration.
 */
import { showAlert } from '../platform/alert';
import { keyValueStore } from '../platform/keyValueStore';
import { pushNotifications } from '../platform/pushNotifications';
import { apiService } from './api';
import { PUSH_ASKED_KEY, PUSH_QUESTION, registerForPush } from './pushRegistration';

jest.mock('../platform/alert');
jest.mock('./api', () => ({ apiService: { registerPushToken: jest.fn() } }));

const push = jest.mocked(pushNotifications);
const alert = jest.mocked(showAlert);
const api = jest.mocked(apiService);
const TOKEN = 'ExponentPushToken[abcdefghijkl]';

/** The member's answer to the app's question: the button they press. */
const answer = (button: 'Not now' | 'Turn on') =>
  alert.mockImplementation((_title, _message, buttons) =>
    buttons?.find((b) => b.text === button)?.onPress?.(),
  );

beforeEach(async () => {
  jest.clearAllMocks();
  // A mark left by an earlier test would end the flow before the question is raised.
  await keyValueStore.removeItem(PUSH_ASKED_KEY);
  Object.assign(push, { supported: true, platform: 'ios' });
  push.token.mockResolvedValue(TOKEN);
  api.registerPushToken.mockResolvedValue({ success: true });
});

// Undoes the change made to the shared `push` object.
afterAll(() => Object.assign(push, { supported: false }));

test('first time: the reason comes before the system asks; allowed, the token is registered for the session', async () => {
  push.permission.mockResolvedValue('undetermined');
  push.requestPermission.mockResolvedValue(true);
  answer('Turn on');
  await registerForPush();
  expect(alert).toHaveBeenCalledWith(PUSH_QUESTION.title, PUSH_QUESTION.message, expect.any(Array));
  expect(push.requestPermission).toHaveBeenCalledTimes(1);
  expect(api.registerPushToken).toHaveBeenCalledWith(TOKEN, 'ios');
});

test.each([
  ['"Not now"', 'Not now' as const, true],
  ['the system dialog refused', 'Turn on' as const, false],
])('after %s nothing registers, and the question does not come again', async (_what, button, skipsSystem) => {
  push.permission.mockResolvedValue('undetermined');
  push.requestPermission.mockResolvedValue(false);
  answer(button);
  await registerForPush();
  // "Not now" ends the flow before the system is asked, which leaves its dialog available.
  expect(push.requestPermission).toHaveBeenCalledTimes(skipsSystem ? 0 : 1);
  // The permission still reads 'undetermined' here, so only the stored mark can stop a second
  // question.
  await registerForPush();
  expect(alert).toHaveBeenCalledTimes(1);
  expect(api.registerPushToken).not.toHaveBeenCalled();
});

test('already allowed: registers at once without asking; denied or unsupported: nothing at all', async () => {
  push.permission.mockResolvedValue('granted');
  await registerForPush();
  expect(alert).not.toHaveBeenCalled();
  expect(api.registerPushToken).toHaveBeenCalledWith(TOKEN, 'ios');

  // Clears the recorded calls but keeps the mocked token and reply, so registration could still
  // succeed if the flow reached it.
  jest.clearAllMocks();
  push.permission.mockResolvedValue('denied');
  await registerForPush();
  Object.assign(push, { supported: false });
  push.permission.mockResolvedValue('granted');
  await registerForPush();
  expect(alert).not.toHaveBeenCalled();
  expect(api.registerPushToken).not.toHaveBeenCalled();
});
