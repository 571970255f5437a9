import { Image, Pressable, Text, TextInput, View } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import { colors } from '../../theme';
import { AuthPage } from './AuthPage';
import { authStyles as styles } from './authStyles';
import { useSignUp } from './useSignUp';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/Velmora-logo.jpg');

export function SignUpScreen() {
  const { name, setName, email, setEmail, phoneNumber, setPhoneNumber, busy, handleSignUp, handleLogin } =
    useSignUp();
  const inputStyle = [styles.input, busy && styles.inputDisabled];

  return (
    <AuthPage testID="signup-screen">
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors accessible={false} />
      <Text style={styles.title} accessibilityRole="header">
        Create Account
      </Text>
      <Text style={styles.subtitle}>Sign up to get started</Text>

      <View style={styles.field}>
        <Text style={styles.label}>Full Name</Text>
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder="Priya Sharma"
          placeholderTextColor={colors.textSubtle}
          autoCapitalize="words"
          autoComplete="name"
          editable={!busy}
          accessibilityLabel="Full Name"
          accessibilityState={{ disabled: busy }}
          testID="signup-name-input"
          style={inputStyle}
        />
      </View>

      <View style={styles.field}>
        <Text style={styles.label}>Email</Text>
        <TextInput
          value={email}
          onChangeText={setEmail}
          placeholder="priya@example.com"
          placeholderTextColor={colors.textSubtle}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          editable={!busy}
          accessibilityLabel="Email"
          accessibilityState={{ disabled: busy }}
          testID="signup-email-input"
          style={inputStyle}
        />
      </View>

      <View style={styles.field}>
        <Text style={styles.label}>Phone Number</Text>
        <TextInput
          value={phoneNumber}
          onChangeText={setPhoneNumber}
          placeholder="+91 9876543210"
          placeholderTextColor={colors.textSubtle}
          keyboardType="phone-pad"
          autoCapitalize="none"
          autoComplete="tel"
          editable={!busy}
          accessibilityLabel="Phone Number"
          accessibilityState={{ disabled: busy }}
          testID="signup-phone-input"
          style={inputStyle}
        />
      </View>

      <PrimaryButton
        label="Sign Up"
        onPress={() => void handleSignUp()}
        busy={busy}
        testID="signup-button"
        style={styles.button}
      />

      <View style={styles.footer}>
        <Text style={styles.footerText}>{'Already have an account? '}</Text>
        <Pressable
          onPress={handleLogin}
          disabled={busy}
          accessibilityRole="link"
          accessibilityLabel="Login"
          accessibilityState={{ disabled: busy }}
          testID="signup-login-link"
          hitSlop={8}
        >
          <Text style={styles.link}>Login</Text>
        </Pressable>
      </View>
    </AuthPage>
  );
}
