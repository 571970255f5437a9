import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../navigation/navigation';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { createQueryClient } from '../services/loading';

const Stack = createNativeStackNavigator<RootStackParamList>();

const ALL_ROUTES: RouteName[] = [
  'Splash',
  'Login',
  'SignUp',
  'Otp',
  'BusinessRegistration',
  'Directories',
  'ContactDetails',
  'JobListings',
  'JobDetails',
  'DiscoverBusinesses',
  'BusinessListing',
  'BusinessDetails',
  'Home',
  'Search',
  'Profile',
  'EditProfile',
  'ManageBusinesses',
  'DeleteAccount',
  'MyData',
  'Notices',
  'NoticeDetails',
  'Consent',
  'PrivacyNotice',
];

/** Stands in for a route that is not under test: shows "route:<Name>" and its parameters as JSON. */
function placeholder(name: RouteName) {
  function Placeholder({ route }: { route: { params?: object } }) {
    return (
      <>
        <Text>{`route:${name}`}</Text>
        <Text testID={`params-${name}`}>{JSON.stringify(route.params ?? null)}</Text>
      </>
    );
  }
  return Placeholder;
}

// Each render has a cache of its own; what a test left in it (and its timers) goes after the test.
const clients: QueryClient[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.clear();
});

export type StackSnapshot = { routes: string[]; index: number };

type Options<R extends RouteName> = {
  params?: RootStackParamList[R];
  /** Routes that sit below the screen under test, so that going back has somewhere to go. */
  below?: RouteName[];
  /** Real screens for other routes; the rest are placeholders. */
  screens?: Partial<Record<RouteName, ComponentType>>;
};

/**
 * Renders a screen as a route of a real stack. Other routes are placeholders that show their
 * name, so that a test reads where the member ended up; `stack()` gives the route names.
 */
export async function renderScreen<R extends RouteName>(
  route: R,
  Screen: ComponentType,
  options: Options<R> = {},
) {
  let state: NavigationState | undefined;
  const below = options.below ?? [];
  const initialState = {
    index: below.length,
    routes: [...below.map((name) => ({ name })), { name: route, params: options.params }],
  };
  const client = createQueryClient();
  clients.push(client);
  const ui: ReactElement = (
    <QueryClientProvider client={client}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <NavigationContainer
            ref={navigationRef}
            initialState={initialState as unknown as NavigationState}
            onStateChange={(next) => {
              state = next;
            }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {ALL_ROUTES.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={
                    (name === route
                      ? Screen
                      : (options.screens?.[name] ?? placeholder(name))) as ComponentType
                  }
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </QueryClientProvider>
  );
  const result = await render(ui);
  const stack = (): StackSnapshot => {
    if (!state) return { routes: initialState.routes.map((r) => r.name), index: initialState.index };
    return { routes: state.routes.map((r) => r.name), index: state.index };
  };
  return { ...result, stack };
}
