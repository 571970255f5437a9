import { useEffect, useRef } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { OtpInput, type OtpInputRef } from 'react-native-otp-entry';

import { device } from '../platform/device';
import { colors, radius, spacing, typography } from '../theme';

/** How many digits a texted code has. */
export const CODE_LENGTH = 4;

type Props = {
  /** What a screen reader calls the field ("Verification code"). */
  label: string;
  /** The caret's and the focused cell's colour. */
  accent?: string;
  disabled: boolean;
  onTextChange: (code: string) => void;
  onFilled: (code: string) => void;
  testID: string;
  /** Room around the row of cells. */
  style?: ViewStyle;
  /** A code the platform read from the message, put into the cells when it arrives. */
  offered?: string | null;
};

/**
 * The cells a texted code is typed into, one digit each. The phone offers the code from the text
 * message (one-time-code autofill on iOS and Android).
 */
export function CodeCells({
  label,
  accent = colors.primary,
  disabled,
  onTextChange,
  onFilled,
  testID,
  style,
  offered,
}: Props) {
  const cells = useRef<OtpInputRef>(null);
  useEffect(() => {
    if (offered) cells.current?.setValue(offered);
  }, [offered]);
  return (
    <OtpInput
      ref={cells}
      numberOfDigits={CODE_LENGTH}
      type="numeric"
      focusColor={accent}
      focusStickBlinkingDuration={500}
      disabled={disabled}
      onTextChange={onTextChange}
      onFilled={onFilled}
      textInputProps={{
        accessibilityLabel: label,
        testID,
        textContentType: 'oneTimeCode',
        autoComplete: device.platform === 'android' ? 'sms-otp' : 'one-time-code',
      }}
      theme={{
        containerStyle: { ...styles.cells, ...style },
        pinCodeContainerStyle: styles.cell,
        pinCodeTextStyle: styles.cellText,
        focusStickStyle: { ...styles.caret, backgroundColor: accent },
        disabledPinCodeContainerStyle: styles.cellDisabled,
      }}
    />
  );
}

const styles = StyleSheet.create({
  cells: { justifyContent: 'center', gap: spacing.md },
  cell: {
    width: 60,
    height: 64,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  cellDisabled: { opacity: 0.6 },
  cellText: { fontSize: typography.xxl, fontWeight: '700', color: colors.text },
  caret: { height: 28 },
});
