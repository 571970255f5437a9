import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { device } from '../platform/device';

// Phones draw the app edge to edge, so the window no longer shrinks for the keyboard on either
// platform: the content makes room by padding. Browsers resize the page themselves.
const behavior = device.platform === 'web' ? undefined : 'padding';

/** Keeps what it holds clear of the on-screen keyboard. */
export function KeyboardAvoider({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={behavior}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
