import { NavigationContainer } from '@react-navigation/native';

import { linking } from '../navigation/linking';
import { navigationRef } from '../navigation/navigation';
import { MainStack } from './MainStack';

/** The navigation container: every screen has an address (linking.ts); no persisted state, no theme of its own. */
export function AppNavigator() {
  return (
    <NavigationContainer ref={navigationRef} linking={linking}>
      <MainStack />
    </NavigationContainer>
  );
}
