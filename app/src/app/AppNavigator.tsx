import { NavigationContainer } from '@react-navigation/native';

import { linking } from './linking';
import { MainStack } from './MainStack';

/** The navigation container: every screen has an address (linking.ts); no persisted state, no theme of its own. */
export function AppNavigator() {
  return (
    <NavigationContainer linking={linking}>
      <MainStack />
    </NavigationContainer>
  );
}
