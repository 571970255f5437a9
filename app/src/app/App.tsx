import { QueryClientProvider } from '@tanstack/react-query';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../i18n';
import { AlertHost } from '../platform/AlertHost';
import { AppVersionWrapper } from '../screens/startup/AppVersionWrapper';
import { createQueryClient } from '../services/loading';
import { AppNavigator } from './AppNavigator';

const queryClient = createQueryClient();

export default function App() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider>
          <AppVersionWrapper>
            <AppNavigator />
          </AppVersionWrapper>
          <AlertHost />
        </SafeAreaProvider>
      </QueryClientProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
