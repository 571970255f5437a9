/*
 * Builds the root of the app: once the language is loaded, it wraps the navigator in the platform
 * root, the query client, the safe-area provider and the version wrapper. AlertHost stands beside
 * the version wrapper, so it is mounted whatever that wrapper shows.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../i18n';
import { useLanguageLoaded } from '../services/languageChoice';
import { AlertHost } from '../platform/AlertHost';
import { AppRoot } from '../platform/AppRoot';
import { useScriptFonts } from '../platform/scriptFonts';
import { AppVersionWrapper } from '../screens/startup/AppVersionWrapper';
import { createQueryClient } from '../services/loading';
import { AppNavigator } from './AppNavigator';

/**
 * Created once at module level, so that a re-render of App keeps the same client and its cache.
 */
const queryClient = createQueryClient();

export default function App() {
  // The member's language is applied before the first screen is drawn (the native splash stays meanwhile).
  useScriptFonts();
  const languageLoaded = useLanguageLoaded();
  // Both hooks are called above this return, because React needs the same hooks in the same order
  // on each render.
  if (!languageLoaded) return null;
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
