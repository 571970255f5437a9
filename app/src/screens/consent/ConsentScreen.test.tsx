import { fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { renderScreen } from '../../test/render';
import { ConsentScreen } from './ConsentScreen';

// Only these two methods exist on the mock, so a screen calling another one would fail here.
jest.mock('../../services/api', () => ({ apiService: { giveConsent: jest.fn(), logout: jest.fn() } }));
jest.mock('../../platform/alert');

const giveConsent = jest.mocked(apiService.giveConsent);

// Clears recorded calls but not set replies, so each test sets its own answer first.
beforeEach(() => jest.clearAllMocks());

test('agreeing records the shown version and goes on to Home', async () => {
  giveConsent.mockResolvedValue({ success: true });
  const { stack } = await renderScreen('Consent', ConsentScreen, { params: { noticeVersion: 3 } });
  expect(screen.getByTestId('consent-notice')).toHaveTextContent(/Show my number to other members/);
  await fireEvent.press(screen.getByRole('button', { name: 'I agree' }));
  // The 3 is the version from the route parameters.
  expect(giveConsent).toHaveBeenCalledWith(3);
  // Home is the only route left, so going back can't return to the consent screen.
  expect(stack()).toEqual({ routes: ['Home'], index: 0 });
});

test('a refusal is shown as its sentence and the screen stays', async () => {
  giveConsent.mockResolvedValue({
    success: false,
    error: 'The privacy notice has changed. Please read it again.',
  });
  const { stack } = await renderScreen('Consent', ConsentScreen, { params: { noticeVersion: 2 } });
  await fireEvent.press(screen.getByRole('button', { name: 'I agree' }));
  expect(showAlert).toHaveBeenCalledWith('Error', 'The privacy notice has changed. Please read it again.');
  expect(stack().routes).toEqual(['Consent']);
});
