/*
 * Lays out the account form and leaves its behaviour to useSignUp: typed text goes up through the
 * setters, and the values and the busy flag come back down as props. Pressing the button runs the
 * checks and the request in that hook, which also navigates and shows the alerts. While a request
 * is pending, busy disables the fields, both checkboxes and the login link, and puts the button in
 * its busy state.
 */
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
import { useT } from '../../i18n';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/Velmora-logo.jpg');

export function SignUpScreen() {
  const t = useT();
  // phoneNumber is the text as typed and is normalised only on submitting. showNumber is inverted
  // into number_private when the request is built, so true here sends false.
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

  // The inputs stand in the order in which the hook checks them: name, e-mail, phone, then
  // consent. If the two orders drift apart, the first alert can point past an empty field higher
  // up.
  return (
    <AuthPage testID="signup-screen">
      <Image
        source={logo}
        style={styles.logo}
        accessibilityIgnoresInvertColors
        accessibilityLabel={t('common.logo')}
      />
      <Text style={styles.title} accessibilityRole="header">
        {t('auth.signUp.title')}
      </Text>
      <Text style={styles.subtitle}>{t('auth.signUp.subtitle')}</Text>

      <TextField
        label={t('auth.signUp.nameLabel')}
        value={name}
        onChangeText={setName}
        placeholder={t('auth.signUp.namePlaceholder')}
        autoCapitalize="words"
        autoComplete="name"
        disabled={busy}
        testID="signup-name-input"
      />
      <TextField
        label={t('auth.signUp.emailLabel')}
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
        label={t('common.showNumber')}
        checked={showNumber}
        onToggle={toggleShowNumber}
        disabled={busy}
        testID="signup-show-number"
      />
      <CheckboxRow
        label={t('auth.signUp.consent')}
        checked={consent}
        onToggle={toggleConsent}
        disabled={busy}
        testID="signup-consent"
      />

      <PrimaryButton
        label={t('auth.signUp.button')}
        onPress={() => void handleSignUp()}
        busy={busy}
        testID="signup-button"
        style={styles.button}
      />

      <AuthLinkLine
        text={`${t('auth.signUp.haveAccount')} `}
        link={t('auth.login.button')}
        onPress={handleLogin}
        disabled={busy}
        testID="signup-login-link"
      />
    </AuthPage>
  );
}
