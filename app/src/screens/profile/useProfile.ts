import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { urlOpener } from '../../platform/urlOpener';
import { apiService } from '../../services/api';
import type { ImportantLinks, UserProfile } from '../../services/records';
import { signOut } from '../../services/session';
import { getInitials } from '../../utils/text';
import { useServerQuery } from '../../utils/useServerQuery';

type LinkKind = {
  key: keyof ImportantLinks;
  title: string;
  name: string;
};

const TERMS: LinkKind = { key: 'terms_of_service', title: 'Terms of Service', name: 'Terms of Service' };
const PRIVACY: LinkKind = { key: 'privacy_policy', title: 'Privacy Policy', name: 'Privacy Policy' };

export const DELETION_WARNING =
  'Deleting your account removes your profile and your businesses with their pictures, documents and catalogues, and signs you out everywhere. Favourites saved on this phone are removed too. This cannot be undone. We will send a code to your phone to confirm.';

export function useProfile() {
  const navigation = useAppNavigation();

  // Loaded on every gain of focus, so a return from the edit screen shows the saved details; the
  // first showing is the queries' own first load.
  const profile = useServerQuery({
    key: ['profile', 'self'],
    load: () => apiService.getUserProfile(),
    copyKey: null,
    logText: 'Error fetching user profile:',
  });
  const links = useServerQuery({
    key: ['profile', 'links'],
    load: () => apiService.getImportantLinks(),
    copyKey: null,
    logText: 'Error fetching important links:',
  });
  const shownBefore = useRef(false);
  const { reload: reloadProfile } = profile;
  const { reload: reloadLinks } = links;
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) {
        void reloadProfile();
        void reloadLinks();
      }
      shownBefore.current = true;
    }, [reloadProfile, reloadLinks]),
  );
  const userProfile: UserProfile | null =
    profile.result?.success && profile.result.data ? profile.result.data : null;
  const importantLinks: ImportantLinks | null =
    links.result?.success && links.result.data ? links.result.data : null;
  const loading = profile.loading || profile.fetching;

  const openLink = useCallback(
    async (kind: LinkKind) => {
      const url = importantLinks?.[kind.key];
      if (!url) {
        showAlert(kind.title, `${kind.name} link is not available at the moment.`);
        return;
      }
      try {
        await urlOpener.open(url);
      } catch {
        showAlert('Error', `Unable to open ${kind.name}. Please try again.`);
      }
    },
    [importantLinks],
  );

  const handleTermsPress = useCallback(() => openLink(TERMS), [openLink]);
  const handlePrivacyPress = useCallback(() => openLink(PRIVACY), [openLink]);

  const handleEditPress = useCallback(() => {
    if (!userProfile || userProfile.id === undefined) return;
    navigation.navigate('EditProfile', {
      userId: userProfile.id,
      currentName: userProfile.name ?? '',
      currentEmail: userProfile.email ?? '',
      currentPhoneNumber: userProfile.phoneNumber ?? '',
      currentNumberPrivate: userProfile.number_private === true,
      currentCity: userProfile.city ?? '',
      currentWhatsappNumber: userProfile.whatsapp_number ?? '',
      currentPhoto: userProfile.profile_picture ?? '',
    });
  }, [navigation, userProfile]);

  const handleLogout = useCallback(() => {
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Logout',
        style: 'destructive',
        onPress: async () => {
          // The store logs a failure to clear itself; the member then stays signed in on this screen.
          if (!(await signOut())) return;
          navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
        },
      },
    ]);
  }, [navigation]);

  const handleMyDataPress = useCallback(() => navigation.navigate('MyData'), [navigation]);

  const handleNoticePress = useCallback(() => {
    navigation.navigate('PrivacyNotice', {
      consentAt: userProfile?.consent_at ?? null,
      consentVersion: userProfile?.consent_version ?? null,
    });
  }, [navigation, userProfile]);

  // The deletion itself is confirmed with a code sent to the member's number, on its own screen.
  const handleDeleteAccount = useCallback(() => {
    showAlert('Delete account', DELETION_WARNING, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Continue', style: 'destructive', onPress: () => navigation.navigate('DeleteAccount') },
    ]);
  }, [navigation]);

  const displayName = userProfile?.name || 'User';

  return {
    loading,
    displayName,
    initials: getInitials(displayName) || 'U',
    email: userProfile?.email ?? '',
    phoneNumber: userProfile?.phoneNumber ?? '',
    photo: userProfile?.profile_picture ?? '',
    handleEditPress,
    handleTermsPress,
    handlePrivacyPress,
    handleLogout,
    handleMyDataPress,
    handleNoticePress,
    handleDeleteAccount,
  };
}
