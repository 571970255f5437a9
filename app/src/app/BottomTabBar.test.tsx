/*
 * Checks that the tab bar never deepens the stack: the active tab does nothing, and the other tab
 * swaps the top route. Each test renders a small screen that holds the bar, presses a tab by its
 * label and reads the stack back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../test/render';
import { colors } from '../theme';
import { BottomTabBar } from './BottomTabBar';

function HomeWithTabs() {
  return <BottomTabBar activeRouteName="Home" />;
}

function ProfileWithTabs() {
  return <BottomTabBar activeRouteName="Profile" />;
}

describe('BottomTabBar', () => {
  test('pressing the active tab leaves the stack as it is', async () => {
    const { stack } = await renderScreen('Home', HomeWithTabs, { below: ['Login'] });
    await act(async () => fireEvent.press(screen.getByLabelText('Home')));
    expect(stack()).toEqual({ routes: ['Login', 'Home'], index: 1 });
  });

  test('the other tab replaces the current route at the same depth', async () => {
    // Login lies below Home to tell a replace from a push: a push would give three routes and
    // index 2.
    const { stack } = await renderScreen('Home', HomeWithTabs, {
      below: ['Login'],
      screens: { Profile: ProfileWithTabs },
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Profile')));
    expect(stack()).toEqual({ routes: ['Login', 'Profile'], index: 1 });
    // The Profile tab is now the active one: filled icon in the primary colour.
    expect(screen.getByRole('tab', { name: 'Profile' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
    expect(screen.getByText('Profile')).toHaveStyle({ color: colors.primary });
    // The same grey as INACTIVE in BottomTabBar, which is not exported, so the two change
    // together.
    expect(screen.getByText('Home')).toHaveStyle({ color: '#6b7280' });
  });
});
