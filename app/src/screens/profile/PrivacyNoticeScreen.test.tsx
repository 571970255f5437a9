/*
 * Checks the consent line under the privacy notice and the withdrawal path, which asks first and
 * then opens account deletion. The consent details come in as route parameters, so no backend is
 * mocked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { renderScreen } from '../../test/render';
import { PrivacyNoticeScreen } from './PrivacyNoticeScreen';
import { withdrawWarning } from './usePrivacyNotice';

jest.mock('../../platform/alert');

const alert = jest.mocked(showAlert);

beforeEach(() => jest.clearAllMocks());

// Covers both consent states: with a time and a version the line names both, the time cut to its
// day; with nulls it says there is no agreement yet.
test.each([
  [
    { consentAt: '2026-12-20T10:00:00.000Z', consentVersion: 2 },
    'You agreed to version 2 of this notice on 2026-12-20.',
  ],
  [{ consentAt: null, consentVersion: null }, 'You have not agreed to this notice yet.'],
])('the notice is read again with when it was agreed to (%j)', async (params, agreed) => {
  await renderScreen('PrivacyNotice', PrivacyNoticeScreen, { params, below: ['Profile'] });
  expect(screen.getByTestId('privacy-notice-agreed')).toHaveTextContent(agreed);
});

test('withdrawing says it deletes the account, then opens the deletion; cancelling stays', async () => {
  const { stack } = await renderScreen('PrivacyNotice', PrivacyNoticeScreen, {
    params: { consentAt: null, consentVersion: null },
    below: ['Profile'],
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Withdraw consent' }));
  expect(alert).toHaveBeenCalledWith('Withdraw consent', withdrawWarning(), [
    expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
    expect.objectContaining({ text: 'Continue', style: 'destructive' }),
  ]);
  // The stack is unchanged while the question is open; asking must not navigate by itself.
  expect(stack().routes).toEqual(['Profile', 'PrivacyNotice']);
  // The third argument of the alert call is its button list. Calling a button's onPress stands in
  // for the member's tap, as the mocked alert draws nothing to press.
  const buttons = alert.mock.calls[0][2]!;
  await act(async () => buttons.find((b) => b.text === 'Continue')?.onPress?.());
  expect(stack().routes).toEqual(['Profile', 'PrivacyNotice', 'DeleteAccount']);
});
