import { QueryClientProvider } from '@tanstack/react-query';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../i18n';
import { AlertHost } from '../platform/AlertHost';
import { AppRoot } from '../platform/AppRoot';
import { AppVersionWrapper } from '../screens/startup/AppVersionWrapper';
import { createQueryClient } from '../services/loading';
import { AppNavigator } from './AppNavigator';

const queryClient = createQueryClient();

export default function App() {
  return (
    <AppRoot style={styles.root}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider>
          <AppVersionWrapper>
            <AppNavigator />
          </AppVersionWrapper>
          <AlertHost />
        </SafeAreaProvider>
      </QueryClientProvider>
    </AppRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
