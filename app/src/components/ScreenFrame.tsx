import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { OfflineBanner } from './OfflineBanner';

type Props = {
  children: ReactNode;
  /** Status bar content: dark on a light page unless a screen says otherwise. */
  statusBar?: 'dark' | 'light';
  background?: string;
  edges?: readonly Edge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The page every screen is drawn on: safe-area insets, the status bar style, and the offline
 * banner at its top.
 */
export function ScreenFrame({
  children,
  statusBar = 'dark',
  background = colors.white,
  edges = ['top', 'left', 'right', 'bottom'],
  style,
  testID,
}: Props) {
  const insets = useSafeAreaInsets();
  return (
    <SafeAreaView
      // The page's content is its main landmark, so that the web build's screen readers can jump to it.
      role="main"
      edges={edges}
      style={[styles.frame, { backgroundColor: background }, style]}
      testID={testID}
    >
      <StatusBar style={statusBar} />
      <OfflineBanner topInset={edges.includes('top') ? 0 : insets.top} />
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
