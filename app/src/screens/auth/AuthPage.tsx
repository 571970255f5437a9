import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';

import { ScreenFrame } from '../../components/ScreenFrame';
import { device } from '../../platform/device';
import { spacing } from '../../theme';

type Props = {
  children: ReactNode;
  /** Drawn at the top of the page, above the centred content. */
  header?: ReactNode;
  testID?: string;
};

/**
 * The white page of the sign-in screens: its content centred, kept clear of the on-screen
 * keyboard, scrolling when the keyboard leaves too little room; taps reach the controls while the
 * keyboard is open.
 */
export function AuthPage({ children, header, testID }: Props) {
  return (
    <ScreenFrame testID={testID}>
      <KeyboardAvoidingView style={styles.fill} behavior={device.platform === 'ios' ? 'padding' : undefined}>
        {header}
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
});
