/*
 * Draws the form for editing a member's own profile: photo, name, e-mail, city, a read-only phone
 * number, the WhatsApp number and the choice to show the number to others. useEditProfile supplies
 * the values, setters and handlers; the screen keeps no state of its own. Edits go up through the
 * setters and come back as new values, and handleSave takes the form from there. While saving is
 * true the inputs are out of use, so what is on screen cannot drift from what is being sent.
 */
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
import { useT } from '../../i18n';

/**
 * An empty photo address counts as no photo: the initials get their explanatory note, the button
 * offers to add instead of change, and the remove button is left out. The e-mail's mark follows
 * emailRequired, because a member who came without an address may save without one. The phone
 * number has no setter and is plain text beside a lock, so it cannot be edited here.
 */
export function EditProfileScreen() {
  const t = useT();
  // The WhatsApp number is held in two parts: whatsappSame says whether it follows the mobile
  // number, and whatsapp holds the text of the other number. showNumber is the positive form of
  // the choice, the opposite of the number_private that is sent, so a change to either name must
  // keep that inversion.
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

  // "handled" lets a tap on a button act while the keyboard is open, instead of only closing it.
  // The field for another WhatsApp number is mounted only while the box is unticked; its text
  // lives in the hook, so unmounting the field does not by itself lose it. The switch row is drawn
  // from plain views, so it has to state its role, checked and disabled state itself for screen
  // readers. The photo button drops its promise with void, while handleSave is passed on as it is.
  return (
    <ScreenFrame testID="edit-profile-screen">
      <TopBar title={t('profile.edit.title')} onBack={handleBack} />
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
            {photo ? null : <Text style={styles.note}>{t('profile.edit.initialsNote')}</Text>}
            <View style={styles.photoActions}>
              <Pressable
                onPress={() => void handlePickPhoto()}
                disabled={saving}
                accessibilityRole="button"
                accessibilityLabel={photo ? t('profile.edit.changePhoto') : t('profile.edit.addPhoto')}
                testID="edit-profile-pick-photo"
                style={styles.linkButton}
              >
                <Icon name="camera-outline" size={18} color={colors.primary} />
                <Text style={styles.linkText}>
                  {photo ? t('profile.edit.changePhoto') : t('profile.edit.addPhoto')}
                </Text>
              </Pressable>
              {photo ? (
                <Pressable
                  onPress={handleRemovePhoto}
                  disabled={saving}
                  accessibilityRole="button"
                  accessibilityLabel={t('profile.edit.removePhoto')}
                  testID="edit-profile-remove-photo"
                  style={styles.linkButton}
                >
                  <Text style={styles.linkText}>{t('profile.edit.removePhoto')}</Text>
                </Pressable>
              ) : null}
            </View>
          </View>

          <TextField
            label={t('auth.signUp.nameLabel')}
            mark="required"
            value={name}
            onChangeText={setName}
            placeholder={t('profile.edit.namePlaceholder')}
            autoCapitalize="words"
            disabled={saving}
            testID="edit-profile-name"
          />
          <TextField
            label={t('auth.signUp.emailLabel')}
            mark={emailRequired ? 'required' : 'optional'}
            value={email}
            onChangeText={setEmail}
            placeholder={t('profile.edit.emailPlaceholder')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            disabled={saving}
            testID="edit-profile-email"
          />

          <TextField
            label={t('profile.edit.cityLabel')}
            mark="optional"
            value={city}
            onChangeText={setCity}
            placeholder={t('profile.edit.cityPlaceholder')}
            autoCapitalize="words"
            disabled={saving}
            testID="edit-profile-city"
          />

          <Text style={styles.label}>{t('auth.phoneLabel')}</Text>
          <View style={styles.readOnly} accessibilityLabel={t('auth.phoneLabel')} testID="edit-profile-phone">
            <Icon name="lock-outline" size={20} color={colors.textMuted} />
            <Text style={styles.readOnlyText}>{phoneNumber}</Text>
          </View>

          <Text style={[styles.label, styles.whatsappLabel]}>{t('profile.edit.whatsappLabel')}</Text>
          <CheckboxRow
            label={t('profile.edit.whatsappSame')}
            checked={whatsappSame}
            onToggle={toggleWhatsappSame}
            disabled={saving}
            testID="edit-profile-whatsapp-same"
          />
          {whatsappSame ? null : (
            <TextField
              label={t('profile.edit.whatsappOther')}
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
            accessibilityLabel={t('common.showNumber')}
            accessibilityState={{ checked: showNumber, disabled: saving }}
            aria-checked={showNumber}
            testID="edit-profile-show-number"
            style={styles.switchRow}
          >
            <View style={styles.switchText}>
              <Text style={styles.switchLabel}>{t('common.showNumber')}</Text>
              <Text style={styles.note}>
                {showNumber ? t('profile.edit.numberShown') : t('profile.edit.numberHidden')}
              </Text>
            </View>
            <View style={[styles.track, showNumber && styles.trackOn]}>
              <View style={[styles.thumb, showNumber && styles.thumbOn]} />
            </View>
          </Pressable>

          <PrimaryButton
            label={t('profile.edit.save')}
            onPress={handleSave}
            busy={saving}
            busyLabel={t('profile.edit.saving')}
            testID="edit-profile-save"
            style={styles.save}
          />
        </ScrollView>
      </KeyboardAvoider>
    </ScreenFrame>
  );
}

/**
 * The sizes of the switch depend on each other: a track of 48 by 28 with a padding of 3 leaves 42
 * by 22 inside, which a thumb of 22 fills in height and can cross by 20. The thumb moves by
 * alignSelf, which works sideways only while the track keeps its default column direction. The
 * avatar and thumb are round because each radius is half the side, 48 of 96 and 11 of 22, so a new
 * size needs a new radius. touchTarget sets a minimum height for the link buttons and the switch
 * row, whose contents are smaller than a comfortable touch area.
 */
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
