/*
 * Renders a lazily loaded component whose first fetch fails, presses Retry and expects the second
 * fetch to fill the place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

jest.mock('../services/log', () => ({ log: { error: jest.fn(), info: jest.fn(), warn: jest.fn() } }));

test('code that cannot be fetched shows Retry, and Retry fetches it again', async () => {
  // React reports an error caught by a boundary through console.error, so the expected failure is
  // silenced.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const load = jest
    .fn<Promise<ComponentType<{ name: string }>>, []>()
    .mockRejectedValueOnce(new Error('Network request failed'))
    .mockResolvedValue(({ name }: { name: string }) => <Text>Hello {name}</Text>);
  // Nothing is fetched here: load first runs when the component is drawn, so the two calls counted
  // below are the failure and the retry.
  const Greeting = lazyComponent(load, <Text>loading</Text>, 'greeting-failed');

  await render(<Greeting name="Asha" />);
  expect(await screen.findByTestId('greeting-failed')).toBeOnTheScreen();
  expect(screen.queryByText('Hello Asha')).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('greeting-failed-retry')));
  expect(await screen.findByText('Hello Asha')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});
