/*
 * Lays out the first sign-in step: logo, number field, login button and a link to sign-up. State
 * and actions come from useLogin, and its busy flag goes to the field, the button and the link
 * together, so the number cannot be edited or the screen left by the link while a request runs.
 */
import { Image, Text } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import { AuthLinkLine } from './AuthLinkLine';
import { AuthPage } from './AuthPage';
import { PhoneNumberField } from './PhoneNumberField';
import { authStyles as styles } from './authStyles';
import { useLogin } from './useLogin';
import { useT } from '../../i18n';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/Velmora-logo.jpg');

export function LoginScreen() {
  const t = useT();
  // The button discards the promise of handleLogin, so a failure has to be handled inside the
  // hook; nothing here would catch it.
  const { phoneNumber, setPhoneNumber, busy, handleLogin, handleSignUp } = useLogin();

  return (
    <AuthPage testID="login-screen">
      <Image
        source={logo}
        style={styles.logo}
        accessibilityIgnoresInvertColors
        accessibilityLabel={t('common.logo')}
      />
      <Text style={styles.title} accessibilityRole="header">
        Velmora
      </Text>
      <Text style={styles.subtitle}>{t('auth.login.subtitle')}</Text>

      <PhoneNumberField
        value={phoneNumber}
        onChangeText={setPhoneNumber}
        disabled={busy}
        testID="login-phone-input"
      />

      <PrimaryButton
        label={t('auth.login.button')}
        onPress={() => void handleLogin()}
        busy={busy}
        testID="login-button"
        style={styles.button}
      />

      <AuthLinkLine
        text={`${t('auth.login.noAccount')} `}
        link={t('auth.signUp.button')}
        onPress={handleSignUp}
        disabled={busy}
        testID="login-signup-link"
      />
    </AuthPage>
  );
}
