/*
 * Renders the member's profile page: a card with photo, name and contact details, the notification
 * choices, a menu of actions, and the language picker laid over them. The page keeps no state of
 * its own. Values and press handlers come from one hook, are gathered into a list of menu entries
 * on every render, and that list is mapped to pressable rows. A press therefore runs the hook's
 * handler directly, and a change in what the hook returns shows up on the next render.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../components/Icon';
import { MemberPhoto } from '../../components/MemberPhoto';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { colors, radius, spacing, typography } from '../../theme';
import { LanguageChoice } from './LanguageChoice';
import { NotificationChoicesCard } from './NotificationChoicesCard';
import { useProfile } from './useProfile';
import { useT } from '../../i18n';

/**
 * One row of the menu, as plain data, so that adding a row means adding an entry to the list and
 * leaves the row markup untouched.
 */
type MenuEntry = {
  /**
   * Serves both as the React key and as the end of the row's test ID, so it must be unique in the
   * menu. The key 'edit' gives 'profile-menu-edit', and renaming it breaks tests that look the row
   * up.
   */
  key: string;
  icon: IconName;
  label: string;
  /** A second line under the label (the language chosen). */
  detail?: string;
  /**
   * Draws the trailing arrow only. It has no effect on whether the row can be pressed: the logout
   * row has none and still responds.
   */
  chevron: boolean;
  onPress: () => void;
  /**
   * Tints the circle behind the icon and colours the label. The icon itself is not affected, so a
   * danger entry must also set iconColor to the danger colour.
   */
  danger?: boolean;
  iconColor: string;
};

/**
 * While the profile loads, a spinner replaces only the contents of the first card; the
 * notification card and the menu are rendered regardless, so their handlers can run before the
 * name and photo have arrived.
 */
