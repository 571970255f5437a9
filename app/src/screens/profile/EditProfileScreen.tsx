import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { device } from '../../platform/device';
import { colors, radius, spacing, typography } from '../../theme';
import { useEditProfile } from './useEditProfile';

export function EditProfileScreen() {
  const { name, setName, email, setEmail, phoneNumber, saving, initials, handleBack, handleSave } =
    useEditProfile();

  return (
    <ScreenFrame testID="edit-profile-screen">
      <TopBar title="Edit Profile" onBack={handleBack} />
      <KeyboardAvoidingView style={styles.flex} behavior={device.platform === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.avatarBlock}>
            <View style={styles.avatar}>
              <Text style={styles.avatarText} testID="edit-profile-initials">
                {initials}
              </Text>
            </View>
            <Text style={styles.note}>Your profile picture shows your initials</Text>
          </View>

          <Text style={styles.label}>
            Full Name <Text style={styles.required}>*</Text>
          </Text>
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder="Enter your name"
            placeholderTextColor={colors.textSubtle}
            autoCapitalize="words"
            editable={!saving}
            accessibilityLabel="Full Name"
            testID="edit-profile-name"
            style={[styles.input, saving && styles.inputDisabled]}
          />

          <Text style={styles.label}>
            Email <Text style={styles.required}>*</Text>
          </Text>
          <TextInput
            value={email}
            onChangeText={setEmail}
            placeholder="Enter your email"
            placeholderTextColor={colors.textSubtle}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            editable={!saving}
            accessibilityLabel="Email"
            testID="edit-profile-email"
            style={[styles.input, saving && styles.inputDisabled]}
          />

          <Text style={styles.label}>Phone Number</Text>
          <View style={styles.readOnly} accessibilityLabel="Phone Number" testID="edit-profile-phone">
            <Icon name="lock-outline" size={20} color={colors.textMuted} />
            <Text style={styles.readOnlyText}>{phoneNumber}</Text>
          </View>

          <PrimaryButton
            label="Save Changes"
            onPress={handleSave}
            busy={saving}
            busyLabel="Saving..."
            testID="edit-profile-save"
            style={styles.save}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  avatarBlock: { alignItems: 'center', marginVertical: spacing.lg, gap: spacing.sm },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: typography.xxl, fontWeight: '700' },
  note: { fontSize: typography.sm, color: colors.textMuted },
  label: {
    fontSize: typography.sm,
    fontWeight: '600',
    color: colors.text,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  required: { color: colors.danger },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: typography.md,
    color: colors.text,
    backgroundColor: colors.white,
    // Only the web build draws an outline, around the focused field.
    outlineColor: colors.primary,
  },
  inputDisabled: { backgroundColor: colors.lightGrey, color: colors.textMuted },
  readOnly: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    backgroundColor: colors.lightGrey,
  },
  readOnlyText: { fontSize: typography.md, color: colors.textMuted },
  save: { marginTop: spacing.xl },
});
