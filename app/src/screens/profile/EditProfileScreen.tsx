import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CheckboxRow } from '../../components/CheckboxRow';
import { Icon } from '../../components/Icon';
import { KeyboardAvoider } from '../../components/KeyboardAvoider';
import { MemberPhoto } from '../../components/MemberPhoto';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TextField } from '../../components/TextField';
import { TopBar } from '../../components/TopBar';
import { colors, radius, spacing, touchTarget, typography } from '../../theme';
import { useEditProfile } from './useEditProfile';

export function EditProfileScreen() {
  const {
    name,
    setName,
    email,
    setEmail,
    emailRequired,
    city,
    setCity,
    whatsapp,
    setWhatsapp,
    whatsappSame,
    toggleWhatsappSame,
    photo,
    handlePickPhoto,
    handleRemovePhoto,
    phoneNumber,
    showNumber,
    setShowNumber,
    saving,
    initials,
    handleBack,
    handleSave,
  } = useEditProfile();

  return (
    <ScreenFrame testID="edit-profile-screen">
      <TopBar title="Edit Profile" onBack={handleBack} />
      <KeyboardAvoider>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.avatarBlock}>
            <MemberPhoto
              uri={photo}
              initials={initials}
              style={styles.avatar}
              textStyle={styles.avatarText}
              testID="edit-profile-initials"
            />
            {photo ? null : <Text style={styles.note}>Your profile picture shows your initials</Text>}
            <View style={styles.photoActions}>
              <Pressable
                onPress={() => void handlePickPhoto()}
                disabled={saving}
                accessibilityRole="button"
                accessibilityLabel={photo ? 'Change photo' : 'Add a photo'}
                testID="edit-profile-pick-photo"
                style={styles.linkButton}
              >
                <Icon name="camera-outline" size={18} color={colors.primary} />
                <Text style={styles.linkText}>{photo ? 'Change photo' : 'Add a photo'}</Text>
              </Pressable>
              {photo ? (
                <Pressable
                  onPress={handleRemovePhoto}
                  disabled={saving}
                  accessibilityRole="button"
                  accessibilityLabel="Remove photo"
                  testID="edit-profile-remove-photo"
                  style={styles.linkButton}
                >
                  <Text style={styles.linkText}>Remove photo</Text>
                </Pressable>
              ) : null}
            </View>
          </View>

          <TextField
            label="Full Name"
            mark="required"
            value={name}
            onChangeText={setName}
            placeholder="Enter your name"
            autoCapitalize="words"
            disabled={saving}
            testID="edit-profile-name"
          />
          <TextField
            label="Email"
            mark={emailRequired ? 'required' : 'optional'}
            value={email}
            onChangeText={setEmail}
            placeholder="Enter your email"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            disabled={saving}
            testID="edit-profile-email"
          />

          <TextField
            label="City"
            mark="optional"
            value={city}
            onChangeText={setCity}
            placeholder="Enter your city"
            autoCapitalize="words"
            disabled={saving}
            testID="edit-profile-city"
          />

          <Text style={styles.label}>Phone Number</Text>
          <View style={styles.readOnly} accessibilityLabel="Phone Number" testID="edit-profile-phone">
            <Icon name="lock-outline" size={20} color={colors.textMuted} />
            <Text style={styles.readOnlyText}>{phoneNumber}</Text>
          </View>

          <Text style={[styles.label, styles.whatsappLabel]}>WhatsApp Number</Text>
          <CheckboxRow
            label="Same as my mobile number"
            checked={whatsappSame}
            onToggle={toggleWhatsappSame}
            disabled={saving}
            testID="edit-profile-whatsapp-same"
          />
          {whatsappSame ? null : (
            <TextField
              label="Other WhatsApp number"
              value={whatsapp}
              onChangeText={setWhatsapp}
              placeholder="+91 98765 43210"
              keyboardType="phone-pad"
              autoCapitalize="none"
              disabled={saving}
              testID="edit-profile-whatsapp"
            />
          )}

          {/* The whole row is the switch, so that its touch area is the row's, not the small track's. */}
          <Pressable
            onPress={() => setShowNumber(!showNumber)}
            disabled={saving}
            accessibilityRole="switch"
            accessibilityLabel="Show my number to other members"
            accessibilityState={{ checked: showNumber, disabled: saving }}
            aria-checked={showNumber}
            testID="edit-profile-show-number"
            style={styles.switchRow}
          >
            <View style={styles.switchText}>
              <Text style={styles.switchLabel}>Show my number to other members</Text>
              <Text style={styles.note}>
                {showNumber
                  ? 'Members can call, text and WhatsApp you from the directory.'
                  : 'Members see neither your mobile nor your WhatsApp number.'}
              </Text>
            </View>
            <View style={[styles.track, showNumber && styles.trackOn]}>
              <View style={[styles.thumb, showNumber && styles.thumbOn]} />
            </View>
          </Pressable>

          <PrimaryButton
            label="Save Changes"
            onPress={handleSave}
            busy={saving}
            busyLabel="Saving..."
            testID="edit-profile-save"
            style={styles.save}
          />
        </ScrollView>
      </KeyboardAvoider>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  avatarBlock: { alignItems: 'center', marginTop: spacing.lg, marginBottom: spacing.xxl, gap: spacing.sm },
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
  photoActions: { flexDirection: 'row', gap: spacing.lg },
  linkButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: touchTarget,
    paddingHorizontal: spacing.sm,
  },
  linkText: { fontSize: typography.md, fontWeight: '600', color: colors.primary },
  whatsappLabel: { marginTop: spacing.lg },
  label: { fontSize: typography.sm, fontWeight: '600', color: colors.text, marginBottom: spacing.sm },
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
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.xl,
    minHeight: touchTarget,
  },
  switchText: { flex: 1, gap: spacing.xs },
  track: {
    width: 48,
    height: 28,
    borderRadius: 14,
    padding: 3,
    backgroundColor: colors.textSubtle,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.primary },
  thumb: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
  switchLabel: { fontSize: typography.md, fontWeight: '600', color: colors.text },
  save: { marginTop: spacing.xl },
});
