import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { KeyboardAvoider } from '../../components/KeyboardAvoider';
import { ScreenFrame } from '../../components/ScreenFrame';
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
      <KeyboardAvoider>
        {header}
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </KeyboardAvoider>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
});
