/*
 * Drives the code screen with a fake clock and mocked API, storage, alerts and texted-code reader.
 * Two flows share the screen: verifying a typed or offered code, which stores the token and user
 * and then opens Home, and resending, which is held back by a 20-second countdown. The tests also
 * pin how the flows lock each other out while a request runs, and that a failure leaves the user
 * on the screen with its controls usable again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { receiveTextedCode } from '../../platform/textedCode';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, AuthPayload } from '../../services/records';
import { storageService } from '../../services/storage';
import { renderScreen } from '../../test/render';
import { OtpScreen } from './OtpScreen';

jest.mock('../../services/api', () => ({ apiService: { verifyOtp: jest.fn(), requestOtp: jest.fn() } }));
jest.mock('../../services/storage', () => ({
  storageService: { setAuthToken: jest.fn(), setUserData: jest.fn() },
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/textedCode', () => ({ receiveTextedCode: jest.fn() }));

const verifyOtp = jest.mocked(apiService.verifyOtp);
const requestOtp = jest.mocked(apiService.requestOtp);
const setAuthToken = jest.mocked(storageService.setAuthToken);
const setUserData = jest.mocked(storageService.setUserData);
const receiveCode = jest.mocked(receiveTextedCode);

const PHONE = '+919876543210';
const user = { id: 7, name: 'Priya Sharma', phone_number: PHONE };

/**
 * Puts Login beneath Otp, so that going back has a target and a test can tell "stayed here"
 * (Login, Otp) from "went back" (Login).
 */
function renderOtp() {
  return renderScreen('Otp', OtpScreen, { params: { phoneNumber: PHONE }, below: ['Login'] });
}

async function typeCode(code: string) {
  await fireEvent.changeText(screen.getByLabelText('Verification code'), code);
}

/**
 * Types and then presses Verify as two steps, because filling the cells does not send the code.
 */
async function verify(code: string) {
  await typeCode(code);
  await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
}

/**
 * Moves the fake clock inside act, so that the state updates made by the countdown are rendered
 * before the next check.
 */
async function seconds(count: number) {
  await act(async () => {
    jest.advanceTimersByTime(count * 1000);
  });
}

/**
 * A reply the test releases by hand. Until answer is called the request stays in flight; answer
 * wraps the release in act, so awaiting it also lets the screen take in the result.
 */
function pending<T>() {
  let answer: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer: (value: T) => act(async () => answer(value)) };
}

