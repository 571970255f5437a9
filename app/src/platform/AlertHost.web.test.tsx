/*
 * Runs the web alert dialog from request to button press: each test renders the host, raises
 * alerts through showAlert and presses a button found by its role and name. The pending alerts
 * live in a module-level queue that both tests share, so a test has to close what it raises; a
 * leftover alert would be drawn first in the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from './alert.web';
import { AlertHost } from './AlertHost.web';

describe('the in-app alert dialog of the web build', () => {
  test('shows title, message and buttons; a press closes it and runs that button only', async () => {
    const onCancel = jest.fn();
    const onLogout = jest.fn();
    await render(<AlertHost />);
    await act(async () =>
      showAlert('Logout', 'Are you sure?', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Logout', style: 'destructive', onPress: onLogout },
      ]),
    );
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Logout');
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('without buttons it offers "OK"; alerts raised together are shown one after the other', async () => {
    await render(<AlertHost />);
    // Both alerts are raised before any press, so the queue holds First and Second while the host
    // draws its head alone; the first OK brings up Second, the next one empties it.
    await act(async () => {
      showAlert('Error', 'First');
      showAlert('Error', 'Second');
    });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
