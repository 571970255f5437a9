/*
 * Exercises the sign-up form from the outside: it types into the labelled fields, presses the
 * controls and checks which alert, request or navigation follows. The API, the storage and the
 * alerts are replaced by mocks, while validation, phone normalisation and the request hook run for
 * real. Tests that reach the request set the reply of register before they submit, since that
 * reply decides which branch the hook takes. The stack helper returned by renderScreen shows where
 * the user ended up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { storageService } from '../../services/storage';
import { renderScreen } from '../../test/render';
import { SignUpScreen } from './SignUpScreen';

// Babel's Jest plugin hoists these mock calls above the imports, so the screen picks up the stubs
// when it is first loaded. The factory supplies register alone; another API method would be
// undefined here.
jest.mock('../../services/api', () => ({ apiService: { register: jest.fn() } }));
jest.mock('../../services/storage', () => ({
  storageService: { setAuthToken: jest.fn(), setUserData: jest.fn() },
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const register = jest.mocked(apiService.register);

type Form = { name?: string; email?: string; phone?: string; agree?: boolean; hideNumber?: boolean };

/**
 * Both checkbox presses are toggles: consent starts off and the number starts shown, so one press
 * means agreed and one press means hidden. Passing just the valid values therefore submits an
 * agreed form with a visible number.
 */
async function fillAndSubmit({ name = '', email = '', phone = '', agree = true, hideNumber = false }: Form) {
  await fireEvent.changeText(screen.getByLabelText('Full Name'), name);
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Phone Number'), phone);
  if (agree) await fireEvent.press(screen.getByLabelText('I have read the privacy notice and agree'));
  if (hideNumber) await fireEvent.press(screen.getByLabelText('Show my number to other members'));
  await fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
}

const valid = { name: 'Priya Sharma', email: 'priya@example.com', phone: '9876543210' };

// clearAllMocks forgets recorded calls but keeps implementations, so call counts start at zero
// while a reply set for register outlives its test.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});

