import { Image, Text } from 'react-native';

import { CheckboxRow } from '../../components/CheckboxRow';
import { PrimaryButton } from '../../components/PrimaryButton';
import { PrivacyNotice } from '../../components/PrivacyNotice';
import { TextField } from '../../components/TextField';
import { AuthLinkLine } from './AuthLinkLine';
import { AuthPage } from './AuthPage';
import { PhoneNumberField } from './PhoneNumberField';
import { authStyles as styles } from './authStyles';
import { useSignUp } from './useSignUp';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/Velmora-logo.jpg');

export function SignUpScreen() {
  const {
    name,
    setName,
    email,
    setEmail,
    phoneNumber,
    setPhoneNumber,
    consent,
    toggleConsent,
    showNumber,
    toggleShowNumber,
    busy,
    handleSignUp,
    handleLogin,
  } = useSignUp();

  return (
    <AuthPage testID="signup-screen">
      <Image
        source={logo}
        style={styles.logo}
        accessibilityIgnoresInvertColors
        accessibilityLabel="Velmora logo"
      />
      <Text style={styles.title} accessibilityRole="header">
        Create Account
      </Text>
      <Text style={styles.subtitle}>Sign up to get started</Text>

      <TextField
        label="Full Name"
        value={name}
        onChangeText={setName}
        placeholder="Priya Sharma"
        autoCapitalize="words"
        autoComplete="name"
        disabled={busy}
        testID="signup-name-input"
      />
      <TextField
        label="Email"
        value={email}
        onChangeText={setEmail}
        placeholder="priya@example.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        disabled={busy}
        testID="signup-email-input"
      />
      <PhoneNumberField
        value={phoneNumber}
        onChangeText={setPhoneNumber}
        disabled={busy}
        testID="signup-phone-input"
      />

      <PrivacyNotice testID="signup-notice" />
      <CheckboxRow
        label="Show my number to other members"
        checked={showNumber}
        onToggle={toggleShowNumber}
        disabled={busy}
        testID="signup-show-number"
      />
      <CheckboxRow
        label="I have read the privacy notice and agree"
        checked={consent}
        onToggle={toggleConsent}
        disabled={busy}
        testID="signup-consent"
      />

      <PrimaryButton
        label="Sign Up"
        onPress={() => void handleSignUp()}
        busy={busy}
        testID="signup-button"
        style={styles.button}
      />

      <AuthLinkLine
        text="Already have an account? "
        link="Login"
        onPress={handleLogin}
        disabled={busy}
        testID="signup-login-link"
      />
    </AuthPage>
  );
}
