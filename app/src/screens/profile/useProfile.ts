/*
 * Supplies a profile view with its display values and press handlers. The member's record and the
 * legal links load through two separate queries, and both are asked for again when the screen
 * regains focus. Display values are worked out from the latest results at render time, and the
 * handlers that need those results list them as dependencies, so a press acts on the data last
 * loaded. Logging out, withdrawing the account and switching language are handed to other screens
 * or services; the one piece of view state kept here is whether the language choice is open.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { urlOpener } from '../../platform/urlOpener';
import { apiService } from '../../services/api';
import type { ImportantLinks, UserProfile } from '../../services/records';
import { signOut } from '../../services/session';
import { getInitials } from '../../utils/text';
import { useServerQuery } from '../../utils/useServerQuery';
import { currentLanguage, LANGUAGES, t, type Language } from '../../i18n';
import { chooseLanguage } from '../../services/languageChoice';

// The texts of a link are catalogue keys: its alert title, and the alerts when it cannot be opened.
type LinkKind = {
  /**
   * Limited to the fields of ImportantLinks, so a misspelt link name fails to compile instead of
   * showing the "missing" alert at run time.
   */
  key: keyof ImportantLinks;
  title: string;
  missing: string;
  openFailed: string;
};

/**
 * Holds catalogue keys, not translated text: this object is built once at import, and openLink
 * translates the keys at the moment of the press, so a language switch is respected.
 */
const TERMS: LinkKind = {
  key: 'terms_of_service',
  title: 'profile.links.terms',
  missing: 'profile.links.termsMissing',
  openFailed: 'profile.links.termsOpenFailed',
};
const PRIVACY: LinkKind = {
  key: 'privacy_policy',
  title: 'profile.links.privacy',
  missing: 'profile.links.privacyMissing',
  openFailed: 'profile.links.privacyOpenFailed',
};

/** What deleting the account removes, in the language of the moment it is shown. */
export function deletionWarning(): string {
  return t('profile.delete.warning');
}

export function useProfile() {
  const navigation = useAppNavigation();

  const [languageChoiceOpen, setLanguageChoiceOpen] = useState(false);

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
  // A ref and not state, because flipping it must not cause another render, yet it has to survive
  // from one focus to the next.
  const shownBefore = useRef(false);
  // The reload functions are taken out so that the focus callback depends on them alone. The focus
  // effect runs again whenever its callback changes while the screen is focused, so depending on
  // the whole query objects could trigger needless reloads.
  const { reload: reloadProfile } = profile;
  const { reload: reloadLinks } = links;
  useFocusEffect(
    useCallback(() => {
      // On the first focus the flag is still false and nothing is reloaded; coming back from
      // another screen finds it true and reloads both queries.
      if (shownBefore.current) {
        void reloadProfile();
        void reloadLinks();
      }
      shownBefore.current = true;
    }, [reloadProfile, reloadLinks]),
  );
  // Null covers three cases alike: nothing loaded yet, a refused answer, and a success without
  // data.
  const userProfile: UserProfile | null =
    profile.result?.success && profile.result.data ? profile.result.data : null;
  const importantLinks: ImportantLinks | null =
    links.result?.success && links.result.data ? links.result.data : null;
  // Follows the profile query alone, for its first load and for later fetches; slow links do not
  // hold the screen in its loading state.
  const loading = profile.loading || profile.fetching;

  const openLink = useCallback(
    async (kind: LinkKind) => {
      // Links not loaded and a link left empty end in the same "missing" alert, and nothing is
      // opened.
      const url = importantLinks?.[kind.key];
      if (!url) {
        showAlert(t(kind.title), t(kind.missing));
        return;
      }
      try {
        // The await keeps a rejected open inside this try; returning the bare promise would skip
        // the alert below.
        await urlOpener.open(url);
      } catch {
        showAlert(t('common.error'), t(kind.openFailed));
      }
    },
    [importantLinks],
  );

  const handleTermsPress = useCallback(() => openLink(TERMS), [openLink]);
  const handlePrivacyPress = useCallback(() => openLink(PRIVACY), [openLink]);

  const handleEditPress = useCallback(() => {
    // Editing needs an id to save against. The comparison is with undefined, so an id of 0 would
    // still pass.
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
    showAlert(t('profile.logout.label'), t('profile.logout.confirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('profile.logout.label'),
        style: 'destructive',
        onPress: async () => {
          // The store logs a failure to clear itself; the member then stays signed in on this screen.
          if (!(await signOut())) return;
          // Replaces the whole stack, so going back from the login screen cannot return to the
          // member's profile.
          navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
        },
      },
    ]);
  }, [navigation]);

  const handleMyDataPress = useCallback(() => navigation.navigate('MyData'), [navigation]);

  const handleNoticePress = useCallback(() => {
    // Without a loaded profile both values go as null, and the notice screen then shows its "not
    // agreed" text, since it wants both to be present.
    navigation.navigate('PrivacyNotice', {
      consentAt: userProfile?.consent_at ?? null,
      consentVersion: userProfile?.consent_version ?? null,
    });
  }, [navigation, userProfile]);

  // The deletion itself is confirmed with a code sent to the member's number, on its own screen.
  const handleDeleteAccount = useCallback(() => {
    showAlert(t('profile.delete.title'), deletionWarning(), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.continue'),
        style: 'destructive',
        onPress: () => navigation.navigate('DeleteAccount'),
      },
    ]);
  }, [navigation]);

  // The language switches at once: every screen re-renders in it, and the choice stays on the device.
  const handleLanguagePress = useCallback(() => setLanguageChoiceOpen(true), []);
  const closeLanguageChoice = useCallback(() => setLanguageChoiceOpen(false), []);
  const handleLanguageChoice = useCallback(async (language: Language) => {
    // Closed before the await, so the choice disappears at once however long storing the language
    // takes.
    setLanguageChoiceOpen(false);
    await chooseLanguage(language);
  }, []);

  // Uses || and not ??, so an empty name also gets the default. The initials below are taken from
  // this same text.
  const displayName = userProfile?.name || t('profile.defaultName');
  const language = currentLanguage();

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
    language,
    languageName: LANGUAGES.find((entry) => entry.code === language)?.name ?? language,
    languageChoiceOpen,
    handleLanguagePress,
    handleLanguageChoice,
    closeLanguageChoice,
  };
}
