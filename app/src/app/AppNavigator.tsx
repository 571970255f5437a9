import { NavigationContainer } from '@react-navigation/native';

import { MainStack } from './MainStack';

/** The navigation container: no deep links, no persisted state, no theme of its own. */
export function AppNavigator() {
  return (
    <NavigationContainer>
      <MainStack />
    </NavigationContainer>
  );
}