describe('SignUpScreen', () => {
  // Rows with two faults pin the order of the checks: a bad e-mail with an empty phone reports the
  // e-mail, and an empty phone without consent reports the phone. Text made of spaces counts as
  // empty because the checks trim first.
  test.each<[string, Form, string]>([
    ['all fields empty', {}, 'Please enter your full name'],
    ['a blank name', { ...valid, name: '   ' }, 'Please enter your full name'],
    ['no e-mail', { ...valid, email: ' ' }, 'Please enter your email address'],
    [
      'no full stop after the at sign',
      { ...valid, email: 'priya@example' },
      'Please enter a valid email address',
    ],
    [
      'a space inside the e-mail',
      { ...valid, email: 'priya sharma@example.com' },
      'Please enter a valid email address',
    ],
    [
      'a bad e-mail and no phone',
      { ...valid, email: 'priya', phone: '' },
      'Please enter a valid email address',
    ],
    ['no phone', { ...valid, phone: '  ' }, 'Please enter your phone number'],
    ['no phone and no consent', { ...valid, phone: '', agree: false }, 'Please enter your phone number'],
    [
      'the notice not agreed to',
      { ...valid, agree: false },
      'Please agree to the privacy notice to create your account',
    ],
  ])('%s: only the first failed check is shown and nothing is sent', async (_case, form, message) => {
    await renderScreen('SignUp', SignUpScreen);
    await fillAndSubmit(form);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Error', message);
    expect(register).not.toHaveBeenCalled();
  });

  // Pairs the typed text with the exact arguments of register. The name loses its outer spaces but
  // keeps the double space inside, a ten-digit number gains +91, and a number with its own plus
  // loses just its spaces.
  test.each<[string, Form, [string, string, string, { consent: boolean; number_private: boolean }]]>([
    [
      'trims the name, lower-cases the e-mail, puts +91 in front',
      {
        name: '  Priya  Sharma ',
        email: '  Priya.Sharma@Example.COM ',
        phone: ' 9876543210 ',
      },
      [
        'Priya  Sharma',
        'priya.sharma@example.com',
        '+919876543210',
        { consent: true, number_private: false },
      ],
    ],
    [
      'keeps a number with its own plus',
      { ...valid, phone: '+44 20 7946 0958' },
      ['Priya Sharma', 'priya@example.com', '+442079460958', { consent: true, number_private: false }],
    ],
    [
      'sends the choice to keep the number private',
      { ...valid, hideNumber: true },
      ['Priya Sharma', 'priya@example.com', '+919876543210', { consent: true, number_private: true }],
    ],
  ])('%s, then opens Otp without storing anything', async (_case, form, sent) => {
    // The reply carries a token, yet no storage write may follow: a token is stored by the code
    // screen, after the code is verified.
    register.mockResolvedValue({ success: true, data: { auth_token: 'tok' } });
    const { stack } = await renderScreen('SignUp', SignUpScreen, { below: ['Login'] });
    await fillAndSubmit(form);
    expect(register).toHaveBeenCalledWith(...sent);
    expect(stack()).toEqual({ routes: ['Login', 'SignUp', 'Otp'], index: 2 });
    // The parameter has to be the normalised number, not the typed text, because the code screen
    // uses it for its own requests.
    expect(JSON.parse(screen.getByTestId('params-Otp').props.children)).toEqual({ phoneNumber: sent[2] });
    expect(storageService.setAuthToken).not.toHaveBeenCalled();
    expect(storageService.setUserData).not.toHaveBeenCalled();
  });

  // The rows follow the lookup order of replyMessage: error, then message, then the fallback of
  // this action.
  test.each([
    [{ success: false, error: 'Email already registered' }, 'Email already registered'],
    [{ success: false, message: 'Phone already registered' }, 'Phone already registered'],
    [{ success: false }, 'Failed to create account'],
  ])('a refusal %j shows its text and keeps the fields', async (reply, message) => {
    register.mockResolvedValue(reply);
    await renderScreen('SignUp', SignUpScreen);
    await fillAndSubmit(valid);
    expect(showAlert).toHaveBeenCalledWith('Error', message);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('priya@example.com');
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled();
  });

  // Two handlers react to the rejection: the one on the mutation logs it, the one passed to mutate
  // shows the alert.
  test('a failed request is logged and shows the generic alert', async () => {
    const failure = new SyntaxError('Unexpected token <');
    register.mockRejectedValue(failure);
    await renderScreen('SignUp', SignUpScreen);
    await fillAndSubmit(valid);
    expect(log.error).toHaveBeenCalledWith('Registration error:', failure);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Something went wrong. Please try again.');
  });

  test('while the request runs the fields, the button and the link are locked', async () => {
    // Holds the resolver of the pending request once register is called, so the test decides when
    // the reply arrives. The no-op start value satisfies the type checker.
    let answer: (reply: { success: boolean }) => void = () => undefined;
    register.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { stack } = await renderScreen('SignUp', SignUpScreen, { below: ['Login'] });
    await fillAndSubmit(valid);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    expect(register).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('signup-button-spinner')).toBeOnTheScreen();
    for (const label of ['Full Name', 'Email', 'Phone Number']) {
      expect(screen.getByLabelText(label)).not.toBeEnabled();
    }
    await fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    expect(stack().routes).toEqual(['Login', 'SignUp']);
    // A refusal keeps this screen in place, so its fields can be seen to unlock; act flushes the
    // state updates that the reply causes.
    await act(async () => answer({ success: false }));
    expect(screen.getByLabelText('Email')).toBeEnabled();
  });

  test('"Login" goes back to the Login screen below instead of stacking another', async () => {
    const { stack } = await renderScreen('SignUp', SignUpScreen, { below: ['Login'] });
    await fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    expect(stack()).toEqual({ routes: ['Login'], index: 0 });
  });
});