export function ProfileScreen() {
  const t = useT();
  const {
    loading,
    displayName,
    initials,
    email,
    phoneNumber,
    photo,
    handleEditPress,
    handleTermsPress,
    handlePrivacyPress,
    handleLogout,
    handleMyDataPress,
    handleNoticePress,
    handleDeleteAccount,
    language,
    languageName,
    languageChoiceOpen,
    handleLanguagePress,
    handleLanguageChoice,
    closeLanguageChoice,
  } = useProfile();

  // Built inside the component because the labels and the language name must follow the current
  // language. Array order is display order, and each row except the last gets a divider: with
  // these eight entries, indexes 0 to 6 have one and index 7 does not.
  const menu: MenuEntry[] = [
    {
      key: 'edit',
      icon: 'account-edit-outline',
      label: t('profile.menu.edit'),
      chevron: true,
      onPress: handleEditPress,
      iconColor: colors.primary,
    },
    {
      key: 'language',
      icon: 'translate',
      label: t('profile.menu.language'),
      detail: languageName,
      chevron: true,
      onPress: handleLanguagePress,
      iconColor: colors.primary,
    },
    {
      key: 'terms',
      icon: 'file-document-outline',
      label: t('profile.menu.terms'),
      chevron: true,
      onPress: handleTermsPress,
      iconColor: colors.textMuted,
    },
    {
      key: 'privacy',
      icon: 'shield-lock-outline',
      label: t('profile.menu.privacy'),
      chevron: true,
      onPress: handlePrivacyPress,
      iconColor: colors.textMuted,
    },
    {
      key: 'my-data',
      icon: 'database-eye-outline',
      label: t('profile.menu.myData'),
      chevron: true,
      onPress: handleMyDataPress,
      iconColor: colors.textMuted,
    },
    {
      key: 'privacy-notice',
      icon: 'shield-account-outline',
      label: t('profile.menu.notice'),
      chevron: true,
      onPress: handleNoticePress,
      iconColor: colors.textMuted,
    },
    {
      key: 'logout',
      icon: 'logout',
      label: t('profile.logout.label'),
      chevron: false,
      onPress: handleLogout,
      danger: true,
      iconColor: colors.danger,
    },
    {
      key: 'delete-account',
      icon: 'account-remove-outline',
      label: t('profile.delete.title'),
      chevron: false,
      onPress: handleDeleteAccount,
      danger: true,
      iconColor: colors.danger,
    },
  ];

  // An empty email or phone number leaves its line out instead of showing a blank one. The
  // language picker sits outside the scroll view, so it does not move with the scrolled content.
  return (
    <ScreenFrame edges={['top', 'left', 'right']} background={colors.background} testID="profile-screen">
      <TopBar title={t('profile.title')} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, styles.profileCard]} testID="profile-card">
          {loading ? (
            <ActivityIndicator size="small" color={colors.primary} testID="profile-loading" />
          ) : (
            <View style={styles.profileRow}>
              <MemberPhoto
                uri={photo}
                initials={initials}
                style={styles.avatar}
                textStyle={styles.avatarText}
                testID="profile-initials"
              />
              <View style={styles.details}>
                <Text style={styles.name} numberOfLines={1} testID="profile-name">
                  {displayName}
                </Text>
                {email ? (
                  <Text style={styles.detail} numberOfLines={1} testID="profile-email">
                    {email}
                  </Text>
                ) : null}
                {phoneNumber ? (
                  <Text style={styles.detail} numberOfLines={1} testID="profile-phone">
                    {phoneNumber}
                  </Text>
                ) : null}
              </View>
            </View>
          )}
        </View>

        <NotificationChoicesCard />

        <View style={styles.card}>
          {menu.map((entry, index) => (
            <Pressable
              key={entry.key}
              accessibilityRole="button"
              // A row with a second line (the language chosen) is named by what it shows, both lines.
              accessibilityLabel={entry.detail ? undefined : entry.label}
              testID={`profile-menu-${entry.key}`}
              onPress={entry.onPress}
              style={({ pressed }) => [
                styles.row,
                index < menu.length - 1 && styles.rowDivider,
                pressed && styles.rowPressed,
              ]}
            >
              <View style={[styles.iconWell, entry.danger && styles.iconWellDanger]}>
                <Icon name={entry.icon} size={20} color={entry.iconColor} />
              </View>
              <View style={styles.rowText}>
                <Text style={[styles.rowLabel, entry.danger && styles.rowLabelDanger]}>{entry.label}</Text>
                {entry.detail ? <Text style={styles.rowDetail}>{entry.detail}</Text> : null}
              </View>
              {entry.chevron ? <Icon name="chevron-right" size={22} color={colors.textSubtle} /> : null}
            </Pressable>
          ))}
        </View>
      </ScrollView>
      <LanguageChoice
        visible={languageChoiceOpen}
        current={language}
        onChoose={(chosen) => void handleLanguageChoice(chosen)}
        onClose={closeLanguageChoice}
      />
    </ScreenFrame>
  );
}

/**
 * The circles depend on a radius of half the side: 64 with 32 for the photo, 36 with 18 for the
 * icon. The card hides overflow so that a pressed row's background stays within the rounded
 * corners. The danger tint appends two hex digits as alpha, 0x15 being 21 of 255 or about 8
 * percent, which works only while the danger colour is written as six hex digits. The row text
 * takes the free width, which pushes the arrow to the far edge.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  profileCard: { padding: spacing.lg, minHeight: 96, justifyContent: 'center' },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: typography.xl, fontWeight: '700' },
  details: { flex: 1, gap: 2 },
  name: { fontSize: typography.lg, fontWeight: '700', color: colors.text },
  detail: { fontSize: typography.sm, color: colors.textMuted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
  },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowPressed: { backgroundColor: colors.lightGrey },
  iconWell: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconWellDanger: { backgroundColor: `${colors.danger}15` },
  rowText: { flex: 1, gap: 2 },
  rowDetail: { fontSize: typography.sm, color: colors.textMuted },
  rowLabel: { fontSize: typography.md, fontWeight: '500', color: colors.text },
  rowLabelDanger: { color: colors.danger },
});
