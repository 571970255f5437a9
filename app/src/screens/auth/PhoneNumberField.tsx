/*
 * Draws a controlled phone input: the caller owns the text and receives edits as typed through
 * onChangeText, so trimming and adding a country prefix are left to the code that submits the
 * number.
 */
import { TextField } from '../../components/TextField';
import { useT } from '../../i18n';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  disabled: boolean;
  testID: string;
};

/** The mobile number field of the sign-in screens. */
export function PhoneNumberField({ value, onChangeText, disabled, testID }: Props) {
  const t = useT();
  return (
    <TextField
      label={t('auth.phoneLabel')}
      value={value}
      onChangeText={onChangeText}
      placeholder="+91 9876543210"
      keyboardType="phone-pad"
      autoCapitalize="none"
      autoComplete="tel"
      disabled={disabled}
      testID={testID}
    />
  );
}
