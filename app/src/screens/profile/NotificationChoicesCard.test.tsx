/*
 * Renders the notification switches with a mocked backend and follows a press from the switch to
 * the save call and back to the displayed state. It covers a save that is accepted, one that is
 * refused and a first load that fails.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { createQueryClient } from '../../services/loading';
import { NotificationChoicesCard } from './NotificationChoicesCard';

jest.mock('../../platform/alert');
jest.mock('../../services/api', () => ({
  apiService: { getNotificationChoices: jest.fn(), setNotificationChoices: jest.fn() },
}));

const api = jest.mocked(apiService);

beforeEach(() => {
  jest.clearAllMocks();
  // Both choices start on, so a press in these tests turns one off.
  api.getNotificationChoices.mockResolvedValue({
    success: true,
    data: { notices: true, my_businesses: true },
  });
});

async function renderCard() {
  // The query client is created inside the helper, once per render, so a test does not depend on a
  // client held by another one.
  await render(
    <QueryClientProvider client={createQueryClient()}>
      <NotificationChoicesCard />
    </QueryClientProvider>,
  );
  // Waits for the mocked load to settle; until the choices are known the card renders nothing and
  // there is no switch to find.
  await act(async () => {});
}

test("shows the member's choices from the backend and saves a switch at once", async () => {
  api.setNotificationChoices.mockResolvedValue({
    success: true,
    data: { notices: false, my_businesses: true },
  });
  await renderCard();
  expect(screen.getByTestId('notification-choice-notices')).toBeChecked();
  await act(async () => {
    fireEvent.press(screen.getByTestId('notification-choice-notices'));
  });
  // Both choices are sent although one was pressed, so the untouched one must keep its loaded
  // value.
  expect(api.setNotificationChoices).toHaveBeenCalledWith({ notices: false, my_businesses: true });
  expect(screen.getByTestId('notification-choice-notices')).not.toBeChecked();
});

test('a refused save puts the switch back and says so', async () => {
  api.setNotificationChoices.mockResolvedValue({ success: false, message: 'no', error: 'no' });
  await renderCard();
  await act(async () => {
    // The press happens inside an async act so that the save's reply is also handled before the
    // assertions run.
    fireEvent.press(screen.getByTestId('notification-choice-my_businesses'));
  });
  expect(api.setNotificationChoices).toHaveBeenCalledWith({ notices: true, my_businesses: false });
  // Checked again after the refusal: the display must return to the loaded value and not keep the
  // pressed one.
  expect(screen.getByTestId('notification-choice-my_businesses')).toBeChecked();
  expect(showAlert).toHaveBeenCalledWith('Error', 'Your choice could not be saved. Please try again.');
});

test('choices that cannot be had show no switches', async () => {
  api.getNotificationChoices.mockRejectedValue(new Error('down'));
  await renderCard();
  expect(screen.queryByTestId('notification-choices')).toBeNull();
});
