import { TextField } from '../../components/TextField';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  disabled: boolean;
  testID: string;
};

/** The mobile number field of the sign-in screens. */
export function PhoneNumberField({ value, onChangeText, disabled, testID }: Props) {
  return (
    <TextField
      label="Phone Number"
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