beforeEach(() => {
  jest.clearAllMocks();
  // Must come before rendering, or the countdown would start on the real clock and
  // advanceTimersByTime would not move it.
  jest.useFakeTimers();
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  // clearAllMocks keeps mocked results, so these defaults are set again for each test. Otherwise
  // the rejected user write or a texted code from one test would carry over into the next.
  setAuthToken.mockResolvedValue(undefined);
  setUserData.mockResolvedValue(undefined);
  // By default no code arrives from a message, and the cells start empty.
  receiveCode.mockResolvedValue(null);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('OtpScreen', () => {
  describe('a code the platform reads from the message', () => {
    // An offered code only saves typing: the request goes out on the user's press, not when the
    // message arrives.
    test('fills the cells without verifying; Verify sends it', async () => {
      receiveCode.mockResolvedValue('5731');
      verifyOtp.mockResolvedValue({ success: false });
      await renderOtp();
      expect(screen.getByLabelText('Verification code').props.value).toBe('5731');
      expect(verifyOtp).not.toHaveBeenCalled();
      await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
      expect(verifyOtp).toHaveBeenCalledWith(PHONE, '5731');
    });

    test('a code of another length is not offered, and leaving the screen stops the wait', async () => {
      // Five digits do not fit the four cells, so the code is ignored as a whole; it is not cut
      // down to "5731".
      receiveCode.mockResolvedValue('57310');
      const { unmount } = await renderOtp();
      expect(screen.getByLabelText('Verification code').props.value).toBe('');
      // The reader's first argument is an abort signal. It is taken before unmounting so that the
      // same object can be checked on both sides: still live while the screen is shown, aborted
      // once it is gone.
      const signal = receiveCode.mock.calls[0][0];
      expect(signal.aborted).toBe(false);
      await unmount();
      expect(signal.aborted).toBe(true);
    });
  });

  test('names the number the code went to', async () => {
    await renderOtp();
    expect(screen.getByText('Verification Code')).toBeOnTheScreen();
    expect(screen.getByText(PHONE)).toBeOnTheScreen();
  });

  describe('resend countdown', () => {
    test('counts down from 20 a second at a time, then offers "Resend"', async () => {
      await renderOtp();
      expect(screen.getByText('Resend in 20s')).toBeOnTheScreen();
      // Pressed during the countdown, where the control must do nothing.
      await fireEvent.press(screen.getByTestId('otp-resend-button'));
      expect(requestOtp).not.toHaveBeenCalled();
      await seconds(1);
      expect(screen.getByText('Resend in 19s')).toBeOnTheScreen();
      await seconds(18);
      expect(screen.getByText('Resend in 1s')).toBeOnTheScreen();
      await seconds(1);
      expect(screen.getByText('Resend')).toBeOnTheScreen();
      // Going past zero must neither produce negative seconds nor restart the countdown.
      await seconds(5);
      // The active colour; the verifying test below expects grey for the same words when the
      // control is locked.
      expect(screen.getByText('Resend')).toHaveStyle({ color: '#6D1F39' });
      expect(screen.getByRole('button', { name: 'Resend' })).toBeEnabled();
    });

    test('a resend that succeeds starts the countdown again at 20', async () => {
      const reply = pending<ApiResult>();
      requestOtp.mockReturnValue(reply.promise);
      await renderOtp();
      await seconds(20);
      await fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
      expect(requestOtp).toHaveBeenCalledWith(PHONE);
      expect(screen.getByTestId('otp-resend-spinner')).toBeOnTheScreen();
      // Only now does the countdown restart: while the reply is open, the spinner is shown.
      await reply.answer({ success: true });
      expect(screen.getByText('Resend in 20s')).toBeOnTheScreen();
      await seconds(1);
      expect(screen.getByText('Resend in 19s')).toBeOnTheScreen();
    });

    // Replies are given as functions so that the rejected promise is created when the screen
    // calls, not when the table is built, where it would sit unhandled.
    test.each<[string, () => Promise<ApiResult>, string]>([
      ['a refusal with its text', () => Promise.resolve({ success: false, error: 'Try later' }), 'Try later'],
      ['a refusal without text', () => Promise.resolve({ success: false }), 'Failed to resend OTP'],
      [
        'a failed call',
        () => Promise.reject(new Error('offline')),
        'Something went wrong. Please try again.',
      ],
    ])('after %s the control reads "Resend" and works again', async (_case, reply, message) => {
      requestOtp.mockImplementation(reply);
      await renderOtp();
      await seconds(20);
      await fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
      expect(showAlert).toHaveBeenCalledWith('Error', message);
      // Three more seconds pass to show that a failed resend starts no new countdown; the user can
      // retry at once.
      await seconds(3);
      expect(screen.getByRole('button', { name: 'Resend' })).toBeEnabled();
      await fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
      expect(requestOtp).toHaveBeenCalledTimes(2);
    });

    test('a failed resend is logged', async () => {
      const failure = new Error('offline');
      requestOtp.mockRejectedValue(failure);
      await renderOtp();
      await seconds(20);
      await fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
      expect(log.error).toHaveBeenCalledWith('Resend OTP error:', failure);
    });
  });

  describe('verification', () => {
    test('three digits are refused and nothing is sent', async () => {
      await renderOtp();
      await verify('123');
      expect(showAlert).toHaveBeenCalledWith('Error', 'Please enter a valid 4-digit code');
      expect(verifyOtp).not.toHaveBeenCalled();
    });

    test('filling all four cells sends nothing until Verify is pressed', async () => {
      verifyOtp.mockResolvedValue({ success: false });
      await renderOtp();
      await typeCode('1234');
      // Waits two seconds so that a delayed automatic submit would be noticed too.
      await seconds(2);
      expect(verifyOtp).not.toHaveBeenCalled();
      await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
      expect(verifyOtp).toHaveBeenCalledWith(PHONE, '1234');
    });

    test('success stores the token, then the user, and leaves only Home on the stack', async () => {
      verifyOtp.mockResolvedValue({ success: true, data: { auth_token: 'tok-1', user } });
      const { stack } = await renderOtp();
      await verify('4321');
      expect(setAuthToken).toHaveBeenCalledWith('tok-1');
      expect(setUserData).toHaveBeenCalledWith(user);
      // Compares Jest's call order, which is shared between mocks: the token has to be written
      // before the user record.
      expect(setAuthToken.mock.invocationCallOrder[0]).toBeLessThan(setUserData.mock.invocationCallOrder[0]);
      // Login and Otp are both gone from the stack, so going back from Home cannot return to the
      // sign-in screens.
      expect(stack()).toEqual({ routes: ['Home'], index: 0 });
    });

    test.each([
      [{ success: false, error: 'OTP expired', message: 'ignored' }, 'OTP expired'],
      [{ success: false, error: '', message: 'Wrong code' }, 'Wrong code'],
      [{ success: false }, 'Invalid OTP'],
    ])('a refusal %j shows its text, stores nothing and keeps the digits', async (reply, message) => {
      verifyOtp.mockResolvedValue(reply);
      const { stack } = await renderOtp();
      await verify('1111');
      expect(showAlert).toHaveBeenCalledWith('Error', message);
      expect(setAuthToken).not.toHaveBeenCalled();
      expect(stack().routes).toEqual(['Login', 'Otp']);
      expect(screen.getByLabelText('Verification code')).toHaveDisplayValue('1111');
      // The digits are still there, so the same code can be sent again without retyping.
      await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
      expect(verifyOtp).toHaveBeenCalledTimes(2);
    });

    // These cases end in the generic alert, unlike a refusal, which shows its own text. The number
    // is the count of token writes expected: 1 for the failed user write, because the token was
    // stored before it, and 0 where no token was received.
    test.each<[string, () => void, number]>([
      ['a successful reply without data', () => verifyOtp.mockResolvedValue({ success: true }), 0],
      ['a failed call', () => verifyOtp.mockRejectedValue(new Error('offline')), 0],
      [
        'a failed write of the user record',
        () => {
          verifyOtp.mockResolvedValue({ success: true, data: { auth_token: 'tok-1', user } as AuthPayload });
          setUserData.mockRejectedValue(new Error('disk full'));
        },
        1,
      ],
    ])('%s is logged, shows the generic alert and stays here', async (_case, arrange, tokenWrites) => {
      arrange();
      const { stack } = await renderOtp();
      await verify('1234');
      expect(log.error).toHaveBeenCalledWith('Verify OTP error:', expect.any(Error));
      expect(showAlert).toHaveBeenCalledWith('Error', 'Something went wrong. Please try again.');
      expect(setAuthToken).toHaveBeenCalledTimes(tokenWrites);
      expect(stack().routes).toEqual(['Login', 'Otp']);
      expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
    });

    test('while verifying: spinner, no second request, back and resend ignored', async () => {
      const reply = pending<ApiResult<AuthPayload>>();
      verifyOtp.mockReturnValue(reply.promise);
      const { stack } = await renderOtp();
      // Runs the countdown out first, so that what blocks Resend below is the verification and not
      // the remaining seconds.
      await seconds(20);
      await verify('1234');
      await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
      expect(verifyOtp).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('otp-verify-button-spinner')).toBeOnTheScreen();
      expect(screen.getByLabelText('Verification code')).not.toBeEnabled();

      await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
      expect(stack().routes).toEqual(['Login', 'Otp']);
      // At zero the label already reads "Resend", so the grey colour is what shows that it is
      // locked.
      expect(screen.getByText('Resend')).toHaveStyle({ color: '#6b7280' });
      await fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
      expect(requestOtp).not.toHaveBeenCalled();

      // Once the refusal arrives the lock is released and the same back button works, which shows
      // that the earlier press was ignored because of the open request.
      await reply.answer({ success: false });
      await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
      expect(stack()).toEqual({ routes: ['Login'], index: 0 });
    });
  });
});
